/*
 * Checks `readAnswer` as a pure function over status and body pairs, then runs `ApiPipeline`
 * through a real `HttpChannel` whose adapter answers in place of a server. The strict rules used
 * throughout fail from 400 and require the envelope; one test relaxes the latter. In the pipeline
 * test, deferred gates hold each family's refresh open, so that several expired requests overlap
 * and the sharing of a refresh can be observed before the gates are released.
 */
import { type AxiosAdapter } from 'axios';

import { deferred } from '@/testing/deferred';

import { ApiException } from './errors';
import {
  type Answer,
  type AnswerRules,
  ApiPipeline,
  HttpChannel,
  readAnswer,
  type TokenFamily,
} from './pipeline';

// The pipeline on its own: answer reading under an API's rules, and the refresh per token family.

const RULES: AnswerRules = {
  failFrom: 400,
  envelopeRequired: true,
  success: (body) => body.data ?? null,
  refusal: ({ status }) => new ApiException(`refused ${status}`, { code: status }),
};

describe('readAnswer', () => {
  // `codeOf` accepts integers only, so the text '7' counts as 0 and the answer succeeds with 2.
  it.each<[string, Answer, unknown]>([
    ['the data of code 0', { status: 200, body: { code: 0, data: { a: 1 } } }, { a: 1 }],
    ['null for code 0 without data', { status: 201, body: { code: 0 } }, null],
    ['a text code as 0', { status: 200, body: { code: '7', data: 2 } }, 2],
  ])('gives %s', (_name, answer, data) => {
    expect(readAnswer(answer, RULES)).toEqual(data);
  });

  // The kind shows which path failed: a 2xx body without the envelope is unreadable and gives
  // 'network', while the rest goes to `refusal`, whose error has the default kind 'api'. The 302
  // text lacks the envelope too, but lies outside 200 to 299 and so is refused.
  it.each<[string, Answer, string, string]>([
    ['a 2xx text', { status: 200, body: '<html></html>' }, 'network', '网络异常，请稍后重试'],
    [
      'a 2xx object without code',
      { status: 200, body: { data: 1 } },
      'network',
      '网络异常，请稍后重试',
    ],
    ['a 2xx list', { status: 204, body: [] }, 'network', '网络异常，请稍后重试'],
    ['a business code', { status: 200, body: { code: 9 } }, 'api', 'refused 200'],
    ['code 0 from failFrom on', { status: 400, body: { code: 0, data: 1 } }, 'api', 'refused 400'],
    ['a 3xx text', { status: 302, body: 'moved' }, 'api', 'refused 302'],
  ])('fails %s', (_name, answer, kind, message) => {
    expect(() => readAnswer(answer, RULES)).toThrow(expect.objectContaining({ kind, message }));
  });

  it('without a required envelope, reads any object with code 0 or none and refuses the rest', () => {
    const lenient = { ...RULES, envelopeRequired: false };
    expect(readAnswer({ status: 200, body: { data: 1 } }, lenient)).toBe(1);
    expect(() => readAnswer({ status: 200, body: 'hello' }, lenient)).toThrow('refused 200');
    expect(() => readAnswer({ status: 200, body: [1] }, lenient)).toThrow('refused 200');
  });
});

/** A family whose token "old" has expired and whose refresh waits for `gate`. */
function family(name: string, gate: Promise<boolean>) {
  let token = 'old';
  const started = deferred<void>();
  const refreshes = jest.fn(async () => {
    // Signals before waiting on the gate, so a test can tell that the refresh is in flight.
    started.resolve();
    const ok = await gate;
    if (ok) token = `${name}-new`;
    return ok;
  });
  const tokens: TokenFamily = {
    access: () => token,
    canRefresh: () => true,
    refresh: refreshes,
    isExpiry: ({ status }) => status === 401,
    expired: async () => new ApiException('expired', { kind: 'unauthorized' }),
  };
  return { tokens, refreshes, started: started.promise };
}

describe('ApiPipeline', () => {
  // Judges a request by its bearer token alone: one ending in "-new" gets 200 with the header
  // echoed as data, any other gets 401.
  const adapter: AxiosAdapter = async (config) => {
    const auth = String(config.headers.Authorization ?? '');
    const fresh = auth.endsWith('-new');
    return {
      status: fresh ? 200 : 401,
      statusText: '',
      headers: {},
      config,
      data: fresh ? JSON.stringify({ code: 0, data: auth }) : '',
    };
  };
  const channel = new HttpChannel({ baseUrl: 'http://api.test', http: { adapter } });

  it('runs one refresh per family at a time, families apart', async () => {
    const pipeline = new ApiPipeline(RULES);
    const gateA = deferred<boolean>();
    const gateB = deferred<boolean>();
    const a = family('a', gateA.promise);
    const b = family('b', gateB.promise);
    const calls = [
      ...Array.from({ length: 3 }, () =>
        pipeline.request(channel, { method: 'GET', path: '/x' }, a.tokens),
      ),
      ...Array.from({ length: 2 }, () =>
        pipeline.request(channel, { method: 'GET', path: '/y' }, b.tokens),
      ),
    ];
    await Promise.all([a.started, b.started]);
    expect([pipeline.refreshing(a.tokens), pipeline.refreshing(b.tokens)]).toEqual([true, true]);
    gateA.resolve(true);
    // A refused refresh leaves the token at "old", so a `b` call arriving after the flight ended
    // would start a second refresh and break the count below.
    gateB.resolve(false);
    // The `b` calls reject, so `Promise.all` would lose the other outcomes.
    const outcomes = await Promise.allSettled(calls);
    expect(
      outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message)),
    ).toEqual(['Bearer a-new', 'Bearer a-new', 'Bearer a-new', 'expired', 'expired']);
    expect([a.refreshes.mock.calls.length, b.refreshes.mock.calls.length]).toEqual([1, 1]);
    expect([pipeline.refreshing(a.tokens), pipeline.refreshing(b.tokens)]).toEqual([false, false]);
  });
});
