/*
 * Counts sockets, history calls and pending timers to pin down how the chat service connects,
 * drops and recovers. Tests typically open a chat through `opened`, feed frames to the newest
 * socket or end it, and then move the fake clock to just before and just after the moment
 * something is due. The harness adds a socket to `sockets` for each connection, so the length of
 * that list tells whether a reconnect took place. Because timing is checked to the millisecond,
 * the fake clock has to be in place before a harness is built and must outlive it.
 */
import { ApiException } from '@/core/api_client';
import { HelpdeskHistory, HelpdeskSendResult, HelpdeskSession } from '@/core/helpdesk_models';
import { fakePlatform } from '@/platform/fakes_install';

import { backoffDelay, pushChannelUrl } from './push_channel';
import {
  disposeHarnesses,
  type Harness,
  helpdeskHarness,
  messageJson,
  serverMessage,
} from './testing/fake_helpdesk';

// The push channel under fake timers: back-off, polling fallback, ping, typing, close code 4001,
// silence detection and shutdown.

const stored = () => fakePlatform().secureStorage.accounts.data;
/**
 * The async variant also lets promise callbacks run between timers, so a history load or token
 * refresh started by a timer can settle within the same advance.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
/**
 * Zero milliseconds settles promises that are already resolved without bringing any later timer
 * closer.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Disposed while the fake clock is still installed, so the service clears its timers on the
  // clock that created them.
  disposeHarnesses();
  jest.useRealTimers();
});

/** Opens the chat (fresh identity from the passport, conversation cv_1) and connects. */
async function opened(options?: Parameters<typeof helpdeskHarness>[0]): Promise<Harness> {
  const h = helpdeskHarness(options);
  await h.service.init();
  // Later counts build on this one: a length of 2 means exactly one reconnect.
  expect(h.sockets).toHaveLength(1);
  return h;
}

/** Fails the current socket and waits until the next one opens; gives the wait in ms. */
async function failAndMeasure(h: Harness): Promise<number> {
  // Taken before the socket ends, since the loop recognises the reconnect by the list growing.
  const count = h.sockets.length;
  h.socket().end(1006);
  let waited = 0;
  // Time moves in steps of 100 ms, so the result is rounded up to the next 100: a reconnect due
  // after 1399 ms would read as 1400. The 60 s bound, twice the longest base wait, turns a missing
  // reconnect into an error instead of an endless loop.
  while (h.sockets.length === count) {
    await advance(100);
    waited += 100;
    if (waited > 60_000) throw new Error('no reconnect');
  }
  return waited;
}

describe('backoffDelay', () => {
  // The base doubles from 1 s and is capped: attempt 5 gives 16000, attempt 6 would give 32000 and
  // is held at 30000. Attempt 20 checks that the cap still holds far along.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 16000],
    [6, 30000],
    [7, 30000],
    [20, 30000],
  ])('attempt %i waits %i ms plus the jitter', (attempt, base) => {
    expect(backoffDelay(attempt, 0)).toBe(base);
    // The jitter comes on top of the cap, so attempt 7 may wait 30399 ms.
    expect(backoffDelay(attempt, 399)).toBe(base + 399);
  });

  it('draws the jitter from 0 to 399 ms', async () => {
    // 0.9999 × 400 is 399.96, which must be rounded down to 399. The first reconnect is therefore
    // due at 1399 ms: nothing yet at 1398, a second socket one millisecond later.
    const h = await opened({ random: () => 0.9999 });
    h.socket().end(1006);
    await advance(1398);
    expect(h.sockets).toHaveLength(1);
    await advance(1);
    expect(h.sockets).toHaveLength(2);
  });
});

