// The servers list's runtime requests and card renders. Both need React Native rendered, so the
// measuring runs in jest probes (bench/probes/) and this benchmark collects what they report.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Bench, type BenchMetric } from './bench';

const ROOT = join(__dirname, '..');
const PROBES = ['servers_runtime', 'servers_render'];

function runProbe(name: string, dir: string): BenchMetric[] {
  const out = join(dir, `${name}.json`);
  const result = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'jest'),
    [
      '--ci',
      '--runInBand',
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

const bench: Bench = {
  name: 'servers list: runtime batches and card renders',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-bench-servers-'));
    try {
      return PROBES.flatMap((name) => runProbe(name, dir));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
