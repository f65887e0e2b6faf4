import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { pressBackKey } from './back_key';
import {
  heldCallCount,
  NavigationRoot,
  type Navigator,
  type ScreenProps,
  useBackGuard,
} from './navigation';
import { OverlayHost, PageScaffold, showBottomSheet, showDialog } from './ui';

// Routes of the table drawn by stand-ins. The servers' two (loaded through their one module): the
// detail shows what it was opened with, the reinstall closes with its answer. The cashier guards
// its back, and the orders screen fails to draw while failures are left.
const mockDetailLoads = { count: 0 };
jest.mock('@/features/servers/server_screens', () => {
  mockDetailLoads.count += 1;
  const { Text: T } = jest.requireActual('react-native');
  const { PageScaffold: Scaffold } = jest.requireActual('./ui');
  return {
    ServerDetailPage: ({
      serviceId,
      service,
    }: {
      serviceId: number;
      service?: { hostName: string } | null;
    }) => (
      <T>
        实例 {serviceId} · {service ? service.hostName : '自己加载'}
      </T>
    ),
    ReinstallPage: ({ serviceId, close }: { serviceId: number; close(done?: boolean): void }) => (
      <Scaffold title="重装系统">
        <T onPress={() => close(true)}>重装 {serviceId}</T>
      </Scaffold>
    ),
  };
});
jest.mock('@/features/checkout/cashier_page', () => ({ CashierPage: MockGuardedPage }));
jest.mock('@/features/orders/orders_page', () => ({ OrdersPage: MockBrokenPage }));

const CASHIER = { orderId: 5, orderNo: 'VC1', amount: 100, url: 'https://pay.example/1' };

function MockGuardedPage({ close }: ScreenProps<boolean>) {
  const [attempts, setAttempts] = useState(0);
  useBackGuard(() => {
    setAttempts((n) => n + 1);
    return true;
  });
  return (
    <PageScaffold title="收银台">
      <Text>拦截 {attempts} 次</Text>
      <Text onPress={() => close(true)}>支付完成</Text>
    </PageScaffold>
  );
}

async function mount() {
  let navigator: Navigator | undefined;
  render(
    <NavigationRoot root={<Text>首页内容</Text>} onReady={(n) => (navigator = n)}>
      <OverlayHost />
    </NavigationRoot>,
  );
  await screen.findByText('首页内容');
  return navigator!;
}

/** Opens inside act; the result promise comes back wrapped so awaiting this does not wait for it. */
async function push<R>(run: () => Promise<R | undefined>) {
  let result: Promise<R | undefined> | undefined;
  await act(async () => {
    // Not awaited here: the promise settles only when the pushed screen closes, so `act` would
    // never finish.
    result = run();
  });
  return { result: result! };
}

describe('Navigator.open', () => {
  it('resolves with the value the named screen closes with, and undefined when left by back', async () => {
    const nav = await mount();
    const done = await push(() => nav.open('Reinstall', { serviceId: 7 }));
    fireEvent.press(await screen.findByText('重装 7'));
    await expect(done.result).resolves.toBe(true);
    expect(screen.queryByText('重装 7')).toBeNull();

    const left = await push(() => nav.open('Reinstall', { serviceId: 8 }));
    await screen.findByText('重装 8');
    act(() => void pressBackKey());
    await expect(left.result).resolves.toBeUndefined();
    expect(screen.getByText('首页内容')).toBeTruthy();
  });

  it.each([
    ['an id only (a link)', { serviceId: 30042 }, '实例 30042 · 自己加载'],
    [
      'the object the opener has',
      { serviceId: 30042, service: { hostName: 'web-01' } },
      '实例 30042 · web-01',
    ],
  ])('draws the screen with %s', async (_case, params, shown) => {
    const nav = await mount();
    await push(() => nav.open('ServerDetail', params as { serviceId: number }));
    // Its code was loaded before the push, so no loading box stands in for it.
    expect(screen.getByText(shown)).toBeTruthy();
    expect(mockDetailLoads.count).toBe(1);
  });
});

