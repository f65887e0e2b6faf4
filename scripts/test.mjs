// `npm test`: install what is missing, then typecheck, lint, jest, the web and Android exports, the
// bundle-size check and the browser flows. The checks and the exports run side by side in two
// lanes; the flows run last, alone, since they use every core. Each step's time is printed at the
// end. `npm test -- jest e2e` runs only the named steps.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

await import('./ensure_deps.mjs');
const { PRODUCTION_PROBE_ENV } = await import('./production_probe_env.mjs');

const root = join(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
// The port the web export is built for; each e2e worker serves it pointed at a sandbox of its own.
const E2E_SANDBOX_PORT = process.env.E2E_PORT_BASE ?? '8797';

const step = (name, cmd, args, env = {}) => ({ name, cmd, args, env });
const lanes = [
  [
    step('typecheck', bin('tsc'), ['--noEmit']),
    step('lint', bin('eslint'), ['--max-warnings', '0', '.']),
    step('jest', bin('jest'), ['--ci']),
  ],
  [
    step('web export', bin('expo'), ['export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
      VELMO_PROFILE: 'sandbox',
      SANDBOX_PORT: E2E_SANDBOX_PORT,
    }),
    // The bundle that would ship: production profile (placeholder addresses), Hermes bytecode
    // with its debug info in a source map, as a release build's hermesc flags
    // (-O -output-source-map) do.
    step(
      'android export',
      bin('expo'),
      ['export', '-p', 'android', '--output-dir', 'dist-android', '--source-maps'],
      PRODUCTION_PROBE_ENV,
    ),
    step('size check', process.execPath, ['scripts/bundle_size.mjs', 'dist', 'dist-android']),
  ],
];
const last = [step('e2e', bin('playwright'), ['test'])];

const only = process.argv.slice(2);
const wanted = (s) => only.length === 0 || only.includes(s.name.split(' ')[0]);
const times = [];

/**
 * Runs one step. Alone, its output goes straight to the terminal; beside another lane it is kept
 * and printed whole when the step ends, so two steps' lines never interleave.
 */
function run(s, { alone }) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(s.cmd, s.args, {
      cwd: root,
      stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...s.env },
    });
    const out = [];
    child.stdout?.on('data', (c) => out.push(c));
    child.stderr?.on('data', (c) => out.push(c));
    if (alone) console.log(`\n=== ${s.name} ===`);
    child.on('close', (code) => {
      const seconds = (Date.now() - started) / 1000;
      times.push([s.name, seconds, code === 0]);
      if (!alone) {
        console.log(`\n=== ${s.name} (${seconds.toFixed(1)} s) ===`);
        process.stdout.write(Buffer.concat(out));
      }
      resolve(code === 0);
    });
  });
}

async function runLane(steps, alone) {
  for (const s of steps) {
    if (!(await run(s, { alone }))) return false;
  }
  return true;
}

function report(total) {
  console.log('\nStep times:');
  for (const [name, seconds, ok] of times) {
    console.log(`  ${name.padEnd(15)} ${seconds.toFixed(1).padStart(7)} s${ok ? '' : '  FAILED'}`);
  }
  console.log(`  ${'total (wall)'.padEnd(15)} ${total.toFixed(1).padStart(7)} s`);
}

const startedAll = Date.now();
const chosen = lanes.map((lane) => lane.filter(wanted)).filter((lane) => lane.length > 0);
const ok =
  (await Promise.all(chosen.map((lane) => runLane(lane, chosen.length === 1)))).every(Boolean) &&
  (await runLane(last.filter(wanted), true));
report((Date.now() - startedAll) / 1000);
if (!ok) {
  console.error('\nnpm test failed');
  process.exit(1);
}
console.log('\nAll checks passed.');
