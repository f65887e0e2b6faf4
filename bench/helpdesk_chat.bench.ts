// The chat screen's message rows: how many draw again on each kind of change. The screen needs
// React Native rendered, so the counting runs in a jest probe (bench/probes/).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Bench } from './bench';
import { runProbe } from './probes/run_probe';

const bench: Bench = {
  name: 'helpdesk chat: message row renders',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'velmo-bench-helpdesk-chat-'));
    try {
      return runProbe('helpdesk_chat_render', dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
