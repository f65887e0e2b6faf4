// `npm test`: install what is missing, then typecheck, lint, jest, the web and Android exports, the
// bundle-size check and the e2e run.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

await import('./ensure_deps.mjs');
const { PRODUCTION_PROBE_ENV } = await import('./production_probe_env.mjs');

const root = join(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
// The port the web export is built for; each e2e worker serves it pointed at a sandbox of its own.
const E2E_SANDBOX_PORT = process.env.E2E_PORT_BASE ?? '8797';

const steps = [
  ['typecheck', bin('tsc'), ['--noEmit']],
  ['lint', bin('eslint'), ['--max-warnings', '0', '.']],
  ['jest', bin('jest'), ['--ci']],
  [
    'web export',
    bin('expo'),
    ['export', '-p', 'web', '--output-dir', 'dist', '--clear'],
    { VELMO_PROFILE: 'sandbox', SANDBOX_PORT: E2E_SANDBOX_PORT },
  ],
  // The bundle that would ship: production profile (placeholder addresses), Hermes bytecode with
  // its debug info in a source map, as a release build's hermesc flags (-O -output-source-map) do.
  [
    'android export',
    bin('expo'),
    ['export', '-p', 'android', '--output-dir', 'dist-android', '--source-maps'],
    PRODUCTION_PROBE_ENV,
  ],
  ['size check', process.execPath, ['scripts/bundle_size.mjs', 'dist', 'dist-android']],
  ['e2e', bin('playwright'), ['test']],
];

const only = process.argv.slice(2);
for (const [name, cmd, args, extraEnv] of steps) {
  if (only.length && !only.includes(name.split(' ')[0])) continue;
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
}
console.log('\nAll checks passed.');
