/*
 * Drives AppShell through its tab bar, with the four feature pages and the update check replaced
 * by small mocks. Each mock page exposes one thing to observe: the store counts its mounts, home
 * shows the two shortcuts, servers can be made to throw, and account guards the back key. The
 * tests share these module-level mocks, so beforeEach resets the mount count and the broken flag.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { pressBackKey } from './back_key';
import { useBackGuard } from './navigation';
import { AppShell, SHELL_TABS } from './shell';

// A store page that loads once and counts its mounts, standing in for the real catalogue.
const mockStoreMounts = { count: 0 };
/**
 * The text arrives through a promise and lives in state, so a remount would show "加载中" again and
 * raise the count.
 */
function MockStorePage() {
  const [catalogue, setCatalogue] = useState<string | null>(null);
  useEffect(() => {
    mockStoreMounts.count += 1;
    void Promise.resolve('轻量云服务器 · 已加载').then(setCatalogue);
  }, []);
  return (
    <ScrollView testID="store-scroll">
      <Text>{catalogue ?? '加载中'}</Text>
    </ScrollView>
  );
}
// Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
// when the name starts with "mock". The arrow component puts off reading MockStorePage until it is
// drawn.
jest.mock('@/features/store/store_page', () => ({ StorePage: () => <MockStorePage /> }));

// Home only needs to show that it is given the two tab shortcuts.
function MockHomePage({
  onOpenServers,
  onOpenStore,
}: {
  onOpenServers(): void;
  onOpenStore(): void;
}) {
  return (
    <>
      <Text accessibilityRole="header">Velmo云</Text>
      <Text accessibilityRole="button" onPress={onOpenStore}>
        去商城
      </Text>
      <Text accessibilityRole="button" onPress={onOpenServers}>
        管理实例
      </Text>
    </>
  );
}
jest.mock('@/features/home/home_page', () => ({
  HomePage: (p: Parameters<typeof MockHomePage>[0]) => <MockHomePage {...p} />,
}));
// The servers page fails to draw while this is set.
const mockServersBroken = { value: false };
function MockServersPage() {
  if (mockServersBroken.value) throw new Error('broken render');
  return <Text>服务器列表</Text>;
}
jest.mock('@/features/servers/servers_page', () => ({ ServersPage: () => <MockServersPage /> }));
// The account page guards the back key, to show that only the shown tab hears it.
const mockAccountGuard = jest.fn(() => true);
/**
 * Returning true marks the back key as handled.
 */
function MockAccountPage() {
  useBackGuard(mockAccountGuard);
  return null;
}
jest.mock('@/features/account/account_page', () => ({ AccountPage: () => <MockAccountPage /> }));

jest.mock('@/features/update/check_for_updates', () => ({ checkForUpdates: jest.fn() }));
const checkMock = jest.requireMock('@/features/update/check_for_updates')
  .checkForUpdates as jest.Mock;

/** Renders the shell and lets the pages finish their first load. */
async function renderShell() {
  render(<AppShell />);
  // The empty async act lets pending promises settle: the lazily imported pages and the store's
  // load.
  await act(async () => undefined);
}

const tab = (label: string) => screen.getByRole('tab', { name: label });

beforeEach(() => {
  mockStoreMounts.count = 0;
  mockServersBroken.value = false;
});

