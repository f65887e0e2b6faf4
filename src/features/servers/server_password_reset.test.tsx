/*
 * Drives a reset from the button on the server detail, through the dialog, to the closing of its
 * result, against an API object made of jest mocks. A test queues the answer of resetPassword
 * first, then mounts the page, opens the dialog, edits the field and confirms. The calls the mocks
 * recorded then tell what was sent, under which key, and how often the host info was loaded. Tests
 * that need the back key during a pending reset open the page through openOnStack instead of
 * mount.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { TRANSPORT_TEXT } from '@/core/api/errors';
import { ApiException } from '@/core/api_client';
import { ServiceHostInfo, ServiceItem, ServiceUsage } from '@/core/models/services';
import { fakePlatform } from '@/platform/fakes_install';
import { deferred } from '@/testing/deferred';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';
import { openOnStack, STACK_ROOT_TEXT } from '@/testing/stack_screen';
import { pressBackKey } from '@/widgets/back_key';

import { ServerDetailPage } from './server_detail_page';

// The "重置密码" tool of the server detail: the dialog, the request and the one-time display.

const ID = 30042;
/** Every attempt carries its key. */
const ATTEMPT_KEY = expect.stringMatching(/^[0-9a-f-]{36}$/);
const SERVICE = ServiceItem.fromJson({ id: ID, status: 'Active', product_name: '枣庄 NAT' });

/**
 * Built anew for each test, so call counts start at zero. By default the reset succeeds with null,
 * meaning that the server reports no password and the dialog falls back to the typed one.
 */
function fakeApi() {
  return {
    service: jest.fn(async () => SERVICE),
    control: jest.fn(async () => ({ status: 'running' })),
    serviceHostInfo: jest.fn(async () => ServiceHostInfo.fromJson({ ip: '10.0.0.5' })),
    serviceUsage: jest.fn(async () => ServiceUsage.fromJson({})),
    resetPassword: jest.fn(async (..._args: unknown[]): Promise<string | null> => null),
  };
}

/**
 * Takes a prepared api, so that an answer can be queued before the page renders. Settling here
 * lets the first loads finish, which is why later checks count one serviceHostInfo call before any
 * reset.
 */
async function mount(api = fakeApi()) {
  renderScreen(<ServerDetailPage serviceId={ID} service={SERVICE} close={() => undefined} />, {
    api,
    navigator: fakeNavigator().navigator,
  });
  await settle();
  return api;
}

/** No answer came: the vendor may have set the password. */
const lostAnswer = () => new ApiException(TRANSPORT_TEXT.timeout, { kind: 'network' });
/**
 * The third argument is the attempt key, after the service id and the password.
 */
const keysSent = (api: ReturnType<typeof fakeApi>) =>
  api.resetPassword.mock.calls.map((call: unknown[]) => call[2]);

/**
 * Throws while no dialog is open, so checks for its absence query the screen instead.
 */
const dialog = () => within(screen.getByTestId('dialog'));
const toastText = () => within(screen.getByTestId('toast')).getByText(/.+/).props.children;
/**
 * Looked up again at each use, so the props read after a press are the current ones.
 */
const field = () => dialog().getByLabelText('新密码');

async function openDialog() {
  fireEvent.press(screen.getByRole('button', { name: '重置密码' }));
  await settle();
}

async function confirm() {
  fireEvent.press(dialog().getByRole('button', { name: '确认重置' }));
  await settle();
}

