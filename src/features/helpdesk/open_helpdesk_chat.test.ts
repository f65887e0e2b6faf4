/*
 * Drives the chat opener with a fake navigator and compares what it recorded, so both the number
 * of openings and their route count.
 */
import { fakeNavigator } from '@/testing/render_screen';

import { openHelpdeskChat } from './open_helpdesk_chat';

describe('openHelpdeskChat', () => {
  // An undefined `isShown` takes the parameter's default, which answers true, hence one opening.
  it.each([
    ['an opener that does not say', 1, undefined],
    ['an opener still in front', 1, (): boolean => true],
    ['an opener the user left while the chat loaded', 0, (): boolean => false],
  ] as const)('for %s, opens the chat %i time(s)', async (_case, opens, isShown) => {
    const nav = fakeNavigator();
    await openHelpdeskChat(nav.navigator, isShown);
    // For `opens` 0 this expects an empty list.
    expect(nav.opened).toEqual(
      Array.from({ length: opens }, () => ({ route: 'HelpdeskChat', params: {} })),
    );
  });
});
