/*
 * Checks the chat's text sending and its scroll animation without a screen. sendDraft runs against
 * mock services whose promise resolves with null or with a refusal reason; glideTo runs under fake
 * timers, which also move Date.now(), so the tests can time its steps without waiting.
 */
import { sendDraft } from './chat_actions';
import { glideTo, SCROLL_MS } from './chat_scroll';

describe('sendDraft', () => {
  it('keeps the text in the field when there is no chat to take it yet', () => {
    const clear = jest.fn();
    expect(sendDraft('  你好  ', null, clear, jest.fn())).toBe(false);
    expect(clear).not.toHaveBeenCalled();
  });

  // Each row gives the reason the service resolves with and the takeBack calls expected from it.
  // The text handed back is the trimmed '你好', not the draft as typed.
  it.each([
    ['delivered (or failed on the message)', null, []],
    ['refused as it is', '消息太长了，请分几条发送', [['你好', '消息太长了，请分几条发送']]],
  ])('clears the field and sends the trimmed text: %s', async (_case, reason, takenBack) => {
    const clear = jest.fn();
    const takeBack = jest.fn();
    const service = { sendText: jest.fn(async () => reason) };
    expect(sendDraft('  你好\n  ', service, clear, takeBack)).toBe(true);
    expect(clear).toHaveBeenCalled();
    expect(service.sendText).toHaveBeenCalledWith('你好');
    // sendDraft returns before the service's promise has settled; this await lets its callback run
    // before takeBack is checked.
    await Promise.resolve();
    expect(takeBack.mock.calls).toEqual(takenBack);
  });

  it('sends nothing for white space', () => {
    const service = { sendText: jest.fn(async () => null) };
    expect(sendDraft(' \n ', service, jest.fn(), jest.fn())).toBe(false);
    expect(service.sendText).not.toHaveBeenCalled();
  });
});

describe('glideTo', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reaches the target in 220 ms, fast at first and slow at the end', () => {
    const steps: [number, number][] = [];
    const start = Date.now();
    const done = jest.fn();
    glideTo(100, 1100, (y) => steps.push([Date.now() - start, y]), done);
    jest.advanceTimersByTime(400);
    expect(done).toHaveBeenCalledTimes(1);
    const [lastTime, lastOffset] = steps.at(-1)!;
    expect(lastOffset).toBe(1100);
    // The last step may come a little late: from 220 ms up to, but not including, 260 ms passes.
    expect(lastTime).toBeGreaterThanOrEqual(SCROLL_MS);
    expect(lastTime).toBeLessThan(SCROLL_MS + 40);
    // Ease-out: past the half-way mark well before half the time.
    const half = steps.find(([, y]) => y >= 600)!;
    // Half of the way from 100 to 1100 is 600. A glide at constant speed would get there at 110 ms
    // at the earliest, so this limit fails it.
    expect(half[0]).toBeLessThan(SCROLL_MS / 2);
    for (let i = 1; i < steps.length; i += 1)
      expect(steps[i][1]).toBeGreaterThanOrEqual(steps[i - 1][1]);
  });

  it('stops where it is when cancelled', () => {
    const apply = jest.fn();
    const done = jest.fn();
    // glideTo returns its own cancel function. Calling it before the clock moves proves that no
    // step is applied at once, and that a cancelled glide does not report arrival.
    const stop = glideTo(0, 500, apply, done);
    stop();
    jest.advanceTimersByTime(400);
    expect(apply).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });
});
