// Runs every e2e flow against the web export (dist/) and a fresh sandbox, in Debian Chromium.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { startSandbox } from '../sandbox/app';
import { ensureChromium } from './chromium';
import { serveStatic } from './static_server';

async function main() {
  const root = join(__dirname, '..');
  const dist = process.env.E2E_DIST ?? join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('No web export in dist/: run `npm test` (or expo export -p web) first');
  }
  const chromium = ensureChromium();
  const port = Number(process.env.E2E_SANDBOX_PORT ?? 8797);
  const sandbox = await startSandbox({ port });
  const web = await serveStatic(dist);
  mkdirSync(join(__dirname, 'artifacts'), { recursive: true });
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort()
    .map((f) => join('e2e', f));
  if (files.length === 0) {
    // Node's runner would otherwise go looking for test files of its own.
    throw new Error(`No e2e flow matches ${only.join(', ')}`);
  }
  try {
    // Async spawn: the sandbox and the static server live in this process and must keep answering.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_APP_URL: web.url,
          E2E_CONTROL_URL: sandbox.ctx.urls.control,
          E2E_SANDBOX_PORT: String(sandbox.port),
          CHROMIUM_PATH: chromium,
        },
      },
    );
    process.exitCode = await new Promise<number>((resolve) =>
      child.on('exit', (code) => resolve(code ?? 1)),
    );
  } finally {
    await web.close();
    await sandbox.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
