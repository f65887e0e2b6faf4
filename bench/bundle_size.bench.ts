// Bundle sizes against the targets of the performance work (the npm test budgets are looser).
import { BUDGETS, measureBundles, report, TARGETS } from '../scripts/bundle_size.mjs';
import { type Bench } from './bench';
import { benchAndroidDist, benchWebDist, round } from './web_app';

const bench: Bench = {
  name: 'bundle sizes (gzip -9) vs budget',
  async run() {
    // One measurement of both exports feeds the printed report and the metrics below, so the two
    // can't disagree about a size.
    const sizes = measureBundles({ webDist: benchWebDist(), androidDist: benchAndroidDist() });
    for (const line of report(sizes).lines) console.log(`  ${line}`);
    // Only entries with a `max` or `target` are judged; the budget rows carry neither, so
    // metTarget gives null for them and they are there for comparison. Value and limit must be
    // divided by the same factor: kB here means 1000 bytes and MB 1,000,000, so changing a unit on
    // one side alone would break the check.
    return [
      {
        name: 'web main JS gzip',
        value: round(sizes.webMainGzip / 1000),
        unit: 'kB',
        max: TARGETS.webMainGzip / 1000,
      },
      { name: 'web main JS budget (npm test)', value: BUDGETS.webMainGzip / 1000, unit: 'kB' },
      { name: 'web all chunks gzip', value: round(sizes.webAllGzip / 1000), unit: 'kB' },
      {
        name: 'Android Hermes bytecode gzip',
        value: round(sizes.androidHbcGzip / 1_000_000, 3),
        unit: 'MB',
        max: TARGETS.androidHbcGzip / 1_000_000,
      },
      {
        name: 'Android Hermes budget (npm test)',
        value: BUDGETS.androidHbcGzip / 1_000_000,
        unit: 'MB',
      },
      {
        name: 'development kit texts in the Android bundle',
        value: sizes.androidKitTexts.length,
        target: 0,
      },
    ];
  },
};

export default bench;
