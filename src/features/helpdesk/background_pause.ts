import { HelpdeskConnection } from '@/core/helpdesk_models';
import type { LifecycleState } from '@/platform';

/** After this long in the background the push channel is closed. */
const BACKGROUND_PAUSE_MS = 30_000;

/** The part of the helpdesk service the lifecycle handling drives. */
interface PausableChat {
  readonly connection: HelpdeskConnection;
  pause(): void;
  resume(): void;
}

/**
 * Closes the chat's push channel 30 s after the app left the foreground. Android holds timers
 * while the app is in the background, so the timer may not have fired by the time the user
 * returns: the time away is measured from timestamps, and a long absence (or a channel that is
 * down) gets the pause and resume the timer would have given, that is a history reload and a
 * fresh connection. A short absence with the channel up keeps it.
 */
export class BackgroundPause {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private leftAt: number | null = null;

  constructor(
    private readonly chat: () => PausableChat | null,
    private readonly now: () => number = Date.now,
  ) {}

  onChange = (state: LifecycleState) => {
    if (state === 'background') this.wentAway();
    else this.cameBack();
  };

  private wentAway() {
    this.cancel();
    this.leftAt = this.now();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.chat()?.pause();
    }, BACKGROUND_PAUSE_MS);
  }

  private cameBack() {
    this.cancel();
    const leftAt = this.leftAt;
    this.leftAt = null;
    const chat = this.chat();
    if (leftAt === null || !chat) return;
    const away = this.now() - leftAt;
    if (away >= BACKGROUND_PAUSE_MS || chat.connection !== HelpdeskConnection.connected) {
      // pause() does nothing when the timer already paused; resume() reloads and reconnects.
      chat.pause();
    }
    chat.resume();
  }

  private cancel() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose() {
    this.cancel();
    this.leftAt = null;
  }
}
