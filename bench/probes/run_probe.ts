import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BenchMetric } from '../bench';

const ROOT = join(__dirname, '..', '..');

/** Runs `bench/probes/NAME.probe.tsx` in jest and reads the metrics it wrote into `dir`. */
export function runProbe(name: string, dir: string): BenchMetric[] {
  const out = join(dir, `${name}.json`);
  const result = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'jest'),
    [
      '--ci',
      '--runInBand',
      // The roots and match below replace every project's; the probes render for Android only.
      '--selectProjects',
      'android',
      '--roots',
      '<rootDir>/bench',
      '--testMatch',
      `**/bench/probes/${name}.probe.tsx`,
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, VELMO_BENCH_OUT: out },
    },
  );
  if (result.status !== 0 || !existsSync(out)) throw new Error(`probe ${name} failed`);
  return JSON.parse(readFileSync(out, 'utf8')) as BenchMetric[];
}
