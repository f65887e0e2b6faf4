// The checkout's price preview under bursts of edits, against the sandbox with a random delay on
// every preview answer. The checkout's own model does the scheduling; a naive client that sends on
// every edit and applies every answer runs the same edits beside it for contrast.
import { create as createHttp } from 'axios';

import { startSandbox } from '../sandbox/app';
import { loopbackAgent } from '../sandbox/client';
import { TEST_SEED } from '../sandbox/testing';
import { decodeJson, isJsonObject } from '../src/core/json';
import { OrderPreview, Product } from '../src/core/models';
import type { CheckoutApi } from '../src/features/checkout/checkout_model';
import { installAppEnvironment } from './app_env';
import { type Bench } from './bench';

const BURSTS = 20;
const PRODUCT_ID = 201;
const PREVIEW_PATH = '/api/v1/orders/preview';
/**
 * Gaps inside a burst stay at or below 300 ms and the pause after it starts at 360 ms. The target
 * of one preview per burst therefore rests on the model's quiet period lying between the two, so
 * changing either range can move the result.
 */
const EDIT_GAP_MS: [number, number] = [20, 300];
const QUIET_MS: [number, number] = [360, 900];
const ANSWER_DELAY_MS: [number, number] = [0, 1500];
/**
 * Longer than the slowest answer delay (1500 + 500 = 2000 ms), so a wait of this length lets the
 * answers still under way come in.
 */
const SETTLE_MS = ANSWER_DELAY_MS[1] + 500;

// A fixed seed keeps runs comparable.
let seed = 20261219;
/**
 * Returns a value from 0 up to but not including 1, so flooring its product with a length gives a
 * valid index. Edits, gaps and answer delays all draw from this one sequence, so an extra draw
 * anywhere shifts the ones after it.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
const between = ([lo, hi]: [number, number]) => Math.round(lo + random() * (hi - lo));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `id` counts from 1 in sending order, so the newest request's id equals `sent.length`.
 */
interface Sent {
  id: number;
  burst: number;
}

