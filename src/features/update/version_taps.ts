/**
 * The hidden entrance on the about screen's version line: seven taps within 3 seconds of the
 * series' first tap. Measured against the clock, so nothing needs a timer.
 */
export class VersionTapGate {
  static readonly TAPS = 7;
  static readonly WINDOW_MS = 3000;

  private count = 0;
  private seriesStartedAt: number | null = null;

  /** Counts a tap at `now` (ms); true on the tap that opens the gate. */
  tap(now: number): boolean {
    if (this.seriesStartedAt === null || now - this.seriesStartedAt > VersionTapGate.WINDOW_MS) {
      this.count = 0;
      this.seriesStartedAt = now;
    }
    this.count += 1;
    if (this.count < VersionTapGate.TAPS) return false;
    this.count = 0;
    this.seriesStartedAt = null;
    return true;
  }
}
