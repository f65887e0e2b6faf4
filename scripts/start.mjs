// `npm start`: install what is missing, start the sandbox and the Expo web dev server, and print
// the app's address once the dev server answers. The terminal stays quiet: errors, the addresses
// and the sandbox's SMS codes. `npm start -- --full-log` shows everything, with every request the
// sandbox answers.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

await import('./ensure_deps.mjs');
const { announceWhenReady, createDevLogFilter } = await import('./dev_log.mjs');

const root = join(import.meta.dirname, '..');
const port = process.env.SANDBOX_PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const args = process.argv.slice(2);
const full = args.includes('--full-log');
const sandboxArgs = args.filter((a) => a !== '--full-log');
if (full) sandboxArgs.push('--log-requests');
const env = {
  ...process.env,
  SANDBOX_PORT: port,
  VELMO_PROFILE: process.env.VELMO_PROFILE ?? 'sandbox',
};
const bin = (name) => join(root, 'node_modules', '.bin', name);

const sandbox = spawn(bin('tsx'), ['sandbox/server.ts', ...sandboxArgs], {
  cwd: root,
  env,
  stdio: 'inherit',
});
const web = spawn(bin('expo'), ['start', '--web', '--port', webPort], {
  cwd: root,
  env: { ...env, CI: '1', BROWSER: 'none' },
  stdio: ['ignore', 'pipe', 'pipe'],
});
for (const [from, to] of [
  [web.stdout, process.stdout],
  [web.stderr, process.stderr],
]) {
  const filter = createDevLogFilter({ full });
  from.setEncoding('utf8');
  from.on('data', (chunk) => {
    const shown = filter(chunk);
    if (shown) to.write(shown);
  });
}
const children = [sandbox, web];

let ended = false;
const stop = () => {
  ended = true;
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) {
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}

console.log('Starting the web dev server…');
await announceWhenReady({
  url: `http://localhost:${webPort}`,
  sandboxPort: port,
  print: (text) => console.log(text),
  stopped: () => ended,
});
