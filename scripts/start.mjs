// `npm start`: install what is missing, start the sandbox and the Expo web dev server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

await import('./ensure_deps.mjs');

const root = join(import.meta.dirname, '..');
const port = process.env.SANDBOX_PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const env = {
  ...process.env,
  SANDBOX_PORT: port,
  VELMO_PROFILE: process.env.VELMO_PROFILE ?? 'sandbox',
};
const bin = (name) => join(root, 'node_modules', '.bin', name);

const children = [
  spawn(bin('tsx'), ['sandbox/server.ts', ...process.argv.slice(2)], {
    cwd: root,
    env,
    stdio: 'inherit',
  }),
  spawn(bin('expo'), ['start', '--web', '--port', webPort], {
    cwd: root,
    env: { ...env, CI: '1', BROWSER: 'none' },
    stdio: 'inherit',
  }),
];
console.log(`\nVelmo云 web app: http://localhost:${webPort}  (sandbox on 127.0.0.1:${port})\n`);

const stop = () => {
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
