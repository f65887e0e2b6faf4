import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { onPath } from './chromium';

/**
 * Playwright records a failed flow's video with an ffmpeg of its own download, which this machine
 * cannot fetch; Debian's ffmpeg encodes the same VP8. It is linked where Playwright looks, in a
 * browsers folder of the project's, and installed with apt-get when root. Answers whether
 * videos can be recorded.
 */
export function ensureVideoEncoder(): boolean {
  let ffmpeg = onPath('ffmpeg');
  if (!ffmpeg && process.getuid?.() === 0) {
    console.log('Installing ffmpeg with apt-get (videos of failed flows)…');
    execSync(
      'apt-get install -y --no-install-recommends ffmpeg || (apt-get update && apt-get install -y --no-install-recommends ffmpeg)',
      {
        stdio: 'inherit',
        shell: '/bin/sh',
      },
    );
    ffmpeg = onPath('ffmpeg');
  }
  if (!ffmpeg) {
    console.log('No ffmpeg on PATH: failed flows keep their trace and screenshot, no video.');
    return false;
  }
  // The revision Playwright expects is in its own list of downloads.
  const list = join(dirname(require.resolve('playwright-core/package.json')), 'browsers.json');
  const { browsers } = JSON.parse(readFileSync(list, 'utf8')) as {
    browsers: { name: string; revision: string }[];
  };
  const revision = browsers.find((b) => b.name === 'ffmpeg')?.revision;
  if (!revision) return false;
  const folder = join(__dirname, '..', 'node_modules', '.cache', 'playwright-browsers');
  const link = join(folder, `ffmpeg-${revision}`, 'ffmpeg-linux');
  if (!existsSync(link)) {
    mkdirSync(join(folder, `ffmpeg-${revision}`), { recursive: true });
    symlinkSync(ffmpeg, link);
  }
  process.env.PLAYWRIGHT_BROWSERS_PATH = folder;
  return true;
}