describe('reconnecting', () => {
  it('follows the back-off table while failures go on, and polls from the fourth', async () => {
    const h = await opened();
    const waits: number[] = [];
    const polls: number[] = [];
    // No frame arrives on any of these sockets, so the failure count is never reset. Polls every 5
    // s, counted from the fourth failure, spread over the waits like this: 0–8 s holds the one at
    // 5, 8–24 s those at 10, 15 and 20, and 24–54 s and 54–84 s hold six each.
    for (let failure = 1; failure <= 7; failure += 1) {
      const before = h.api.history.mock.calls.length;
      waits.push(await failAndMeasure(h));
      polls.push(h.api.history.mock.calls.length - before);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // One history load every 5 s from the fourth failure on.
    expect(polls).toEqual([0, 0, 0, 1, 3, 6, 6]);
  });

  it('stops polling on the first frame and starts the back-off from 1 s again', async () => {
    const h = await opened();
    // Four failures are the fewest that start the polling this test wants to see stop.
    for (let i = 0; i < 4; i += 1) await failAndMeasure(h);
    h.socket().frame({ type: 'ready' });
    expect(h.service.connection).toBe('connected');
    // The first frame itself triggers one catch-up load; it has to be counted before the quiet
    // period begins.
    await flush();
    const after = h.api.history.mock.calls.length;
    // Polling left running would add about four loads in this time, while 20 s is still short of
    // the silence limit.
    await advance(20_000);
    expect(h.api.history.mock.calls.length).toBe(after);
    // Without the reset this would be the fifth failure in a row and wait 16000 ms.
    expect(await failAndMeasure(h)).toBe(1000);
  });

  it('counts as connected only from the first frame', async () => {
    const h = await opened();
    expect(h.service.connection).toBe('connecting');
    // An open socket proves nothing yet; the state changes only when something is received, and
    // even a frame that can't be parsed will do.
    h.socket().onopen?.({});
    expect(h.service.connection).toBe('connecting');
    h.socket().frame('not json');
    expect(h.service.connection).toBe('connected');
  });

  it('cancels a scheduled reconnect when something else connects first', async () => {
    const h = await opened();
    // Leaves a reconnect due in 1 s. The send below is answered with another conversation, which
    // makes the service connect at once.
    h.socket().end(1006);
    // A send opens a new conversation before the reconnect is due.
    h.api.send.mockResolvedValueOnce(new HelpdeskSendResult('cv_2', null));
    await h.service.sendText('hi');
    expect(h.sockets).toHaveLength(2);
    expect(h.socket().query.get('conversation')).toBe('cv_2');
    // Left are the new channel's ping and silence check; no reconnect waits to replace it.
    expect(jest.getTimerCount()).toBe(2);
    // Goes well past the moment the cancelled reconnect was due; had it survived, a third socket
    // would have replaced the good one.
    await advance(5_000);
    expect(h.sockets).toHaveLength(2);
  });
});

describe('ping and silence', () => {
  it('sends exactly {"type":"ping"} every 25 s', async () => {
    const h = await opened();
    h.socket().frame({ type: 'ready' });
    await advance(25_000);
    expect(h.socket().sent).toEqual(['{"type":"ping"}']);
    h.socket().frame({ type: 'pong' });
    await advance(25_000);
    expect(h.socket().sent).toEqual(['{"type":"ping"}', '{"type":"ping"}']);
  });

  // The service closes the socket itself and reports the loss at once, without waiting for a close
  // event. The drop then counts as an ordinary first failure, hence the reconnect after 1 s.
  it('takes a channel silent for 60 s as dropped and reconnects', async () => {
    const h = await opened();
    h.socket().frame({ type: 'ready' });
    await advance(59_999);
    expect(h.service.connection).toBe('connected');
    await advance(1);
    expect(h.sockets[0].closedByClient).toBe(true);
    expect(h.service.connection).toBe('disconnected');
    await advance(1000);
    expect(h.sockets).toHaveLength(2);
  });

  it('keeps a channel whose pongs arrive', async () => {
    const h = await opened();
    h.socket().frame({ type: 'ready' });
    // Six rounds make 150 s, more than twice the silence limit, so the channel survives only if
    // each pong restarts the measure.
    for (let i = 0; i < 6; i += 1) {
      await advance(25_000);
      h.socket().frame({ type: 'pong' });
    }
    expect(h.sockets).toHaveLength(1);
    expect(h.service.connection).toBe('connected');
  });

  it('judges silence from the clock when the check fires late', async () => {
    const h = await opened();
    h.socket().frame({ type: 'ready' });
    await advance(30_000);
    h.socket().frame({ type: 'pong' });
    // The check due at 60 s finds a frame 30 s old and waits for the rest.
    await advance(30_000);
    expect(h.service.connection).toBe('connected');
    // Now 90 s in, with the last frame received at 30 s. The pings sent at 50 and 75 s did not
    // help: only received frames count as a sign of life.
    await advance(30_000);
    expect(h.service.connection).toBe('disconnected');
  });
});

describe('typing', () => {
  it('shows the agent typing for 3 s after each typing frame', async () => {
    const h = await opened();
    h.socket().frame({ type: 'agent_typing', name: '小维' });
    expect(h.service.typingName).toBe('小维');
    await advance(2000);
    // The second frame, at 2 s, must restart the 3 s: the name now goes at 5 s, whereas the first
    // frame's timer would have cleared it at 3 s. A frame without a name shows the general word
    // instead of keeping the earlier name.
    h.socket().frame({ type: 'agent_typing' });
    expect(h.service.typingName).toBe('客服');
    await advance(2999);
    expect(h.service.typingName).toBe('客服');
    await advance(1);
    expect(h.service.typingName).toBeNull();
  });

  it('clears the typing name when the timers stop', async () => {
    const h = await opened();
    h.socket().frame({ type: 'agent_typing', name: '小维' });
    // Pausing stops the timer that would have cleared the name, so the pause has to clear it too,
    // or the agent would seem to type until the next frame.
    h.service.pause();
    expect(h.service.getSnapshot().typingName).toBeNull();
  });
});

describe('close code 4001', () => {
  it('refreshes the visitor token once and reconnects with it after the back-off', async () => {
    const h = await opened();
    expect(h.client.helpdeskSession).toHaveBeenCalledTimes(1);
    const firstToken = h.socket().query.get('token');
    h.socket().end(4001);
    // The refresh starts as soon as the channel closes, yet the new token does not shorten the
    // wait: the socket count stays at 1 until the full second is over.
    await flush();
    expect(h.client.helpdeskSession).toHaveBeenCalledTimes(2);
    const newToken = stored().get('helpdesk_token_42');
    expect(newToken).not.toBe(firstToken);
    expect(h.sockets).toHaveLength(1);
    await advance(999);
    expect(h.sockets).toHaveLength(1);
    await advance(1);
    expect(h.sockets).toHaveLength(2);
    expect(h.socket().query.get('token')).toBe(newToken);
    await advance(60_000);
    expect(h.sockets).toHaveLength(2);
  });

  it('counts repeated 4001 closes and stops with the error after three in a row', async () => {
    const h = await opened();
    const waits: number[] = [];
    // Same measure as `failAndMeasure`, but closing with 4001. The waits follow the usual
    // back-off, 1 s and then 2 s.
    for (let i = 0; i < 2; i += 1)
      waits.push(
        await (async () => {
          const count = h.sockets.length;
          h.socket().end(4001);
          let waited = 0;
          while (h.sockets.length === count) {
            await advance(100);
            waited += 100;
          }
          return waited;
        })(),
      );
    expect(waits).toEqual([1000, 2000]);
    h.socket().end(4001);
    // Four times the longest back-off, so a reconnect still planned would show. The three session
    // calls are the one at opening plus one for each of the first two closes; the third close asks
    // for no further token.
    await advance(120_000);
    expect(h.sockets).toHaveLength(3);
    expect(h.client.helpdeskSession).toHaveBeenCalledTimes(3);
    expect(h.service.error).toBe('访客身份校验失败，请重新进入客服');
  });

  it('falls back to the plain back-off reconnect when the refresh fails', async () => {
    const h = await opened();
    // Opening has already used its session call, so this rejection hits the refresh after the
    // close.
    h.client.helpdeskSession.mockRejectedValueOnce(new ApiException('网络不可用，请检查连接'));
    h.socket().end(4001);
    await advance(999);
    expect(h.sockets).toHaveLength(1);
    await advance(1);
    expect(h.sockets).toHaveLength(2);
  });

  it('a frame between 4001 closes starts the count again', async () => {
    const h = await opened();
    // Five closes exceed the limit of three, but the frame after each resets the count. That also
    // keeps every wait at 1 s, and 1 + 5 connections give six sockets.
    for (let i = 0; i < 5; i += 1) {
      h.socket().end(4001);
      await advance(1000);
      h.socket().frame({ type: 'ready' });
      await flush();
    }
    expect(h.service.error).toBeNull();
    expect(h.sockets).toHaveLength(6);
  });
});

describe('catching up', () => {
  it('loads the history once on the first frame after a reconnect and merges it', async () => {
    const h = await opened();
    h.socket().frame({ type: 'ready' });
    // Lets the first connection's own catch-up finish, so that it is neither counted nor given the
    // missed message.
    await flush();
    const missed = serverMessage({ content: '掉线期间的回复', second: 30 });
    h.api.history.mockResolvedValue(new HelpdeskHistory('open', [missed]));
    h.socket().end(1006);
    await advance(1000);
    const before = h.api.history.mock.calls.length;
    // Two frames arrive but only the first may start a load. The history's message (second 30) is
    // merged after the pushed one (second 40) and must still be listed before it.
    h.socket().frame({ type: 'ready' });
    h.socket().frame({ type: 'message', message: messageJson(serverMessage({ second: 40 })) });
    await flush();
    expect(h.api.history.mock.calls.length).toBe(before + 1);
    expect(h.service.messages.map((m) => m.content)).toEqual(['掉线期间的回复', 'hello']);
  });

  it('tries the catch-up again after 5 s when it fails', async () => {
    const h = await opened();
    // The load during opening is already done, so this failure meets the catch-up that the first
    // frame starts.
    h.api.history.mockRejectedValueOnce(
      new ApiException('网络异常，请稍后重试', { kind: 'network' }),
    );
    h.socket().frame({ type: 'ready' });
    await flush();
    const calls = h.api.history.mock.calls.length;
    await advance(5000);
    expect(h.api.history.mock.calls.length).toBe(calls + 1);
  });
});

describe('pause, resume and dispose', () => {
  it('pause closes the channel and schedules nothing; resume reloads and reconnects', async () => {
    const h = await opened();
    const socket = h.socket();
    h.service.pause();
    expect(socket.closedByClient).toBe(true);
    // A close event arriving after the pause must not be taken for a lost connection and start the
    // back-off.
    socket.end(1006);
    await advance(120_000);
    expect(h.sockets).toHaveLength(1);
    const calls = h.api.history.mock.calls.length;
    // Nothing is awaited before the checks: the load and the new socket both start within the
    // call.
    h.service.resume();
    expect(h.api.history.mock.calls.length).toBe(calls + 1);
    expect(h.sockets).toHaveLength(2);
  });

  it('resume without a conversation does not connect', async () => {
    const h = helpdeskHarness();
    // A session without a conversation leaves nothing to connect to, neither at opening nor on
    // resume.
    h.client.helpdeskSession.mockResolvedValueOnce(
      HelpdeskSession.fromJson({ visitorToken: 'hv_x' }),
    );
    await h.service.init();
    h.service.pause();
    h.service.resume();
    expect(h.sockets).toHaveLength(0);
  });

  it('dispose silences every timer and notification', async () => {
    const h = await opened();
    h.socket().frame({ type: 'agent_typing' });
    // Brings the service into its busiest state, with polling on, so that disposing has several
    // timers to stop. The next poll then gets an answer that stays open until after the disposal.
    for (let i = 0; i < 4; i += 1) await failAndMeasure(h);
    let lateHistory!: (value: HelpdeskHistory) => void;
    h.api.history.mockReturnValueOnce(new Promise((resolve) => (lateHistory = resolve)));
    await advance(5000);
    const socket = h.socket();
    const sockets = h.sockets.length;
    // Read before `dispose`, so a notification sent by the disposal itself would fail the test as
    // well.
    const notified = h.notifications();
    h.service.dispose();
    expect(h.api.close).toHaveBeenCalled();
    expect(socket.closedByClient).toBe(true);
    lateHistory(new HelpdeskHistory('open', [serverMessage()]));
    socket.end(1006);
    await advance(600_000);
    expect(h.notifications()).toBe(notified);
    expect(h.sockets).toHaveLength(sockets);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('push channel address', () => {
  // An https base becomes wss and loses its port, while an http base becomes ws and keeps it.
  it.each([
    ['https://kefu.velmo.com', 'wss://kefu.velmo.com/ws/widget'],
    ['https://kefu.velmo.com:8443', 'wss://kefu.velmo.com/ws/widget'],
    [
      'http://helpdesk.velmocloud.localhost:8787',
      'ws://helpdesk.velmocloud.localhost:8787/ws/widget',
    ],
    ['http://192.168.1.20:8792', 'ws://192.168.1.20:8792/ws/widget'],
  ])('%s gives %s', (base, address) => {
    // Both values hold characters with a meaning in a query. Left unencoded, the + in the token
    // could be read as a space and = or / could garble it.
    expect(pushChannelUrl(base, 'cv 1', 'hv/+=')).toBe(
      `${address}?conversation=cv%201&token=hv%2F%2B%3D`,
    );
  });

  it('is the one the service opens', async () => {
    const h = await opened();
    expect(h.socket().url).toMatch(
      /^wss:\/\/helpdesk\.velmo\.test\/ws\/widget\?conversation=cv_1&token=hv_\d+$/,
    );
  });
});
