/**
 * A seconds countdown that ticks once a second and stops itself at 0. It is measured against the
 * clock, not by counting ticks: Android holds timers while the app is in the background, and the
 * server's resend window keeps running meanwhile.
 */
export class Countdown {
  private timer: ReturnType<typeof setInterval> | null = null;
  private deadline = 0;

  constructor(private readonly onTick: (seconds: number) => void) {}

  /** Seconds left, 0 when not running. */
  get remaining(): number {
    return Math.max(0, Math.ceil((this.deadline - Date.now()) / 1000));
  }

  start(seconds: number): void {
    this.stop();
    this.deadline = Date.now() + seconds * 1000;
    this.onTick(seconds);
    this.timer = setInterval(() => {
      const left = this.remaining;
      this.onTick(left);
      if (left <= 0) this.stop();
    }, 1000);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
