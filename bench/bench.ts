// The shape every benchmark file exports as its default, and the check of a metric's target.

export interface BenchMetric {
  name: string;
  value: number;
  unit?: string;
  /** When set, the metric must equal it (or stay at or below `max`, at or above `min`). */
  target?: number;
  max?: number;
  min?: number;
}

export interface Bench {
  name: string;
  run(): Promise<BenchMetric[]>;
}

export function metTarget(metric: BenchMetric): boolean | null {
  if (metric.target !== undefined) return metric.value === metric.target;
  if (metric.max !== undefined) return metric.value <= metric.max;
  if (metric.min !== undefined) return metric.value >= metric.min;
  return null;
}
