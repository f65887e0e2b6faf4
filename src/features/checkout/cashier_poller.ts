// The cashier's watch on one order: a poll every 2 s, at most one in flight, giving up after 90
// attempts. Only the order status from the cloud API decides whether the payment went through.

export type PayState = 'waiting' | 'success' | 'closed' | 'timeout';

const POLL_INTERVAL_MS = 2000;
export const MAX_POLL_ATTEMPTS = 90;

export interface PolledOrder {
  readonly isPaid: boolean;
  readonly status: string;
}

export class CashierPoller {
  private timer: ReturnType<typeof setInterval> | null = null;
  private _state: PayState = 'waiting';
  private _attempts = 0;
  private polling = false;
  private disposed = false;

  constructor(
    private readonly fetchOrder: () => Promise<PolledOrder>,
    private readonly onState: (state: PayState) => void,
  ) {}

  get state(): PayState {
    return this._state;
  }

  get attempts(): number {
    return this._attempts;
  }

  /** Starts (or restarts) the watch; the first poll comes one interval later. */
  start(): void {
    if (this.disposed) return;
    this.stopTimer();
    this._attempts = 0;
    this.timer = setInterval(() => void this.pollOnce(), POLL_INTERVAL_MS);
  }

  /** "继续等待" after a timeout: another full round of attempts. */
  resume(): void {
    if (this.disposed || this._state !== 'timeout') return;
    this.setState('waiting');
    this.start();
  }

  private async pollOnce(): Promise<void> {
    // A tick that finds a poll still running is skipped and does not count.
    if (this.disposed || this.polling || this._state !== 'waiting') return;
    this.polling = true;
    this._attempts += 1;
    try {
      const order = await this.fetchOrder();
      if (this.disposed) return;
      if (order.isPaid) this.finish('success');
      else if (order.status === 'cancelled') this.finish('closed');
      else if (this._attempts >= MAX_POLL_ATTEMPTS) this.finish('timeout');
    } catch {
      // Failures stay silent until the last attempt.
      if (!this.disposed && this._attempts >= MAX_POLL_ATTEMPTS) this.finish('timeout');
    } finally {
      this.polling = false;
    }
  }

  private finish(state: PayState): void {
    this.stopTimer();
    if (!this.disposed) this.setState(state);
  }

  /** The screen closed: no more polls, and a poll still running changes nothing. */
  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }

  private setState(state: PayState) {
    this._state = state;
    this.onState(state);
  }

  private stopTimer() {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}
