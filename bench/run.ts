// `npm run bench [name-part …]`: runs every bench/*.bench.ts(x), prints its metrics, writes them to
// bench/results/<file>.json and exits non-zero when a metric misses its target.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { type Bench, metTarget } from './bench';

async function main() {
  const only = process.argv.slice(2);
  // Name parts match as substrings and any one is enough: "list" picks list_scroll.bench.ts.
  // Sorting fixes the run order.
  const files = readdirSync(__dirname)
    .filter((f) => /\.bench\.tsx?$/.test(f))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  if (files.length === 0) throw new Error('no benchmark matches');
  const resultsDir = join(__dirname, 'results');
  mkdirSync(resultsDir, { recursive: true });
  let missed = 0;
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(__dirname, file)).href)) as {
      default: Bench | { default: Bench };
    };
    // Importing a CommonJS module dynamically can wrap its exports in a further default, so the
    // bench is taken from whichever level has run.
    const bench = 'run' in mod.default ? mod.default : mod.default.default;
    console.log(`\n=== ${bench.name} (${file}) ===`);
    const started = Date.now();
    const metrics = await bench.run();
    for (const m of metrics) {
      const met = metTarget(m);
      // metTarget gives null for a metric without a goal, so only an explicit false counts as a
      // miss.
      if (met === false) missed += 1;
      const goal =
        m.target !== undefined
          ? ` (target ${m.target})`
          : m.max !== undefined
            ? ` (max ${m.max})`
            : m.min !== undefined
              ? ` (min ${m.min})`
              : '';
      const verdict = met === null ? '' : met ? '  ok' : '  MISSED';
      console.log(`  ${m.name}: ${m.value}${m.unit ? ` ${m.unit}` : ''}${goal}${verdict}`);
    }
    console.log(`  (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    // Written as soon as each benchmark ends, so its results remain if a later one throws.
    writeFileSync(
      join(resultsDir, `${basename(file).replace(/\.bench\.tsx?$/, '')}.json`),
      `${JSON.stringify({ bench: bench.name, at: new Date().toISOString(), metrics }, null, 2)}\n`,
    );
  }
  // A miss sets only the exit code, after every selected benchmark has run and been printed.
  if (missed > 0) {
    console.error(`\n${missed} metric(s) missed their target`);
    process.exitCode = 1;
  }
}

// A benchmark that throws ends the whole run here, and those after it do not start.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
