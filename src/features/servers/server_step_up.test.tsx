/*
 * Runs each protected action through the same sequence: set the lock, mount, press, confirm where
 * asked, then look for the action's effect. CASES pairs the steps of an action with a test of
 * whether it took place, so one table serves the unlocked, passing and refused checks. The fake
 * authenticator supplies the outcome and records the prompts. The reinstall has its own page and
 * is checked apart, also for whether that page closes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ServiceHostInfo, ServiceItem, ServiceUsage } from '@/core/models/services';
import { APP_LOCK_KEY } from '@/features/security/app_lock';
import type { AuthOutcome } from '@/platform';
import { fakePlatform } from '@/platform/fakes_install';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';

import { ReinstallPage } from './reinstall_page';
import { ServerDetailPage } from './server_detail_page';

// With the app lock on, each dangerous action asks for the device's check right before it runs,
// and runs only when the check passes; with the lock off, none asks anything.

beforeEach(() => jest.useFakeTimers());
// Pending timers run inside act while the fake clock is still installed; restoring the real one
// first would leave them to no one.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const ID = 30042;
const PASSWORD = 'Vx7#k2Pq9m';
const SERVICE = ServiceItem.fromJson({ id: ID, status: 'Active', product_name: '枣庄 NAT' });

/**
 * The host info carries a system password, because the show and copy actions need one to work on.
 */
function fakeApi() {
  return {
    service: jest.fn(async () => SERVICE),
    control: jest.fn(async (): Promise<Record<string, unknown>> => ({ status: 'running' })),
    serviceHostInfo: jest.fn(async () =>
      ServiceHostInfo.fromJson({ ip: '10.0.0.5', os_password: PASSWORD }),
    ),
    serviceUsage: jest.fn(async () => ServiceUsage.fromJson({})),
    resetPassword: jest.fn(async (): Promise<string | null> => 'New#Pass2026'),
    reinstallTemplates: jest.fn(async () => ['Debian 12']),
    reinstall: jest.fn(async (): Promise<string | null> => null),
  };
}
type Api = ReturnType<typeof fakeApi>;

/**
 * Writes the setting straight into the fake preferences; the tests call it before mounting the
 * page.
 */
const lockOn = () => fakePlatform().preferences.data.set(APP_LOCK_KEY, true);
const button = (name: string) => screen.getByRole('button', { name });
const dialogButton = (name: string) =>
  within(screen.getByTestId('dialog')).getByRole('button', { name });
const toastText = () => within(screen.getByTestId('toast')).getByText(/.+/).props.children;

/**
 * With a second name it also presses that button in the dialog, be it the confirmation or the
 * cancel button. Without one it stops after the first press, as for showing or copying the
 * password.
 */
async function press(name: string, confirm?: string) {
  fireEvent.press(button(name));
  await settle();
  if (confirm) {
    fireEvent.press(dialogButton(confirm));
    await settle();
  }
}

async function mountDetail(api: Api) {
  renderScreen(<ServerDetailPage serviceId={ID} service={SERVICE} close={() => undefined} />, {
    api,
    navigator: fakeNavigator().navigator,
  });
  await settle();
}

/**
 * run performs all the user's steps up to the check, and ran looks for the effect itself, so it
 * can be asked both before and after the check.
 */
interface Case {
  action: string;
  prompt: string;
  run(api: Api): Promise<void>;
  ran(api: Api): boolean;
}

const CASES: Case[] = [
  {
    action: '关机',
    prompt: '验证身份以关机',
    run: () => press('关机', '确认关机'),
    // The page also uses control to read the power state, so a call alone proves nothing; the
    // second argument must name the action. The cast is needed because the mock is declared
    // without parameters.
    ran: (api) => api.control.mock.calls.some((call) => (call as unknown[])[1] === 'power-off'),
  },
  {
    action: '重启',
    prompt: '验证身份以重启',
    run: () => press('重启', '确认重启'),
    ran: (api) => api.control.mock.calls.some((call) => (call as unknown[])[1] === 'reboot'),
  },
  {
    action: '强制重启',
    prompt: '验证身份以强制重启',
    run: () => press('强制重启', '确认强制重启'),
    ran: (api) => api.control.mock.calls.some((call) => (call as unknown[])[1] === 'hard-reboot'),
  },
  {
    action: '重置密码',
    prompt: '验证身份以重置密码',
    run: () => press('重置密码', '确认重置'),
    // Loading the page never resets a password, so any call here comes from the action.
    ran: (api) => api.resetPassword.mock.calls.length > 0,
  },
  {
    action: '显示系统密码',
    prompt: '验证身份以查看密码',
    run: () => press('显示系统密码'),
    // The effect of this action is on the screen, not in a request.
    ran: () => screen.queryByText(PASSWORD) !== null,
  },
  {
    action: '复制系统密码',
    prompt: '验证身份以复制密码',
    run: () => press('复制系统密码'),
    ran: () => fakePlatform().clipboard.text === PASSWORD,
  },
];

