/*
 * Checks that a service paging back through a history ends with an unbroken run of message ids,
 * each shown once. A history mock cuts pages from a FakeConversation at the offset asked for, and
 * the tests compare the ids shown, the `older` state and the calls made. Where the order of
 * answers matters, a held promise or a rejection replaces the next answer, set after opening so
 * that the first page isn't affected. The last test mixes random steps, with a scheduler deciding
 * when pages answer.
 */
import * as fc from 'fast-check';

import { ApiException } from '@/core/api_client';
import { type HelpdeskHistory, type HelpdeskMessage } from '@/core/helpdesk_models';
import { deferred } from '@/testing/deferred';

import { FakeConversation } from './testing/fake_conversation';
import {
  disposeHarnesses,
  type Harness,
  helpdeskHarness,
  messageJson,
  serverMessage,
} from './testing/fake_helpdesk';

// Paging back through a long conversation: the page before the oldest message shown, again and
// again until the first, while new messages keep arriving.

afterEach(() => disposeHarnesses());

/**
 * The mock has to be in place before init, which already asks for the newest page. Pages are cut
 * at the moment of the call, so messages that arrive later shift what the same offset returns.
 */
async function opened(conversation: FakeConversation): Promise<Harness> {
  const h = helpdeskHarness();
  h.api.history.mockImplementation(async (_token, _id, offset = 0) => conversation.page(offset));
  await h.service.init();
  return h;
}

const ids = (h: Harness) => h.service.messages.map((m) => m.id);
/**
 * Ids start at 1 with the oldest message, so oneTo(250).slice(150) is 151 to 250, the newest
 * hundred.
 */
const oneTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
/**
 * A call without an offset counts as 0, the same default the mock uses.
 */
const offsets = (h: Harness) => h.api.history.mock.calls.map((call) => call[2] ?? 0);

describe('paging back', () => {
  it.each([
    ['with the total', true],
    ['without a total (a short page is the start)', false],
  ])('goes back 100 at a time to the first message, %s', async (_how, withTotal) => {
    // Of 250 messages, opening shows 151 to 250, offset 100 adds 51 to 150 and offset 200 adds the
    // last fifty. Without a total, that short third page is what reveals the start.
    const h = await opened(new FakeConversation(250, withTotal));
    expect(ids(h)).toEqual(oneTo(250).slice(150));
    expect(h.service.older).toEqual({ state: 'more', error: null, pagedBack: false });

    await h.service.loadOlder();
    expect(ids(h)).toEqual(oneTo(250).slice(50));
    expect(h.service.older.state).toBe('more');
    await h.service.loadOlder();
    expect(ids(h)).toEqual(oneTo(250));
    expect(h.service.older).toEqual({ state: 'start', error: null, pagedBack: true });
    expect(offsets(h)).toEqual([0, 100, 200]);

    // At the start nothing more is asked for.
    await h.service.loadOlder();
    expect(h.api.history).toHaveBeenCalledTimes(3);
  });

  it('knows a conversation of one page is all there, without paging', async () => {
    // Exactly 100 is the boundary case: the first page is full, so its length alone can't show
    // that nothing older exists.
    const h = await opened(new FakeConversation(100));
    expect(h.service.older).toEqual({ state: 'start', error: null, pagedBack: false });
    await h.service.loadOlder();
    expect(h.api.history).toHaveBeenCalledTimes(1);
  });

  it('shows each message once and leaves no gap when messages arrive between pages', async () => {
    const conversation = new FakeConversation(300);
    const h = await opened(conversation);
    // Seven pushed, three more only the helpdesk knows of yet: the next page, asked for from the
    // last total seen, overlaps the oldest ten shown.
    for (const m of conversation.arrive(7)) push(h, m);
    // These become 308 to 310 and are never pushed, so the list ends at 307. With 310 stored,
    // offset 100 returns 111 to 210, and 201 to 210 are already on screen.
    conversation.arrive(3);
    while (h.service.older.state !== 'start') await h.service.loadOlder();
    expect(ids(h)).toEqual(oneTo(307));
    // (The channel's first frame also brought the newest page again.)
    expect(offsets(h).filter((o) => o > 0)).toEqual([100, 200, 300]);
  });

  it('asks once while a page is on its way', async () => {
    const h = await opened(new FakeConversation(250));
    const held = deferred<HelpdeskHistory>();
    h.api.history.mockReturnValueOnce(held.promise);
    const first = h.service.loadOlder();
    // Made while the first request is unanswered, this call must not send another: the two history
    // calls counted below are the one from opening and one for the older page.
    const second = h.service.loadOlder();
    expect(h.service.older.state).toBe('loading');
    held.resolve(new FakeConversation(250).page(100));
    await Promise.all([first, second]);
    expect(h.api.history).toHaveBeenCalledTimes(2);
    expect(h.service.messages).toHaveLength(200);
  });
});

