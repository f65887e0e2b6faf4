import { writeFileSync } from 'node:fs';

import type { BenchMetric } from '../bench';

// Probes run inside jest (they render React Native screens), started by a benchmark that reads
// the metrics they write to the file the benchmark names.

export function writeProbeMetrics(metrics: BenchMetric[]): void {
  const out = process.env.VELMO_BENCH_OUT;
  if (!out) throw new Error('VELMO_BENCH_OUT is not set: run this probe through npm run bench');
  writeFileSync(out, JSON.stringify(metrics));
}