describe('step-up before the dangerous actions of the server detail', () => {
  it.each(CASES)('$action runs without any check while the lock is off', async (c) => {
    const api = fakeApi();
    await mountDetail(api);
    await c.run(api);
    expect(c.ran(api)).toBe(true);
    expect(fakePlatform().authenticator.prompts).toEqual([]);
  });

  it.each(CASES)('$action asks for the check first and runs once it passes', async (c) => {
    lockOn();
    const { authenticator } = fakePlatform();
    // Holds the check open until answer is called, so the test can see that the action waits for
    // it.
    authenticator.result = 'hold';
    const api = fakeApi();
    await mountDetail(api);
    await c.run(api);
    // Asked after any confirmation, and nothing has run yet.
    expect(authenticator.prompts).toEqual([c.prompt]);
    expect(c.ran(api)).toBe(false);
    await act(async () => authenticator.answer('success'));
    await settle();
    expect(c.ran(api)).toBe(true);
  });

  const refusals: [AuthOutcome, string][] = [
    ['cancelled', '已取消身份验证'],
    ['failed', '身份验证未通过'],
  ];
  // Each outcome is crossed with every case: 2 outcomes by 6 actions give 12 tests.
  describe.each(refusals)('a check that ends %s', (outcome, text) => {
    it.each(CASES)('leaves $action undone and says so', async (c) => {
      lockOn();
      fakePlatform().authenticator.result = outcome;
      const api = fakeApi();
      await mountDetail(api);
      await c.run(api);
      expect(c.ran(api)).toBe(false);
      // Only the start of the toast is fixed, so more text may follow it.
      expect(toastText()).toMatch(new RegExp(`^${text}`));
      // The panel is free again for another try.
      expect(button('关机')).toBeEnabled();
    });
  });

  it('sends nothing and asks nothing when the confirmation is cancelled', async () => {
    lockOn();
    const api = fakeApi();
    await mountDetail(api);
    await press('关机', '取消');
    expect(fakePlatform().authenticator.prompts).toEqual([]);
    // Checked by argument, since control has already been called for the power state.
    expect(api.control).not.toHaveBeenCalledWith(ID, 'power-off');
  });

  // Show, hide, show gives two prompts, not three. A passed check is not remembered for the next
  // reveal, and hiding exposes nothing that would need one.
  it('asks again for each reveal, but not for hiding', async () => {
    lockOn();
    const api = fakeApi();
    await mountDetail(api);
    await press('显示系统密码');
    await press('隐藏系统密码');
    expect(screen.queryByText(PASSWORD)).toBeNull();
    await press('显示系统密码');
    expect(fakePlatform().authenticator.prompts).toEqual([
      '验证身份以查看密码',
      '验证身份以查看密码',
    ]);
  });

  it('leaves power-on without a check', async () => {
    lockOn();
    const api = fakeApi();
    // The machine must be stopped for the power-on button to be there to press.
    api.control.mockResolvedValue({ status: 'stopped' });
    await mountDetail(api);
    await press('开机');
    expect(api.control).toHaveBeenCalledWith(ID, 'power-on');
    expect(fakePlatform().authenticator.prompts).toEqual([]);
  });

  it('refuses while the device has no check left and says where to turn the lock off', async () => {
    lockOn();
    // A missing device check counts as a refusal: letting the action through would make the lock
    // worthless on such a device.
    fakePlatform().authenticator.available = false;
    const api = fakeApi();
    await mountDetail(api);
    await press('关机', '确认关机');
    expect(api.control).not.toHaveBeenCalledWith(ID, 'power-off');
    expect(toastText()).toBe(
      '本机未设置锁屏密码或生物识别，无法验证身份。可在「我的 › 安全」中关闭应用锁',
    );
  });
});

describe('step-up before a reinstall', () => {
  // Returns the close mock, so a test can tell whether the page closed and with which result.
  async function reinstall(api: Api) {
    const close = jest.fn();
    renderScreen(<ReinstallPage serviceId={ID} close={close} />, { api });
    await settle();
    await press('开始重装', '确认重装');
    return close;
  }

  it('reinstalls without a check while the lock is off', async () => {
    const api = fakeApi();
    const close = await reinstall(api);
    // No template is picked in the test, so the single one the API offers must be preselected.
    expect(api.reinstall).toHaveBeenCalledWith(ID, '', 'Debian 12', expect.any(String));
    expect(close).toHaveBeenCalledWith(true);
    expect(fakePlatform().authenticator.prompts).toEqual([]);
  });

  // Only a passed check sends the request and closes the page. With any other outcome the page
  // stays open and its button can be pressed again.
  it.each<[AuthOutcome, boolean]>([
    ['success', true],
    ['cancelled', false],
    ['failed', false],
    ['lockout', false],
  ])('with the lock on, a check that ends %s reinstalls: %s', async (outcome, runs) => {
    lockOn();
    fakePlatform().authenticator.result = outcome;
    const api = fakeApi();
    const close = await reinstall(api);
    expect(fakePlatform().authenticator.prompts).toEqual(['验证身份以重装系统']);
    expect(api.reinstall.mock.calls.length > 0).toBe(runs);
    expect(close.mock.calls.length > 0).toBe(runs);
    if (!runs) expect(button('开始重装')).toBeEnabled();
  });
});
