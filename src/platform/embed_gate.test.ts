/*
 * Exercises the gate that answers navigation questions from an embedded page, covering who may
 * ask, which messages are well formed and how the accepted origin moves. Each test builds a fresh
 * gate already loading the passport page, so that origin is the accepted one at the start.
 */
import { EMBED_CHANNEL, EmbedGate } from './embed_gate';

const PASSPORT = 'http://passport.velmoid.localhost:8814';
const nav = (url: string, id = 1) => ({ channel: EMBED_CHANNEL, type: 'navigate', id, url });

describe('EmbedGate', () => {
  // decide is a mock, so tests can also prove that a dropped message never reached the decision.
  const make = () => {
    const decide = jest.fn((url: string) => url.startsWith('http://www.velmocloud.localhost'));
    const gate = new EmbedGate();
    gate.loading(`${PASSPORT}/oauth/authorize?state=s`);
    const ask = (data: unknown, origin: string, fromFrame: boolean) =>
      gate.handle(data, origin, fromFrame, decide);
    return { gate, decide, ask };
  };

  it('answers the framed page with the decision', () => {
    const { ask, decide } = make();
    // An id of 7 instead of the default 1 shows that the reply echoes the question's id.
    expect(ask(nav('https://evil.net/', 7), PASSPORT, true)).toEqual({
      kind: 'reply',
      message: { channel: EMBED_CHANNEL, type: 'decision', id: 7, allow: false },
    });
    expect(decide).toHaveBeenCalledWith('https://evil.net/');
  });

  // Each row breaks one condition. The look-alike begins with the real host name, so a prefix
  // comparison would let it through.
  it.each([
    ['another window', PASSPORT, false],
    ['another origin', 'http://shop.othervendor.localhost:8814', true],
    ['a look-alike origin', 'http://passport.velmoid.localhost.evil.net:8814', true],
    ['an empty origin', '', true],
  ])('ignores a message from %s without asking', (_name, origin, fromFrame) => {
    const { ask, decide } = make();
    expect(ask(nav('http://www.velmocloud.localhost/'), origin, fromFrame)).toEqual({
      kind: 'ignore',
    });
    expect(decide).not.toHaveBeenCalled();
  });

  // Sent from the right window and origin, so the shape alone causes the refusal.
  it.each([
    [null],
    ['navigate'],
    [{ channel: 'other', type: 'navigate', id: 1, url: 'http://x/' }],
    [{ channel: EMBED_CHANNEL, type: 'navigate', id: 'x', url: 'http://x/' }],
    [{ channel: EMBED_CHANNEL, type: 'navigate', id: 1 }],
  ])('ignores malformed message %j', (data) => {
    const { ask, decide } = make();
    expect(ask(data, PASSPORT, true).kind).toBe('ignore');
    expect(decide).not.toHaveBeenCalled();
  });

  it('follows the page to an allowed origin and forgets the old one once it is there', () => {
    const { ask } = make();
    const cloud = 'http://www.velmocloud.localhost:8814';
    // Allowing the address makes its origin pending while the passport origin stays current, so
    // both are accepted until the new page reports ready.
    expect(ask(nav(`${cloud}/`), PASSPORT, true).kind).toBe('reply');
    expect(ask({ channel: EMBED_CHANNEL, type: 'ready', url: `${cloud}/` }, cloud, true)).toEqual({
      kind: 'ready',
      url: `${cloud}/`,
    });
    // The ready report made the cloud origin current, so the same sender that was answered before
    // is now ignored.
    expect(ask(nav(`${cloud}/x`), PASSPORT, true).kind).toBe('ignore');
  });

  // The sender is the current origin and passes that check; the mismatch with the reported address
  // is what refuses it.
  it('refuses a ready report that names an origin other than its sender', () => {
    const { ask } = make();
    const ready = {
      channel: EMBED_CHANNEL,
      type: 'ready',
      url: 'http://www.velmocloud.localhost:8814/',
    };
    expect(ask(ready, PASSPORT, true).kind).toBe('ignore');
  });
});
