import type { Authenticator, AuthOutcome } from './types';

/**
 * An owner check a test drives: whether the device has one, and what the next checks answer.
 * `hold` keeps them waiting (the system prompt is up) until `answer`.
 */
export class FakeAuthenticator implements Authenticator {
  available = true;
  result: AuthOutcome | 'hold' = 'success';
  /** The prompt of every check asked for, in order. */
  readonly prompts: string[] = [];
  private readonly waiting: ((outcome: AuthOutcome) => void)[] = [];

  isAvailable = async () => this.available;

  authenticate = (prompt: string): Promise<AuthOutcome> => {
    this.prompts.push(prompt);
    if (!this.available) return Promise.resolve('unavailable');
    if (this.result === 'hold') return new Promise((resolve) => this.waiting.push(resolve));
    return Promise.resolve(this.result);
  };

  /** Ends every check that is waiting with `outcome`. */
  answer(outcome: AuthOutcome): void {
    for (const resolve of this.waiting.splice(0)) resolve(outcome);
  }

  get pending(): number {
    return this.waiting.length;
  }
}
