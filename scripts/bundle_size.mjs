// Bundle sizes against their budgets: the web export's start-up scripts (main and what index.html
// loads with it; parts loaded on demand do not count) and the Android Hermes bytecode, both
// gzip -9, in decimal units (1 kB = 1000 bytes), as `expo export` prints them.
//   node scripts/bundle_size.mjs WEB_DIST ANDROID_DIST   (exits 1 above a budget)
import { Buffer } from 'node:buffer';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const BUDGETS = { webMainGzip: 340_000, androidHbcGzip: 1_300_000 };
export const TARGETS = { webMainGzip: 300_000, androidHbcGzip: 1_150_000 };

// Texts only the development kit draws: none of them may ship in a production bundle.
export const KIT_MARKERS = ['组件样张', '开发样张，仅在非正式版本可见'];

const gzipBytes = (buffer) => gzipSync(buffer, { level: 9 }).length;

/** The scripts the export's index.html loads at start-up (later parts load on demand). */
export function webStartScripts(webDist) {
  const html = readFileSync(join(webDist, 'index.html'), 'utf8');
  const src = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  if (!src.some((s) => /\/main-[^/]*\.js$/.test(s))) {
    throw new Error(`no main script in ${webDist}/index.html`);
  }
  return src.map((s) => join(webDist, s.replace(/^\//, '')));
}

function webScripts(webDist) {
  const dir = join(webDist, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(dir, f));
}

export function androidBytecode(androidDist) {
  const dir = join(androidDist, '_expo', 'static', 'js', 'android');
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
  if (files.length !== 1) throw new Error(`expected one .hbc in ${dir}, found ${files.length}`);
  return join(dir, files[0]);
}

/** Whether the bytes hold the text as UTF-8 or as UTF-16 (Hermes keeps non-ASCII strings so). */
export function holdsText(buffer, text) {
  return (
    buffer.includes(Buffer.from(text, 'utf8')) || buffer.includes(Buffer.from(text, 'utf16le'))
  );
}

export function measureBundles({ webDist, androidDist }) {
  const out = {};
  if (webDist) {
    out.webMainGzip = webStartScripts(webDist).reduce(
      (sum, f) => sum + gzipBytes(readFileSync(f)),
      0,
    );
    out.webAllGzip = webScripts(webDist).reduce((sum, f) => sum + gzipBytes(readFileSync(f)), 0);
  }
  if (androidDist) {
    const hbc = readFileSync(androidBytecode(androidDist));
    out.androidHbcGzip = gzipBytes(hbc);
    out.androidKitTexts = KIT_MARKERS.filter((t) => holdsText(hbc, t));
  }
  return out;
}

export const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
export const MB = (bytes) => `${(bytes / 1_000_000).toFixed(3)} MB`;

/** One line per figure with its budget; the failures. */
export function report(sizes) {
  const lines = [];
  const failures = [];
  if (sizes.webMainGzip !== undefined) {
    lines.push(
      `web main JS: ${kB(sizes.webMainGzip)} gzip (budget ${kB(BUDGETS.webMainGzip)}, ` +
        `target ${kB(TARGETS.webMainGzip)}; all chunks ${kB(sizes.webAllGzip)})`,
    );
    if (sizes.webMainGzip > BUDGETS.webMainGzip) failures.push('web main JS is over its budget');
  }
  if (sizes.androidHbcGzip !== undefined) {
    lines.push(
      `Android Hermes bytecode: ${MB(sizes.androidHbcGzip)} gzip (budget ` +
        `${MB(BUDGETS.androidHbcGzip)}, target ${MB(TARGETS.androidHbcGzip)})`,
    );
    if (sizes.androidHbcGzip > BUDGETS.androidHbcGzip) {
      failures.push('Android Hermes bytecode is over its budget');
    }
    if (sizes.androidKitTexts.length > 0) {
      failures.push(`the development kit ships in the Android bundle: ${sizes.androidKitTexts}`);
    }
  }
  return { lines, failures };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [webDist, androidDist] = process.argv.slice(2);
  const { lines, failures } = report(measureBundles({ webDist, androidDist }));
  for (const line of lines) console.log(line);
  for (const failure of failures) console.error(`FAILED: ${failure}`);
  if (failures.length > 0) process.exit(1);
}
