/*
 * Locates a Chromium executable for the browser flows. The lookups only read the environment and
 * the file system; ensureChromium builds on them and, as root, may also install packages, ending
 * with either a path or an error.
 */
import { execSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Directories are tried in PATH order, so the first executable match wins.
 */
export function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  return undefined;
}

/** CHROMIUM_PATH, or chromium on PATH; undefined when neither is there. */
export const findChromium = () =>
  process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser');

/** The Chromium to drive: CHROMIUM_PATH, or chromium on PATH; installed with apt-get when root. */
export function ensureChromium(): string {
  let path = findChromium();
  if (!path && process.getuid?.() === 0) {
    console.log('Installing chromium and fonts-noto-cjk with apt-get…');
    execSync('apt-get update && apt-get install -y chromium fonts-noto-cjk', { stdio: 'inherit' });
    path = findChromium();
  }
  if (!path) {
    throw new Error(
      'Chromium not found. Install Debian packages "chromium" and "fonts-noto-cjk" ' +
        '(sudo apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH.',
    );
  }
  // Runs for a Chromium that was already installed too. execSync throws when grep finds no match,
  // and that is what leads to the font's installation.
  if (process.getuid?.() === 0) {
    try {
      execSync('fc-list | grep -qi "Noto Sans CJK"', { stdio: 'ignore', shell: '/bin/sh' });
    } catch {
      execSync('apt-get install -y fonts-noto-cjk', { stdio: 'inherit' });
    }
  }
  return path;
}
