// What the browser benchmarks share: the web export built for the bench's sandbox port, the
// Android export of the production profile, the sandbox with the gzip-serving static server, and
// Chromium. Builds happen once per `npm run bench` run.
//
// VELMO_BENCH_WEB_DIST / VELMO_BENCH_ANDROID_DIST measure exports built elsewhere (an older
// commit, for before-and-after figures); the web one must be built with
// SANDBOX_PORT=$VELMO_BENCH_PORT.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium } from '@playwright/test';

import { ensureChromium } from '../e2e/chromium';
import { serveStatic } from '../e2e/static_server';
import { startSandbox } from '../sandbox/app';
import { SandboxControl } from '../sandbox/client';
import { TEST_SEED } from '../sandbox/testing';
import { PRODUCTION_PROBE_ENV } from '../scripts/production_probe_env.mjs';

const ROOT = join(__dirname, '..');
export const BENCH_PORT = Number(process.env.VELMO_BENCH_PORT ?? 8796);

function expoExport(platform: 'web' | 'android', dir: string, env: Record<string, string>) {
  // --clear: Metro's cache would keep the addresses of a build made for another port or profile.
  const args = ['export', '-p', platform, '--output-dir', dir, '--clear'];
  if (platform === 'android') args.push('--source-maps');
  console.log(`  building the ${platform} export…`);
  const result = spawnSync(join(ROOT, 'node_modules', '.bin', 'expo'), args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`expo export -p ${platform} failed`);
  return dir;
}

const buildDir = (name: string) => {
  const dir = join(tmpdir(), `velmo-bench-${name}`);
  mkdirSync(dir, { recursive: true });
  return dir;
};

let webDist: string | undefined;
/** The sandbox-profile web export, for the bench's sandbox port. */
export function benchWebDist(): string {
  const dist =
    webDist ??
    process.env.VELMO_BENCH_WEB_DIST ??
    expoExport('web', buildDir(`web-${BENCH_PORT}`), {
      VELMO_PROFILE: 'sandbox',
      SANDBOX_PORT: String(BENCH_PORT),
    });
  webDist = dist;
  return dist;
}

let androidDist: string | undefined;
/** The production-profile Android export, Hermes bytecode as a release build makes it. */
export function benchAndroidDist(): string {
  const dist =
    androidDist ??
    process.env.VELMO_BENCH_ANDROID_DIST ??
    expoExport('android', buildDir('android'), PRODUCTION_PROBE_ENV);
  androidDist = dist;
  return dist;
}

export interface BenchServers {
  appUrl: string;
  control: SandboxControl;
  close(): Promise<void>;
}

/** The sandbox on the bench port and the web export served gzip, as a real host would. */
export async function startBenchServers(): Promise<BenchServers> {
  const dist = benchWebDist();
  const sandbox = await startSandbox({ port: BENCH_PORT, seed: TEST_SEED });
  const web = await serveStatic(dist);
  return {
    appUrl: web.url,
    control: new SandboxControl(sandbox.ctx.urls.control ?? `http://127.0.0.1:${BENCH_PORT}`),
    close: async () => {
      await web.close();
      await sandbox.close();
    },
  };
}

export function chromiumPath(): string {
  return ensureChromium();
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/** Tokens of the demo account where the web build keeps them, for a signed-in start. */
export async function signedInTokens(control: SandboxControl): Promise<Record<string, string>> {
  const session = (await control.post('/session', { account_id: 10001 })).json as {
    passport: { access_token: string; refresh_token: string };
    cloud: { access_token: string; refresh_token: string };
  };
  return {
    'velmo.tokens.passport_access': session.passport.access_token,
    'velmo.tokens.passport_refresh': session.passport.refresh_token,
    'velmo.tokens.cloud_access': session.cloud.access_token,
    'velmo.tokens.cloud_refresh': session.cloud.refresh_token,
  };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const percentile = (values: number[], p: number) => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

export const round = (value: number, digits = 1) => Number(value.toFixed(digits));