async function run() {
  // The model reaches the app's settings (expo-constants) and platform services: both answered in
  // plain Node before it loads.
  installAppEnvironment();
  const { CheckoutModel } = await import('../src/features/checkout/checkout_model');
  const sandbox = await startSandbox({ port: 0, seed: TEST_SEED });
  const { ctx } = sandbox;
  const token = ctx.tokens.issue('cloud', 10001).access_token;
  const http = createHttp({
    baseURL: ctx.urls.cloudApi,
    httpAgent: loopbackAgent,
    adapter: 'http',
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    // Accepts every HTTP status, so an error answer reaches the envelope check in `call` instead
    // of being thrown by axios.
    validateStatus: () => true,
  });

  // `client` travels in a header so that the sandbox's request log can later be split between the
  // checkout and the naive client.
  async function call(method: 'GET' | 'POST', path: string, client: string, body?: unknown) {
    const response = await http.request({
      method,
      url: path,
      data: body,
      headers: { Authorization: `Bearer ${token}`, 'X-Bench-Client': client },
    });
    const envelope = decodeJson(String(response.data));
    if (!isJsonObject(envelope) || envelope.code !== 0) {
      throw Object.assign(new Error(`preview failed: ${String(response.data)}`), { code: -1 });
    }
    return envelope.data;
  }

  // Every preview answer waits a random time before the sandbox handles it.
  const delayNext = () =>
    ctx.faults.push({
      service: 'cloudApi',
      method: 'POST',
      path: PREVIEW_PATH,
      times: 1,
      delayMs: between(ANSWER_DELAY_MS),
    });

  const product = Product.fromJson(
    await call('GET', `/api/v1/catalog/products/${PRODUCT_ID}`, 'setup'),
  );
  // Stays at -1 while the checkout opens, which keeps the opening preview out of the per-burst
  // figures. The main loop counts with this same variable, so `previewOrder` can tag each request
  // with the burst under way.
  let burst = -1;

  // ---- the checkout's model ----
  const sent: Sent[] = [];
  let staleArrived = 0;
  // Keyed by object identity: the preview in the model's snapshot leads back to the request it
  // answers, as long as the model keeps the very object it was given.
  const answerOf = new WeakMap<OrderPreview, number>();
  const api: CheckoutApi = {
    product: async () => product,
    previewOrder: async (items, couponId) => {
      const request: Sent = { id: sent.length + 1, burst };
      sent.push(request);
      delayNext();
      const body = couponId > 0 ? { items, user_coupon_id: couponId } : { items };
      const preview = OrderPreview.fromJson(await call('POST', PREVIEW_PATH, 'checkout', body));
      answerOf.set(preview, request.id);
      // For example, answer 3 counts here if request 4 was sent while it was on its way. It only
      // counts as applied if the subscriber below sees it on screen.
      if (request.id < sent.length) staleArrived += 1;
      return preview;
    },
    couponOptions: async () => [],
    createOrder: async () => {
      throw new Error('not in this benchmark');
    },
    payOrder: async () => {
      throw new Error('not in this benchmark');
    },
  };
  const model = new CheckoutModel(product, api, () => 'bench');
  let applied = 0;
  let staleApplied = 0;
  let shown: OrderPreview | null = null;
  model.subscribe(() => {
    const preview = model.getSnapshot().preview;
    // The listener also runs for changes that leave the preview alone, so the same object is
    // counted once.
    if (!preview || preview === shown) return;
    shown = preview;
    applied += 1;
    // Stale: a newer request had already gone out when this answer was put on screen.
    if ((answerOf.get(preview) ?? 0) < sent.length) staleApplied += 1;
  });

  // ---- the naive client, fed the same edits ----
  let naiveSent = 0;
  let naiveStale = 0;
  // Must run after the model's edit, because it sends the items as the model holds them at that
  // moment. It does not wait for the answer, so its requests overlap.
  const naiveEdit = () => {
    naiveSent += 1;
    const id = naiveSent;
    delayNext();
    void call('POST', PREVIEW_PATH, 'naive', { items: model.items() })
      .then(() => {
        // This client would show every answer, so each one that is no longer the newest counts as
        // stale and applied.
        if (id < naiveSent) naiveStale += 1;
      })
      .catch(() => undefined);
  };

  // Taken by position: the first and third options of the product; the second is skipped.
  const [cpu, , disk] = product.options;
  const edits = [
    () => model.stepQuantity(model.getSnapshot().quantity >= 5 ? -1 : 1),
    () => {
      const choices = cpu.choices;
      const at = choices.findIndex((c) => c.value === model.getSnapshot().selection[cpu.key]);
      // Wraps round to the first choice after the last; a selection that is not found (-1) also
      // leads to the first.
      model.chooseOption(cpu, choices[(at + 1) % choices.length].value);
    },
    () => model.stepAmount(disk, Number(model.getSnapshot().selection[disk.key]) >= 100 ? -1 : 1),
  ];

  model.open();
  await sleep(SETTLE_MS);
  const openingPreviews = sent.length;

  let finalMismatch = 0;
  for (burst = 0; burst < BURSTS; burst += 1) {
    // Between 2 and 6 edits per burst.
    const count = 2 + Math.floor(random() * 5);
    for (let i = 0; i < count; i += 1) {
      if (i > 0) await sleep(between(EDIT_GAP_MS));
      edits[Math.floor(random() * edits.length)]();
      naiveEdit();
    }
    await sleep(between(QUIET_MS));
  }
  // Once every answer is in, the shown preview must be the answer to the newest request.
  await sleep(SETTLE_MS);
  const last = model.getSnapshot().preview;
  // A missing preview counts as a mismatch too. With 21 requests sent, the one on screen must be
  // the answer to request 21.
  if (!last || answerOf.get(last) !== sent.length) finalMismatch += 1;

  const perBurst = Array.from(
    { length: BURSTS },
    (_, b) => sent.filter((s) => s.burst === b).length,
  );
  // Includes the opening preview, as `sent` does, so the two totals can be compared directly.
  const recorded = ctx.requests.filter(
    (r) => r.path === PREVIEW_PATH && r.headers['x-bench-client'] === 'checkout',
  ).length;
  model.dispose();
  await sandbox.close();

  return [
    { name: 'bursts of edits', value: BURSTS },
    { name: 'edits in all', value: naiveSent },
    {
      name: 'previews sent per burst (mean)',
      value: sent.filter((s) => s.burst >= 0).length / BURSTS,
      target: 1,
    },
    {
      name: 'bursts that sent other than 1 preview',
      value: perBurst.filter((n) => n !== 1).length,
      target: 0,
    },
    {
      name: 'previews the sandbox received vs sent',
      value: recorded - sent.length,
      target: 0,
    },
    { name: 'opening previews', value: openingPreviews, target: 1 },
    { name: 'answers applied', value: applied },
    { name: 'answers that arrived after a newer request went out', value: staleArrived },
    { name: 'stale answers applied', value: staleApplied, target: 0 },
    { name: 'final preview not the newest answer', value: finalMismatch, target: 0 },
    { name: 'naive client: previews sent per burst (mean)', value: naiveSent / BURSTS },
    { name: 'naive client: stale answers applied', value: naiveStale },
  ];
}

const bench: Bench = { name: 'checkout preview scheduling', run };
export default bench;