describe('AppShell', () => {
  it('shows the four tabs in order and starts on home', async () => {
    await renderShell();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      '首页',
      '云服务器',
      '商城',
      '我的',
    ]);
    expect(SHELL_TABS.map((t) => t.icon)).toEqual(['home', 'dns', 'storefront', 'person']);
    expect(tab('首页')).toBeSelected();
    expect(screen.getByRole('header', { name: 'Velmo云' })).toBeTruthy();
    // The other pages are built but hidden.
    expect(screen.queryByText('轻量云服务器 · 已加载')).toBeNull();
    // The store was never selected, yet it has mounted once: hidden pages are built right after
    // the first frame.
    expect(mockStoreMounts.count).toBe(1);
  });

  it('keeps the store page, its data and its scroll view when switching away and back', async () => {
    await renderShell();
    fireEvent.press(tab('商城'));
    expect(await screen.findByText('轻量云服务器 · 已加载')).toBeTruthy();
    const scroll = screen.getByTestId('store-scroll');

    fireEvent.press(tab('云服务器'));
    expect(tab('云服务器')).toBeSelected();
    expect(screen.queryByText('轻量云服务器 · 已加载')).toBeNull();

    fireEvent.press(tab('商城'));
    expect(screen.getByText('轻量云服务器 · 已加载')).toBeTruthy();
    // The same native scroll view (which holds the offset) and no second load.
    expect(screen.getByTestId('store-scroll')).toBe(scroll);
    expect(mockStoreMounts.count).toBe(1);
  });

  it('gives the home page shortcuts to the servers and store tabs', async () => {
    await renderShell();
    fireEvent.press(screen.getByRole('button', { name: '去商城' }));
    expect(tab('商城')).toBeSelected();
    // The shortcuts belong to the home page, which is hidden once the store is shown, so home is
    // selected again before the second press.
    act(() => fireEvent.press(tab('首页')));
    fireEvent.press(screen.getByRole('button', { name: '管理实例' }));
    expect(tab('云服务器')).toBeSelected();
  });

  it('draws the selected tab bold with its icon in the highlight pill', async () => {
    await renderShell();
    expect(screen.getByText('首页')).toHaveStyle({ fontWeight: '700', color: '#332F26' });
    expect(screen.getByText('我的')).toHaveStyle({ color: '#726B5B' });
  });

  it('runs the silent update check once, 2 seconds after the first frame', async () => {
    // Fake timers go in before the render, so that the frame request and the timeout it starts
    // both run on fake time.
    jest.useFakeTimers();
    try {
      checkMock.mockClear();
      await renderShell();
      // The 2000 ms start counting only after a frame. 1900 ms is still too early, while 1900 +
      // 200 = 2100 ms leaves room for that frame.
      act(() => jest.advanceTimersByTime(1900));
      expect(checkMock).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(200));
      // The update flow is loaded on demand before it runs.
      await act(async () => undefined);
      expect(checkMock).toHaveBeenCalledTimes(1);
      const [context, options] = checkMock.mock.calls[0];
      expect(options).toBeUndefined();
      // isShown reads a live flag, not a snapshot: true now, false after the unmount below, so a
      // check still in progress can tell that the shell is gone.
      expect(context.isShown()).toBe(true);
      fireEvent.press(tab('商城'));
      act(() => jest.advanceTimersByTime(60_000));
      expect(checkMock).toHaveBeenCalledTimes(1);
      screen.unmount();
      expect(context.isShown()).toBe(false);
    } finally {
      // In finally, so a failed expectation does not leave later tests on fake time.
      jest.useRealTimers();
    }
  });

  it('does not check for updates when the shell is gone within the 2 seconds', async () => {
    jest.useFakeTimers();
    try {
      checkMock.mockClear();
      await renderShell();
      // Unmounting cancels the pending frame and timer, so the 5 seconds that follow start
      // nothing.
      screen.unmount();
      act(() => jest.advanceTimersByTime(5000));
      expect(checkMock).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('lets only the shown tab page hear the back key', async () => {
    await renderShell();
    // The account page is already mounted here, but hidden, so its guard must stay silent and the
    // key goes unhandled.
    expect(pressBackKey()).toBe(false);
    expect(mockAccountGuard).not.toHaveBeenCalled();
    fireEvent.press(tab('我的'));
    expect(pressBackKey()).toBe(true);
    expect(mockAccountGuard).toHaveBeenCalledTimes(1);
  });

  it('shows a tab page that fails to draw as an error card and keeps the other tabs working', async () => {
    // React logs errors caught by a boundary through console.error; this keeps the expected one
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set before rendering, because the servers page is first drawn while still hidden.
    mockServersBroken.value = true;
    await renderShell();
    fireEvent.press(tab('云服务器'));
    expect(screen.getByText('页面出错了')).toBeTruthy();

    fireEvent.press(tab('商城'));
    expect(await screen.findByText('轻量云服务器 · 已加载')).toBeTruthy();
    fireEvent.press(tab('云服务器'));
    // The error card is still there after the tab switch, since the boundary keeps its failed
    // state until a retry.
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(tab('首页')).toBeSelected();

    mockServersBroken.value = false;
    fireEvent.press(tab('云服务器'));
    // Mending the page is not enough by itself: "重试" clears the failed state and mounts the page
    // afresh.
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('服务器列表')).toBeTruthy();
    jest.restoreAllMocks();
  });
});
