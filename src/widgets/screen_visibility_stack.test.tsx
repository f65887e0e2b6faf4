/*
 * Renders a probe as the root of the real navigation stack and reads the hook's answer from the
 * text it draws. Mounting sets the tab flag, and each test then moves one condition: a screen
 * opened on top, the app's lifecycle, or that flag.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakePlatform } from '@/platform/fakes_install';

import { pressBackKey } from './back_key';
import { NavigationRoot, type Navigator, type ScreenProps } from './navigation';
import { useScreenVisible } from './screen_visibility';
import { TabActiveContext } from './ui';

function Probe() {
  return <Text>{useScreenVisible() ? 'seen' : 'unseen'}</Text>;
}

// A route of the table drawn by a stand-in.
jest.mock('@/features/update/about_page', () => ({ AboutPage: MockCover }));

/**
 * Jest lifts the mock call above the imports and lets its factory use a variable of this file only
 * if the name starts with "mock", in any case.
 */
function MockCover(_props: ScreenProps<void>) {
  return <Text>cover</Text>;
}

async function mount(tabActive = true) {
  let navigator: Navigator | undefined;
  render(
    <NavigationRoot
      root={
        <TabActiveContext.Provider value={tabActive}>
          <Probe />
        </TabActiveContext.Provider>
      }
      onReady={(n) => (navigator = n)}
    />,
  );
  // The pattern also matches "unseen", so this wait works for a hidden tab too; the string lookups
  // in the tests match the whole text.
  await screen.findByText(/seen/);
  return navigator!;
}

describe('useScreenVisible on the app stack', () => {
  it('is false under an opened screen and true again once it closes', async () => {
    const nav = await mount();
    expect(screen.getByText('seen')).toBeTruthy();
    await act(async () => void nav.open('About'));
    await screen.findByText('cover');
    // The covered root is hidden from the accessibility tree.
    expect(screen.getByText('unseen', { includeHiddenElements: true })).toBeTruthy();
    act(() => void pressBackKey());
    // Hidden elements are left out here, so the root must also be back in the accessibility tree.
    expect(await screen.findByText('seen')).toBeTruthy();
  });

  it('follows the app to the background and back', async () => {
    await mount();
    act(() => fakePlatform().lifecycle.emit('background'));
    expect(screen.getByText('unseen')).toBeTruthy();
    act(() => fakePlatform().lifecycle.emit('foreground'));
    expect(screen.getByText('seen')).toBeTruthy();
  });

  it('is false in a tab that is not shown', async () => {
    await mount(false);
    expect(screen.getByText('unseen')).toBeTruthy();
  });
});
