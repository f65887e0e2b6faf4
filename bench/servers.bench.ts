// The servers list's runtime requests and card renders. Both need React Native rendered, so the
// measuring runs in jest probes (bench/probes/) and this benchmark collects what they report.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Bench } from './bench';
import { runProbe } from './probes/run_probe';

const PROBES = ['servers_runtime', 'servers_render'];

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
