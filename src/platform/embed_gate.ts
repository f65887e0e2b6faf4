// The web target cannot watch a cross-origin frame navigate. Pages meant to be embedded carry a
// small bridge script that asks the app first: before following a link, submitting a form,
// redirecting or opening a window it posts the address and waits for the answer. This module is
// the app's side of that exchange, kept free of the DOM so it can be tested on its own.

import { originOf, parseAddress } from '@/core/domains';

export const EMBED_CHANNEL = 'velmo-embed';

interface EmbedDecision {
  channel: typeof EMBED_CHANNEL;
  type: 'decision';
  id: number;
  allow: boolean;
}

type EmbedOutcome =
  { kind: 'ignore' } | { kind: 'reply'; message: EmbedDecision } | { kind: 'ready'; url: string };

const IGNORE: EmbedOutcome = { kind: 'ignore' };
const MAX_URL = 8192;

function originOfUrl(url: string): string {
  const address = parseAddress(url);
  return address ? originOf(address) : '';
}

/**
 * Answers the frame's questions. Only messages from the frame's own window and from the origin of
 * a page the app loaded or allowed count; anything else is dropped without an answer, which leaves
 * the asking page where it is.
 */
export class EmbedGate {
  private current = '';
  private pending = '';

  /** The app itself loads this address (first load, `load`, `reload`). */
  loading(url: string): void {
    this.current = originOfUrl(url);
    this.pending = '';
  }

  handle(
    data: unknown,
    origin: string,
    fromFrame: boolean,
    decide: (url: string) => boolean,
  ): EmbedOutcome {
    if (!fromFrame || !origin || typeof data !== 'object' || data === null) return IGNORE;
    const message = data as Record<string, unknown>;
    if (message.channel !== EMBED_CHANNEL) return IGNORE;
    if (origin !== this.current && origin !== this.pending) return IGNORE;
    const url = typeof message.url === 'string' ? message.url : '';
    if (!url || url.length > MAX_URL) return IGNORE;

    if (message.type === 'ready') {
      // The page reports where it is; its origin must be the one it speaks from.
      if (originOfUrl(url) !== origin) return IGNORE;
      this.current = origin;
      this.pending = '';
      return { kind: 'ready', url };
    }
    if (message.type === 'navigate' && Number.isSafeInteger(message.id)) {
      const allow = decide(url);
      if (allow) this.pending = originOfUrl(url);
      return {
        kind: 'reply',
        message: { channel: EMBED_CHANNEL, type: 'decision', id: message.id as number, allow },
      };
    }
    return IGNORE;
  }
}
