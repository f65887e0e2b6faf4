import { decodeJson } from '../src/core/json';
import type { Bench } from './bench';

// Every response body is decoded by decodeJson, which keeps whole reals (2.0) apart from integers.
// A body without any real takes the JSON.parse path; one with reals goes through the lossless parser.

type Reals = 'none' | 'fractional' | 'whole';

/** A page of 300 services; only the kind of real numbers in it differs. */
function servicesPage(count: number, reals: Reals): string {
  const list = Array.from({ length: count }, (_, i) => ({
    id: 900000 + i,
    name: `华东一区 · 通用型 ${i}`,
    status: i % 3 ? 'running' : 'stopped',
    ip: `10.0.${i % 256}.${(i * 7) % 256}`,
    version: 'v2.0.1',
    cpu: 4,
    memory_gb: reals === 'none' ? 8 : 8.5,
    bandwidth: '100Mbps',
    price: 12800 + i,
    expire_at: '2026-08-01 12:00:00',
    usage: reals === 'none' ? { cpu: 12, disk: 3 } : { cpu: 12.25, disk: 3.5 },
    tags: ['生产', 'web'],
  }));
  const text = JSON.stringify({ code: 0, msg: 'ok', data: { list, total: count } });
  return reals === 'whole' ? text.replace(/"cpu":4,/g, '"cpu":4.0,') : text;
}

function msPerBody(text: string, decode: (t: string) => unknown): number {
  for (let i = 0; i < 20; i++) decode(text);
  const rounds = 200;
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) decode(text);
  return Number(process.hrtime.bigint() - started) / 1e6 / rounds;
}

const bench: Bench = {
  name: 'response body decoding',
  async run() {
    const round = (n: number) => Math.round(n * 1000) / 1000;
    const bodies = {
      none: servicesPage(300, 'none'),
      fractional: servicesPage(300, 'fractional'),
      whole: servicesPage(300, 'whole'),
    };
    const parse = msPerBody(bodies.whole, JSON.parse);
    const ms = (reals: Reals) => round(msPerBody(bodies[reals], decodeJson));
    return [
      { name: 'body size', value: Math.round(bodies.whole.length / 1024), unit: 'KiB' },
      { name: 'JSON.parse', value: round(parse), unit: 'ms' },
      { name: 'decodeJson, integers only', value: ms('none'), unit: 'ms' },
      { name: 'decodeJson, fractional reals', value: ms('fractional'), unit: 'ms' },
      // One frame is 16 ms; a page of 300 services must decode well inside it.
      { name: 'decodeJson, whole reals (lossless path)', value: ms('whole'), unit: 'ms', max: 8 },
    ];
  },
};

export default bench;
