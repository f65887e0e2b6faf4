// Installs the project's packages when they are missing or older than the lock file, and applies
// the patches in patches/ again when one changed after the install.
// Built-ins only: this runs before anything else is installed.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const marker = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');
const patches = join(root, 'patches');

const installedAt = existsSync(marker) ? statSync(marker).mtimeMs : 0;
if (installedAt < statSync(lock).mtimeMs) {
  console.log('Installing packages (npm ci)…');
  // npm ci runs the postinstall script, which applies the patches.
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
} else if (
  existsSync(patches) &&
  readdirSync(patches).some((name) => statSync(join(patches, name)).mtimeMs > installedAt)
) {
  console.log('Applying package patches…');
  execSync('npx patch-package', { cwd: root, stdio: 'inherit' });
  const now = new Date();
  utimesSync(marker, now, now);
}