describe('leaving an opened screen', () => {
  it.each([
    ['the back key', () => act(() => void pressBackKey())],
    [
      'the back arrow',
      () => act(() => fireEvent.press(screen.getByRole('button', { name: '返回' }))),
    ],
  ])('resolves undefined when the screen is left by %s', async (_road, leave) => {
    const nav = await mount();
    const { result } = await push(() => nav.open('Reinstall', { serviceId: 7 }));
    await screen.findByText('重装 7');
    await leave();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('重装 7')).toBeNull();
  });

  it('lets a back guard keep the screen open, but not block its own close', async () => {
    const nav = await mount();
    const { result } = await push(() => nav.open('Cashier', CASHIER));
    await screen.findByText('拦截 0 次');
    act(() => void pressBackKey());
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('拦截 2 次')).toBeTruthy();
    fireEvent.press(screen.getByText('支付完成'));
    await expect(result).resolves.toBe(true);
    expect(screen.queryByText('收银台')).toBeNull();
  });

  it('takes the sheets a screen opened away with it, and keeps what its opener shows next', async () => {
    const nav = await mount();
    await push(() => nav.open('Reinstall', { serviceId: 7 }));
    await screen.findByText('重装 7');
    let sheet: Promise<unknown> | undefined;
    act(() => {
      sheet = showBottomSheet(() => <Text>屏幕的面板</Text>);
    });
    expect(screen.getByText('屏幕的面板')).toBeTruthy();
    // Browser Back pops the screen without passing the sheet's back handling.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '返回' })));
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByText('屏幕的面板')).toBeNull();

    // A result the opener answers with a dialog: the dialog is the opener's, and stays.
    const done = await push(() => nav.open('Reinstall', { serviceId: 8 }));
    void done.result.then(() => showDialog(() => <Text>新密码如下</Text>));
    await act(async () => fireEvent.press(await screen.findByText('重装 8')));
    expect(await screen.findByText('新密码如下')).toBeTruthy();
    expect(screen.queryByText('重装 8')).toBeNull();
  });

  it("keeps a left screen's handed-over objects until the next push, a shown screen's always", async () => {
    const nav = await mount();
    // A stand-in for the listed service the servers list hands over.
    const listed = (serviceId: number) =>
      ({ serviceId, service: { hostName: `web-0${serviceId}` } }) as { serviceId: number };
    // The push also drops the calls of the screens earlier tests left.
    await push(() => nav.open('ServerDetail', listed(1)));
    act(() => void pressBackKey());
    // Browser Forward could still bring it back with them.
    expect(heldCallCount()).toBe(1);

    await push(() => nav.open('ServerDetail', listed(2)));
    await push(() => nav.open('Reinstall', { serviceId: 2 }));
    await act(async () => fireEvent.press(await screen.findByText('重装 2')));
    await push(() => nav.open('Reinstall', { serviceId: 3 }));
    // The left detail went with the first push; the one still under the stack keeps its object.
    expect(heldCallCount()).toBe(2);
    act(() => void pressBackKey());
    expect(await screen.findByText('实例 2 · web-02')).toBeTruthy();
  });

  it('shows no back arrow on the root screen', async () => {
    await mount();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // Nothing to go back to: the key is left to the system.
    expect(pressBackKey()).toBe(false);
  });
});

// The broken page throws while drawing as long as failures are left, one per draw (React draws a
// failed screen twice before it gives up on it).
const failures = { left: 0 };
/**
 * Compares before it decrements: from 2 the calls give true, true, then false.
 */
const takeFailure = () => failures.left-- > 0;

function MockBrokenPage(_props: ScreenProps<void>) {
  if (takeFailure()) throw new Error('broken render');
  return (
    <PageScaffold title="订单详情">
      <Text>已恢复</Text>
    </PageScaffold>
  );
}

describe('an opened screen that fails to draw', () => {
  // React reports the caught error on the console; it is the point of these tests.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  // Gives `console.error` its real implementation back, so other tests still report errors.
  afterEach(() => jest.restoreAllMocks());

  it('shows the error card in its place, and "返回" leaves it for the screen below', async () => {
    const nav = await mount();
    failures.left = 99;
    const { result } = await push(() => nav.open('Orders'));
    expect(await screen.findByText('页面出错了')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('页面出错了')).toBeNull();
    expect(screen.getByText('首页内容')).toBeTruthy();
    // The stack still works.
    const next = await push(() => nav.open('Reinstall', { serviceId: 7 }));
    fireEvent.press(await screen.findByText('重装 7'));
    await expect(next.result).resolves.toBe(true);
  });

  it('draws the screen again from the start on "重试"', async () => {
    const nav = await mount();
    failures.left = 2;
    await push(() => nav.open('Orders'));
    await screen.findByText('页面出错了');
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('已恢复')).toBeTruthy();
    expect(screen.queryByText('页面出错了')).toBeNull();
  });
});
