/*
 * Tests the order poller alone on a fake clock, with no screen around it. Each case supplies the
 * answer of the order call, moves time in 2 s ticks, and compares the reported states and the
 * number of calls.
 */
import { CashierPoller, MAX_POLL_ATTEMPTS, type PolledOrder } from './cashier_poller';

/**
 * Neither paid nor cancelled, so a poll that gets it leaves the state as it was.
 */
const pending: PolledOrder = { isPaid: false, status: 'pending_pay' };

/**
 * `states` collects reported changes only; the initial 'waiting' is not reported, so the list
 * starts empty.
 */
function setup(answer: () => Promise<PolledOrder>) {
  const fetchOrder = jest.fn(answer);
  const states: string[] = [];
  const poller = new CashierPoller(fetchOrder, (s) => states.push(s));
  return { poller, fetchOrder, states };
}

/** Advances fake time and lets the answered polls finish. */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('CashierPoller', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reads an order that is already paid on the first poll, 2 s after the start', async () => {
    const { poller, fetchOrder, states } = setup(async () => ({ isPaid: true, status: 'paid' }));
    poller.start();
    await advance(1999);
    expect(fetchOrder).not.toHaveBeenCalled();
    await advance(1);
    expect(states).toEqual(['success']);
    await advance(10_000);
    expect(fetchOrder).toHaveBeenCalledTimes(1);
  });

  it('reports a cancelled order as closed', async () => {
    const { poller, states } = setup(async () => ({ isPaid: false, status: 'cancelled' }));
    poller.start();
    await advance(2000);
    expect(states).toEqual(['closed']);
  });

  // The tick at 4 s finds the first poll unanswered and is skipped. After the release, the tick at
  // 6 s makes the second call, and `attempts` is 2, not 3.
  it('skips the tick that finds a poll slower than 2 s still running, without counting it', async () => {
    let release!: (o: PolledOrder) => void;
    const { poller, fetchOrder } = setup(
      () => new Promise<PolledOrder>((resolve) => (release = resolve)),
    );
    poller.start();
    await advance(2000);
    expect(fetchOrder).toHaveBeenCalledTimes(1);
    await advance(2000);
    expect(fetchOrder).toHaveBeenCalledTimes(1);
    expect(poller.attempts).toBe(1);
    release(pending);
    await advance(2000);
    expect(fetchOrder).toHaveBeenCalledTimes(2);
    expect(poller.attempts).toBe(2);
  });

  // Odd calls fail and even ones answer pending, so both kinds use up attempts. At 178 s, after 89
  // of them, nothing is reported yet; the 90th brings the timeout.
  it('times out after 90 unanswered attempts, failures included, and "继续等待" gives 90 more', async () => {
    let calls = 0;
    const { poller, fetchOrder, states } = setup(async () => {
      calls += 1;
      if (calls % 2) throw new Error('offline');
      return pending;
    });
    poller.start();
    await advance(2000 * (MAX_POLL_ATTEMPTS - 1));
    expect(states).toEqual([]);
    await advance(2000);
    expect(states).toEqual(['timeout']);
    // Ten more ticks' worth of time adds no call, as the timeout stopped the interval.
    await advance(20_000);
    expect(fetchOrder).toHaveBeenCalledTimes(MAX_POLL_ATTEMPTS);

    poller.resume();
    expect(states).toEqual(['timeout', 'waiting']);
    await advance(2000 * MAX_POLL_ATTEMPTS);
    expect(fetchOrder).toHaveBeenCalledTimes(2 * MAX_POLL_ATTEMPTS);
    expect(states).toEqual(['timeout', 'waiting', 'timeout']);
  });

  // The paid answer arrives after `dispose` and must be dropped, otherwise a closed screen would
  // still be told of success.
  it('changes nothing after dispose, even when a poll was running', async () => {
    let release!: (o: PolledOrder) => void;
    const { poller, fetchOrder, states } = setup(
      () => new Promise<PolledOrder>((resolve) => (release = resolve)),
    );
    poller.start();
    await advance(2000);
    poller.dispose();
    release({ isPaid: true, status: 'paid' });
    await advance(10_000);
    expect(states).toEqual([]);
    expect(fetchOrder).toHaveBeenCalledTimes(1);
  });
});
