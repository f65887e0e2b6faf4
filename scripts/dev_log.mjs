// What `npm start` shows of the Expo dev server's output, and when it announces the address.
// Built-ins only: this runs right after the packages are installed.
import http from 'node:http';

const ANSI = /\x1b\[[0-9;]*[A-Za-z]/g;

// A log entry of the dev server starts with its platform: "Web  LOG  …", "Web Bundled 53ms …".
const ENTRY = /^(Web|Android|iOS|Server)\s+(LOG|INFO|DEBUG|WARN|ERROR|Bundled|Bundling)\b/;
// Entries of no use at the terminal: the browser's own console (it has its own developer tools)
// and a bundle built fine.
const QUIET_ENTRY = /^(Web|Android|iOS|Server)\s+(LOG|INFO|DEBUG|WARN|Bundled)\b/;
// Start-up chatter of the dev server.
const NOISE = [
  /^Starting project at /,
  /^Starting Metro Bundler/,
  /^Metro is running in CI mode/,
  /^Waiting on https?:\/\//,
  /^Logs for your project will appear below/,
  /^Networking has been disabled/,
  /^Unable to reach well-known versions endpoint/,
  /^Dependency validation is unreliable/,
  /^env: (load|export) /,
  // Production exports only; .env sets them for every command.
  /^Experimental (bundle optimization|tree shaking) is enabled/,
  /^\s*WARN\s+Failed to download the latest version of React Native DevTools/,
];

/**
 * A filter for the dev server's output: give it each chunk as it arrives, print what it returns.
 * Quiet (the default) keeps errors and anything unknown; `full` keeps everything.
 */
export function createDevLogFilter({ full = false } = {}) {
  let partial = '';
  return (chunk) => {
    if (full) return chunk;
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    // An entry's further lines (a logged object, a stack) come in the same chunk, unprefixed.
    let dropping = false;
    const kept = [];
    for (const line of lines) {
      const plain = line.replace(ANSI, '');
      if (ENTRY.test(plain)) dropping = QUIET_ENTRY.test(plain);
      else if (!dropping && (plain.trim() === '' || NOISE.some((n) => n.test(plain)))) continue;
      if (!dropping) kept.push(line);
    }
    return kept.length ? `${kept.join('\n')}\n` : '';
  };
}

/** Whether anything answers HTTP at the address (any status). */
function answers(url) {
  return new Promise((resolve) => {
    const req = http.get(url, (res) => {
      res.resume();
      resolve(true);
    });
    req.setTimeout(2000, () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

/** Resolves once the address answers; polls every `intervalMs` until `stopped()` says to give up. */
export async function waitForServer(url, { intervalMs = 500, stopped = () => false } = {}) {
  while (!stopped()) {
    if (await answers(url)) return true;
    await new Promise((r) => setTimeout(r, intervalMs));
  }
  return false;
}

/** Prints the app's address once, when the dev server at `url` answers. */
export async function announceWhenReady({ url, sandboxPort, print, intervalMs, stopped }) {
  if (!(await waitForServer(url, { intervalMs, stopped }))) return;
  print(
    `\nVelmo云 web app: ${url}  (sandbox on 127.0.0.1:${sandboxPort})\n` +
      'The first page load builds the bundle and takes a few seconds.\n',
  );
}
