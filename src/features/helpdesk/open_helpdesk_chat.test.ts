import { fakeNavigator } from '@/testing/render_screen';

import { HelpdeskChatPage } from './helpdesk_chat_page';
import { openHelpdeskChat } from './open_helpdesk_chat';

describe('openHelpdeskChat', () => {
  it.each([
    ['an opener that does not say', 1, undefined],
    ['an opener still in front', 1, (): boolean => true],
    ['an opener the user left while the chat loaded', 0, (): boolean => false],
  ] as const)('for %s, pushes the chat %i time(s)', async (_case, pushes, isShown) => {
    const nav = fakeNavigator();
    await openHelpdeskChat(nav.navigator, isShown);
    expect(nav.pushed).toEqual(
      Array.from({ length: pushes }, () => ({ screen: HelpdeskChatPage, props: {} })),
    );
  });
});