describe('a failed earlier page', () => {
  it.each([
    [
      'a busy helpdesk',
      new ApiException('客服系统繁忙，请稍后重试', { code: 502, kind: 'api' }),
      '客服系统繁忙，请稍后重试',
    ],
    [
      'a lost connection',
      new ApiException('网络异常，请检查网络后重试', { kind: 'network' }),
      '网络异常，请检查网络后重试',
    ],
    ['an unexpected failure', new Error('boom'), '更早的消息没有加载出来'],
  ])('keeps the list after %s and loads on the retry', async (_what, failure, text) => {
    const conversation = new FakeConversation(250);
    const h = await opened(conversation);
    const shown = h.service.messages;
    h.api.history.mockRejectedValueOnce(failure);
    await h.service.loadOlder();
    // Compared by identity: a failed page leaves the very same array in place, not an equal copy.
    expect(h.service.messages).toBe(shown);
    expect(h.service.older).toEqual({ state: 'failed', error: text, pagedBack: false });
    // The chat itself is fine: no error state.
    expect(h.service.error).toBeNull();

    // The retry gets the page that failed, 51 to 150, and pagedBack turns true only now that an
    // older page has really loaded.
    await h.service.loadOlder();
    expect(ids(h)).toEqual(oneTo(250).slice(50));
    expect(h.service.older).toEqual({ state: 'more', error: null, pagedBack: true });
  });

  it('renews a refused visitor token before offering the retry', async () => {
    const h = await opened(new FakeConversation(250));
    h.api.history.mockRejectedValueOnce(
      new ApiException('访客身份校验失败，请重新进入客服', { code: 401, kind: 'api' }),
    );
    await h.service.loadOlder();
    // The second session is fetched because of the 401, yet the page isn't repeated by itself: the
    // state is failed until loadOlder is called again, which then carries the new token.
    expect(h.client.helpdeskSession).toHaveBeenCalledTimes(2);
    expect(h.service.older.state).toBe('failed');
    await h.service.loadOlder();
    const tokens = h.api.history.mock.calls.map((call) => call[0]);
    expect(tokens.at(-1)).not.toBe(tokens[0]);
    expect(h.service.older.state).toBe('more');
  });
});

describe('the newest answer wins', () => {
  it('keeps a copy from a later request over one from an earlier page answering after it', async () => {
    const conversation = new FakeConversation(150);
    const h = await opened(conversation);
    const held = deferred<HelpdeskHistory>();
    h.api.history.mockReturnValueOnce(held.promise);
    const older = h.service.loadOlder();
    // Meanwhile message 60 is changed and pushed again.
    push(h, serverMessage({ id: 60, second: 60, content: '第 60 条（已更正）' }));
    // The page that set out before it still holds the old copy.
    held.resolve(conversation.page(100));
    await older;
    expect(h.service.messages.filter((m) => m.id === 60).map((m) => m.content)).toEqual([
      '第 60 条（已更正）',
    ]);
    expect(ids(h)).toEqual(oneTo(150));
  });

  it('drops a page that answers after a reload', async () => {
    const h = await opened(new FakeConversation(250));
    const held = deferred<HelpdeskHistory>();
    // The one-time answer is taken by loadOlder, so the reload after it gets its page from the
    // standing mock and finishes first.
    h.api.history.mockReturnValueOnce(held.promise);
    const older = h.service.loadOlder();
    await h.service.reload();
    held.resolve(new FakeConversation(250).page(100));
    await older;
    expect(ids(h)).toEqual(oneTo(250).slice(150));
    // The late page adds nothing, and the state is back to what opening gives instead of staying
    // at loading.
    expect(h.service.older).toEqual({ state: 'more', error: null, pagedBack: false });
  });
});

it('pages back to the first message once each, whatever arrives and answers in between', async () => {
  type Step = 'older' | 'arrive' | 'push' | 'poll';
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.integer({ min: 0, max: 420 }),
      fc.array(fc.tuple(fc.constantFrom<Step>('older', 'arrive', 'push', 'poll'), fc.boolean()), {
        maxLength: 25,
      }),
      async (s, count, steps) => {
        const conversation = new FakeConversation(count);
        const h = await opened(conversation);
        // Set after opening, because a scheduled first page would leave init waiting with nobody
        // to release it. The page is cut when asked for but delivered later, so it can be out of
        // date on arrival.
        h.api.history.mockImplementation((_token, _id, offset = 0) =>
          s.schedule(Promise.resolve(conversation.page(offset)), `page at ${offset}`),
        );
        const asked: Promise<unknown>[] = [];
        for (const [step, answerNow] of steps) {
          if (step === 'older') asked.push(h.service.loadOlder());
          else if (step === 'arrive') conversation.arrive(2);
          else if (step === 'push') push(h, ...conversation.arrive(1));
          else poll(h);
          // Some answers come before the next step, some after.
          if (answerNow && s.count() > 0) await s.waitOne();
        }
        // Pages must be released before the loadOlder promises are awaited, as those can't settle
        // without them.
        await s.waitAll();
        await Promise.all(asked);

        // The user scrolls all the way up; then a last look at the newest page.
        h.api.history.mockImplementation(async (_token, _id, offset = 0) =>
          conversation.page(offset),
        );
        // At most 420 + 25 × 2 = 470 messages exist, which is five pages. The bound makes a stuck
        // state fail the check below instead of looping forever.
        for (let i = 0; i < 10 && h.service.older.state !== 'start'; i += 1) {
          await h.service.loadOlder();
        }
        // Picks up messages from 'arrive' steps, which were never pushed.
        poll(h);
        await flushed();
        expect(h.service.older.state).toBe('start');
        expect(ids(h)).toEqual(oneTo(conversation.all.length));
      },
    ),
    { numRuns: 60 },
  );
});

/**
 * Sends one frame per message, in the order given. It doesn't add to the conversation, so callers
 * pass what arrive returned when later pages should hold the message too.
 */
function push(h: Harness, ...messages: HelpdeskMessage[]) {
  for (const m of messages) h.socket().frame({ type: 'message', message: messageJson(m) });
}

/** The newest page again, as a return from the background asks for it. */
function poll(h: Harness) {
  h.service.pause();
  h.service.resume();
}

/**
 * setImmediate runs after pending promise callbacks, so answers that are already resolved have
 * worked through the service by then. It is needed after poll, which returns nothing to await.
 */
const flushed = () => new Promise((resolve) => setImmediate(resolve));
