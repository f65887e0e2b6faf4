import { type ServiceUsage } from '@/core/models/services';

/** The server detail keeps at most this many usage samples (30 minutes of 20 s refreshes). */
export const USAGE_HISTORY_MAX = 90;

/** One usage refresh; null where the vendor reported nothing or the refresh failed. */
export interface UsageSample {
  cpu: number | null;
  memory: number | null;
  bwOut: number | null;
  bwIn: number | null;
}

/** The box a sparkline's path is drawn on; the drawing stretches it to the card's width. */
export const SPARK_BOX = { width: 100, height: 24 } as const;

const finite = (value: number | null) => (value !== null && Number.isFinite(value) ? value : null);

/** The sample of a usage answer; a failed refresh (null) is a gap in every line. */
export function usageSample(usage: ServiceUsage | null): UsageSample {
  return {
    cpu: finite(usage?.cpu ?? null),
    memory: finite(usage?.memory ?? null),
    bwOut: finite(usage?.bwOutReported ?? null),
    bwIn: finite(usage?.bwInReported ?? null),
  };
}

/** The history with the sample added at its end, the oldest dropped beyond `max`. */
export function appendSample(
  history: readonly UsageSample[],
  sample: UsageSample,
  max = USAGE_HISTORY_MAX,
): readonly UsageSample[] {
  const kept = history.length >= max ? history.slice(history.length - max + 1) : history;
  return [...kept, sample];
}

interface SparklineShape {
  /** SVG path data on a `width` × `height` box; each run of reported values is one subpath. */
  path: string;
  min: number;
  max: number;
  /** Samples in the window, gaps included. */
  samples: number;
}

const coord = (n: number) => String(Math.round(n * 100) / 100);

/**
 * The line of one metric over the window: samples spread evenly from left (oldest) to right, the
 * window's minimum at the bottom and maximum at the top. A missing value breaks the line (a gap,
 * never a zero); a value between two gaps is a dot (a zero-length stroke with round caps). Null
 * when the window holds no value at all.
 */
export function sparkline(
  values: readonly (number | null)[],
  width: number,
  height: number,
  inset = 2,
): SparklineShape | null {
  const present = values.filter((v): v is number => v !== null);
  if (present.length === 0) return null;
  const min = Math.min(...present);
  const max = Math.max(...present);
  const x = (i: number) =>
    values.length === 1 ? width / 2 : inset + (i * (width - 2 * inset)) / (values.length - 1);
  const y = (v: number) =>
    max === min ? height / 2 : inset + ((max - v) * (height - 2 * inset)) / (max - min);
  const parts: string[] = [];
  let open = false;
  values.forEach((v, i) => {
    if (v === null) {
      open = false;
      return;
    }
    const point = `${coord(x(i))} ${coord(y(v))}`;
    const next = values[i + 1];
    if (!open) {
      parts.push(`M${point}`);
      // Alone between gaps (or at an end): a dot.
      if (next === undefined || next === null) parts.push(`L${point}`);
      open = true;
    } else {
      parts.push(`L${point}`);
    }
  });
  return { path: parts.join(' '), min, max, samples: values.length };
}

/** What the usage card shows. */
export interface UsageView {
  /** The newest figures; null until some arrived. */
  usage: ServiceUsage | null;
  /** Why the refresh the user waited for failed; the next answer clears it. */
  error: string | null;
  /** The samples of this screen's refreshes, for the sparklines. */
  history: readonly UsageSample[];
  /** The user asked for a refresh that has not answered yet: the card's spinner. */
  asked: boolean;
}

export type UsageOutcome = { usage: ServiceUsage } | { failure: string };

/**
 * The view after a refresh answered. Every answer is a sample, a failure a gap; a failure is told
 * when the user waited for it (the first load, or a refresh they asked for), and a quiet one keeps
 * the figures and whatever was told before.
 */
export function nextUsageView(before: UsageView | undefined, outcome: UsageOutcome): UsageView {
  const answered = 'usage' in outcome ? outcome.usage : null;
  const history = appendSample(before?.history ?? [], usageSample(answered));
  if ('usage' in outcome) return { usage: outcome.usage, error: null, history, asked: false };
  const told = before === undefined || before.asked;
  return {
    usage: before?.usage ?? null,
    error: told ? outcome.failure : before.error,
    history,
    asked: false,
  };
}
