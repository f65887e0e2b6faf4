// Run by the Android release build before it bundles or packages anything (see
// plugins/android_release_build.ts): a release names its settings profile and is signed with the
// release key from the environment, never with the debug key. Prints no secret; passwords reach
// keytool through the environment, not its command line.
//
//   node plugins/release_check.mjs <path of the project's debug.keystore>
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const REQUIRED = [
  'VELMO_PROFILE',
  'VELMO_RELEASE_KEYSTORE',
  'VELMO_RELEASE_KEYSTORE_PASSWORD',
  'VELMO_RELEASE_KEY_ALIAS',
  'VELMO_RELEASE_KEY_PASSWORD',
];
const PROFILES = ['sandbox', 'lan', 'production'];

const env = (name) => (process.env[name] ?? '').trim();

function fail(message) {
  process.stderr.write(`Release build refused: ${message}\n`);
  process.exit(1);
}

/** The SHA-256 fingerprint and owner of one key, or null when the store or alias cannot be read. */
function certificate(store, alias, passwordVariable) {
  try {
    const text = execFileSync(
      'keytool',
      [
        '-J-Duser.language=en',
        '-list',
        '-v',
        '-keystore',
        store,
        '-alias',
        alias,
        '-storepass:env',
        passwordVariable,
      ],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const sha256 = /SHA256:\s*([0-9A-F:]+)/i.exec(text)?.[1]?.toUpperCase();
    const owner = /Owner:\s*(.*)/.exec(text)?.[1]?.trim() ?? '';
    return sha256 ? { sha256, owner } : null;
  } catch {
    return null;
  }
}

const missing = REQUIRED.filter((name) => !env(name));
if (missing.length > 0) {
  fail(`set ${missing.join(', ')} (README: "Building the APK")`);
}
if (!PROFILES.includes(env('VELMO_PROFILE'))) {
  fail(`VELMO_PROFILE must be one of ${PROFILES.join(', ')}`);
}
const store = env('VELMO_RELEASE_KEYSTORE');
if (!existsSync(store) || !statSync(store).isFile()) {
  fail('VELMO_RELEASE_KEYSTORE does not name a keystore file');
}
const release = certificate(
  store,
  env('VELMO_RELEASE_KEY_ALIAS'),
  'VELMO_RELEASE_KEYSTORE_PASSWORD',
);
if (!release) {
  fail('the keystore, its password or the key alias in VELMO_RELEASE_* cannot be read');
}
process.env.VELMO_DEBUG_STORE_PASSWORD = 'android';
const debugStore = process.argv[2];
const debug =
  debugStore && existsSync(debugStore)
    ? certificate(debugStore, 'androiddebugkey', 'VELMO_DEBUG_STORE_PASSWORD')
    : null;
if ((debug && debug.sha256 === release.sha256) || /CN=Android Debug/i.test(release.owner)) {
  fail('the key in VELMO_RELEASE_KEYSTORE is the debug key');
}
