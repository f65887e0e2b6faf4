// The checkout's price preview: bursts of edits collapse into one request 350 ms after the last
// edit, and only the newest request's answer, failure or end is ever applied. Pure timing logic,
// shared by the checkout screen and the preview benchmark.

export const PREVIEW_DEBOUNCE_MS = 350;

interface PreviewHandlers<T> {
  success(value: T): void;
  failure(error: unknown): void;
  /** Runs after success or failure, again only for the newest request. */
  settled(): void;
}

export class PreviewScheduler {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Advances with every request and every invalidation; only the current one is applied. */
  private generation = 0;
  /** The generation of the request whose outcome is still awaited, if any. */
  private live: number | null = null;
  private sentCount = 0;
  private disposed = false;

  constructor(private readonly delayMs: number = PREVIEW_DEBOUNCE_MS) {}

  /** Restarts the debounce: `run` fires once, `delayMs` after the last call. */
  schedule(run: () => void): void {
    if (this.disposed) return;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.disposed) run();
    }, this.delayMs);
  }

  /** Drops a pending debounce without running it. */
  cancel(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }

  get pending(): boolean {
    return this.timer !== null;
  }

  /** How many requests were sent so far. */
  get sent(): number {
    return this.sentCount;
  }

  /** A request is on its way whose outcome would still be applied. */
  get inFlight(): boolean {
    return this.live !== null;
  }

  /** Drops the outcome of every request still on its way (the configuration no longer fits it). */
  invalidate(): void {
    this.generation += 1;
    this.live = null;
  }

  /**
   * Sends a request and applies its outcome only while it is still the newest one and the owner
   * has not been disposed. Resolves once the outcome was applied or dropped; a failing request
   * never makes it reject.
   */
  async send<T>(request: () => Promise<T>, handlers: PreviewHandlers<T>): Promise<void> {
    if (this.disposed) return;
    const mine = ++this.generation;
    this.live = mine;
    this.sentCount += 1;
    const current = () => !this.disposed && this.generation === mine;
    try {
      const value = await request();
      if (current()) handlers.success(value);
    } catch (error) {
      if (current()) handlers.failure(error);
    } finally {
      if (current()) {
        this.live = null;
        handlers.settled();
      }
    }
  }

  /** The owner is gone: cancel the debounce and drop every answer still on its way. */
  dispose(): void {
    this.cancel();
    this.invalidate();
    this.disposed = true;
  }
}
