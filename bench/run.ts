// `npm run bench [name-part …]`: runs every bench/*.bench.ts(x), prints its metrics, writes them to
// bench/results/<file>.json and exits non-zero when a metric misses its target or a bench cannot
// run (the others still run).
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { type Bench, type BenchMetric, metTarget } from './bench';

// A stray rejection of one bench is reported with it instead of ending the run.
process.on('unhandledRejection', (error) => {
  // Setting exitCode instead of exiting marks the run as failed while the remaining benches go on.
  console.log(`  unhandled rejection: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});

async function main() {
  // Each argument is matched as a part of the file name, and one match is enough: "helpdesk" picks
  // both helpdesk_chat and helpdesk_soak.
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => /\.bench\.tsx?$/.test(f))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  if (files.length === 0) throw new Error('no benchmark matches');
  const resultsDir = join(__dirname, 'results');
  mkdirSync(resultsDir, { recursive: true });
  let missed = 0;
  const broken: string[] = [];
  // One bench at a time, in name order, so that they do not compete for the CPU while measuring.
  for (const file of files) {
    const name = basename(file).replace(/\.bench\.tsx?$/, '');
    const started = Date.now();
    // Stays equal to the file's name until the bench has loaded. The catch block uses this to tell
    // whether the heading was already printed.
    let title = name;
    let metrics: BenchMetric[];
    try {
      const mod = (await import(pathToFileURL(join(__dirname, file)).href)) as {
        default: Bench | { default: Bench };
      };
      // A module loaded as CommonJS through import() can arrive with its exports wrapped in a
      // second default. The object that has run is the bench.
      const bench = 'run' in mod.default ? mod.default : mod.default.default;
      title = bench.name;
      console.log(`\n=== ${title} (${file}) ===`);
      metrics = await bench.run();
    } catch (error) {
      // One bench that cannot load or run is reported, and the others still run.
      if (title === name) console.log(`\n=== ${name} (${file}) ===`);
      // The console gets the first six lines of the stack, and the result file gets all of it.
      const reason = error instanceof Error ? (error.stack ?? error.message) : String(error);
      const shown = reason.split('\n').slice(0, 6).join('\n    ');
      console.log(`  COULD NOT RUN: ${shown}`);
      console.log(`  (${seconds(started)} s)`);
      broken.push(file);
      writeResult(resultsDir, name, { bench: title, error: reason });
      continue;
    }
    for (const m of metrics) {
      // null means there is no verdict: the metric is printed without one and does not count as
      // missed.
      const met = metTarget(m);
      if (met === false) missed += 1;
      const verdict = met === null ? '' : met ? '  ok' : '  MISSED';
      console.log(`  ${m.name}: ${m.value}${m.unit ? ` ${m.unit}` : ''}${goalOf(m)}${verdict}`);
    }
    console.log(`  (${seconds(started)} s)`);
    writeResult(resultsDir, name, { bench: title, metrics });
  }
  if (missed > 0) console.error(`\n${missed} metric(s) missed their target`);
  if (broken.length > 0)
    console.error(`\n${broken.length} bench(es) could not run: ${broken.join(', ')}`);
  // Set only after every bench has had its turn and its result is written.
  if (missed > 0 || broken.length > 0) process.exitCode = 1;
}

const seconds = (since: number) => ((Date.now() - since) / 1000).toFixed(1);

/**
 * Compares with undefined because 0 is a real goal, as in "target 0" for lost messages. If several
 * goals are set, target is shown before max, and max before min.
 */
function goalOf(m: BenchMetric): string {
  if (m.target !== undefined) return ` (target ${m.target})`;
  if (m.max !== undefined) return ` (max ${m.max})`;
  if (m.min !== undefined) return ` (min ${m.min})`;
  return '';
}

/**
 * Replaces the result of the previous run under the same name, stamped with the time of writing.
 */
function writeResult(dir: string, name: string, result: object) {
  writeFileSync(
    join(dir, `${name}.json`),
    `${JSON.stringify({ ...result, at: new Date().toISOString() }, null, 2)}\n`,
  );
}

// Reached when main itself fails, for example when no file matches the arguments. Failures inside
// a bench are handled in its loop.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