describe('password reset', () => {
  it('proposes a masked 16-character password that the eye shows and the dice replaces', async () => {
    await mount();
    await openDialog();
    expect(dialog().getByText('重置系统密码')).toBeOnTheScreen();
    expect(dialog().getByText('重置会立即生效，旧密码失效；请保存新密码。')).toBeOnTheScreen();
    const proposed: string = field().props.value;
    // The alphabet leaves out l, o, I, O, 0 and 1, which are easily misread when copied by hand.
    expect(proposed).toMatch(/^[a-km-np-zA-HJ-NP-Z2-9]{16}$/);
    expect(field().props.secureTextEntry).toBe(true);
    expect(field().props).toMatchObject({ autoCorrect: false, autoComplete: 'off' });

    const { screenCapture } = fakePlatform();
    fireEvent.press(dialog().getByRole('button', { name: '显示密码' }));
    await settle();
    expect(field().props.secureTextEntry).toBe(false);
    // Screen capture is blocked just while the password is readable, and released once it is
    // masked again.
    expect(screenCapture.blocked).toBe(true);
    fireEvent.press(dialog().getByRole('button', { name: '隐藏密码' }));
    await settle();
    expect(screenCapture.blocked).toBe(false);

    // Five characters fail the check, so confirming leaves the dialog open with the error. The
    // dice must then replace the value and clear that error too.
    fireEvent.changeText(field(), 'short');
    await confirm();
    expect(dialog().getByText('密码长度需为 8-64 位')).toBeOnTheScreen();
    fireEvent.press(dialog().getByRole('button', { name: '随机生成' }));
    await settle();
    expect(field().props.value).toMatch(/^[a-km-np-zA-HJ-NP-Z2-9]{16}$/);
    expect(dialog().queryByText('密码长度需为 8-64 位')).toBeNull();
  });

  it('starts every opening afresh, and sends nothing when cancelled', async () => {
    const api = await mount();
    await openDialog();
    const first: string = field().props.value;
    fireEvent.changeText(field(), 'x');
    fireEvent.press(dialog().getByRole('button', { name: '取消' }));
    await settle();
    expect(screen.queryByTestId('dialog')).toBeNull();
    await openDialog();
    // Compared with the first proposal, so a password kept from the cancelled opening would fail
    // here.
    expect(field().props.value).not.toBe(first);
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(dialog().getByRole('button', { name: '取消' }));
    await settle();
    expect(api.resetPassword).not.toHaveBeenCalled();
  });

  // A null in the last column means refused without a request. The length is counted after
  // trimming: the padded entry has 12 characters typed but 8 sent, and passes. 65 characters are
  // refused, not cut to 64.
  it.each([
    ['7 characters', 'abcdefg', null],
    ['8 characters padded', '  abcdefgh  ', 'abcdefgh'],
    ['64 characters', 'x'.repeat(64), 'x'.repeat(64)],
    ['65 characters', 'x'.repeat(65), null],
  ])('a password of %s', async (_name, typed, sent) => {
    const api = await mount();
    await openDialog();
    fireEvent.changeText(field(), typed);
    await confirm();
    if (sent === null) {
      expect(dialog().getByText('密码长度需为 8-64 位')).toBeOnTheScreen();
      expect(api.resetPassword).not.toHaveBeenCalled();
    } else {
      expect(api.resetPassword).toHaveBeenCalledWith(ID, sent, ATTEMPT_KEY);
    }
  });

  // A password reported by the server wins over the typed one; with null, the typed one is shown.
  it.each([
    ['the server reports one', 'Vendor#Pass9', 'Vendor#Pass9'],
    ['the server reports none', null, 'Chosen#2026'],
  ])(
    'shows the new password once when %s, then reloads the connection grid',
    async (_n, reported, shown) => {
      const api = fakeApi();
      api.resetPassword.mockResolvedValueOnce(reported);
      await mount(api);
      await openDialog();
      fireEvent.changeText(field(), 'Chosen#2026');
      await confirm();
      expect(dialog().getByText('系统密码已重置')).toBeOnTheScreen();
      expect(dialog().getByText('请立即保存，关闭后不再完整显示：')).toBeOnTheScreen();
      expect(dialog().getByTestId('one-time-password')).toHaveTextContent(shown);
      expect(fakePlatform().screenCapture.blocked).toBe(true);
      // This one call is the page's own first load. The grid is read again only after the dialog
      // closes, which brings the count to 2.
      expect(api.serviceHostInfo).toHaveBeenCalledTimes(1);

      fireEvent.press(dialog().getByRole('button', { name: '关闭' }));
      await settle();
      expect(screen.queryByTestId('dialog')).toBeNull();
      expect(fakePlatform().screenCapture.blocked).toBe(false);
      expect(api.serviceHostInfo).toHaveBeenCalledTimes(2);
    },
  );

  it('toasts a refused reset, shows no dialog and reloads nothing', async () => {
    const api = fakeApi();
    // Without the network kind this is a definite refusal: the old password still holds, so there
    // is no new one to show. A lost answer takes the other path.
    api.resetPassword.mockRejectedValueOnce(new ApiException('实例有任务正在执行，请稍后再试'));
    await mount(api);
    await openDialog();
    await confirm();
    expect(toastText()).toBe('实例有任务正在执行，请稍后再试');
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(api.serviceHostInfo).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '重置密码' })).toBeEnabled();
  });

  it('holds the back key and the arrow while the reset runs, and still shows the password', async () => {
    const api = fakeApi();
    const answer = deferred<string | null>();
    // The promise stays pending until the test resolves it, which keeps the reset running while
    // the ways out are tried.
    api.resetPassword.mockReturnValueOnce(answer.promise);
    const { result } = await openOnStack(
      'ServerDetail',
      { serviceId: ID, service: SERVICE },
      { api },
    );
    await screen.findByText('服务器详情');
    await openDialog();
    fireEvent.changeText(field(), 'Chosen#2026');
    await confirm();
    // The dialog has closed although the request is still running; the result opens a second one
    // later.
    expect(screen.queryByTestId('dialog')).toBeNull();

    act(() => void pressBackKey());
    expect(toastText()).toBe('正在提交，请稍候');
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(screen.getByText('服务器详情')).toBeOnTheScreen();

    // The async act lets the page's continuation after the await run before the next check. Null
    // makes it show the typed password.
    await act(async () => answer.resolve(null));
    expect(dialog().getByTestId('one-time-password')).toHaveTextContent('Chosen#2026');
    fireEvent.press(dialog().getByRole('button', { name: '关闭' }));
    await settle();

    // Once the password has been shown, the screen may be left again.
    act(() => void pressBackKey());
    await settle();
    await expect(result.promise).resolves.toBeUndefined();
    expect(screen.getByText(STACK_ROOT_TEXT)).toBeOnTheScreen();
  });

  it('keeps the chosen password on screen when no answer came, then reads the connection details', async () => {
    const api = fakeApi();
    api.resetPassword.mockRejectedValueOnce(lostAnswer());
    await mount(api);
    await openDialog();
    fireEvent.changeText(field(), 'Chosen#2026');
    await confirm();

    expect(dialog().getByText('重置结果未确认')).toBeOnTheScreen();
    // The reset may have taken effect, so dropping the typed password here could lock the user
    // out.
    expect(dialog().getByTestId('one-time-password')).toHaveTextContent('Chosen#2026');
    fireEvent.press(dialog().getByRole('button', { name: '关闭' }));
    await settle();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.queryByText('Chosen#2026')).toBeNull();
    // The connection details are read again: that is where the outcome shows.
    expect(api.serviceHostInfo).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: '重置密码' })).toBeEnabled();
  });

  // The columns after the name are the answer to the second request, the text then shown, the
  // password still displayed (null for none), and whether another resubmission is offered.
  it.each<[string, () => Promise<string | null>, RegExp, string | null, boolean]>([
    ['took effect', async () => 'Vendor#Pass9', /^系统密码已重置$/, 'Vendor#Pass9', false],
    [
      'was refused',
      async () => {
        // A refusal settles the open question: the typed password never took effect, so it
        // disappears along with the resubmit button.
        throw new ApiException('实例未运行，无法重置密码');
      },
      /^未生效：实例未运行，无法重置密码$/,
      null,
      false,
    ],
    [
      'is still unknown',
      async () => {
        // A second timeout settles nothing, so both the password and the resubmit button stay.
        throw lostAnswer();
      },
      /^仍未确认：网络超时/,
      'Chosen#2026',
      true,
    ],
  ])(
    '"重新提交" sends the same attempt again: one that %s',
    async (_n, again, shows, password, offered) => {
      const api = fakeApi();
      // The queued answers are used in order: the first request is lost, the resubmission gets the
      // row's answer.
      api.resetPassword.mockRejectedValueOnce(lostAnswer()).mockImplementationOnce(again);
      await mount(api);
      await openDialog();
      fireEvent.changeText(field(), 'Chosen#2026');
      await confirm();
      fireEvent.press(dialog().getByRole('button', { name: '重新提交' }));
      await settle();

      const [first, retry] = keysSent(api);
      // The same key marks both requests as one attempt; a new key would make the resubmission a
      // second reset.
      expect(retry).toBe(first);
      expect(dialog().getByText(shows)).toBeOnTheScreen();
      if (password === null) expect(dialog().queryByTestId('one-time-password')).toBeNull();
      else expect(dialog().getByTestId('one-time-password')).toHaveTextContent(password);
      expect(dialog().queryAllByRole('button', { name: '重新提交' })).toHaveLength(offered ? 1 : 0);
    },
  );

  it('starts every reset as a new attempt with a key of its own', async () => {
    const api = await mount();
    for (let round = 0; round < 2; round += 1) {
      await openDialog();
      // The default answer succeeds, so each round ends in the result dialog, which must be closed
      // before the next opening.
      await confirm();
      fireEvent.press(dialog().getByRole('button', { name: '关闭' }));
      await settle();
    }
    const [first, second] = keysSent(api);
    // Without this check, a missing first key and a present second one would pass as different.
    expect(typeof first).toBe('string');
    expect(second).not.toBe(first);
  });

  it('takes the old toast away when the password dialog opens', async () => {
    const api = fakeApi();
    const answer = deferred<string | null>();
    api.resetPassword.mockReturnValueOnce(answer.promise);
    await openOnStack('ServerDetail', { serviceId: ID, service: SERVICE }, { api });
    await screen.findByText('服务器详情');
    await openDialog();
    await confirm();
    // Pressing back during the pending reset is just the means to raise a toast that the result
    // dialog must then remove.
    act(() => void pressBackKey());
    expect(toastText()).toBe('正在提交，请稍候');

    await act(async () => answer.resolve(null));
    expect(dialog().getByTestId('one-time-password')).toBeOnTheScreen();
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
