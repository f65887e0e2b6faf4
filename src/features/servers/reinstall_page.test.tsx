/*
 * Drives the reinstall page through its visible texts and buttons, with a fake api whose answers
 * each test scripts. Most of the flow goes through one helper that presses the submit button and
 * accepts the confirmation; the tests then look at the dialog or toast that follows, at what
 * `close` was given and at the key sent with the request. Tests that only need the page get a
 * mocked `close`, while those about leaving it open it on a real navigation stack and read the
 * result the opener receives.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { TRANSPORT_TEXT } from '@/core/api/errors';
import { ApiException } from '@/core/api_client';
import { fakePlatform } from '@/platform/fakes_install';
import { deferred } from '@/testing/deferred';
import { tryAccidentalDismiss } from '@/testing/overlay_dismiss';
import { renderScreen, settle } from '@/testing/render_screen';
import { openOnStack, STACK_ROOT_TEXT } from '@/testing/stack_screen';
import { pressBackKey } from '@/widgets/back_key';

import { ReinstallPage } from './reinstall_page';

const ID = 30042;
/** Every attempt carries its key. */
const ATTEMPT_KEY = expect.stringMatching(/^[0-9a-f-]{36}$/);
const TEMPLATES = ['Debian 12', 'Ubuntu 22.04', 'Windows Server 2022'];

/**
 * The default answers are a successful run: three templates and an initial password from the
 * vendor. A test overrides one answer with a `Once` mock, so the call after it falls back to
 * success, which is what the retry tests rely on.
 */
function fakeApi(templates: string[] = TEMPLATES) {
  // `reinstall` takes untyped rest arguments so that its recorded calls can be read by position.
  return {
    reinstallTemplates: jest.fn(async () => templates),
    reinstall: jest.fn(async (..._args: unknown[]): Promise<string | null> => 'Init#Pass2026'),
  };
}

/**
 * Settling here lets the template query answer first, so a test starts on the form, or on the
 * error box when the load was made to fail. The default api is built anew for each call, so no
 * recorded calls leak between tests.
 */
async function mount(api = fakeApi()) {
  const close = jest.fn();
  renderScreen(<ReinstallPage serviceId={ID} close={close} />, { api });
  await settle();
  return { api, close };
}

/** No answer came: the vendor may be reinstalling. */
const lostAnswer = () => new ApiException(TRANSPORT_TEXT.timeout, { kind: 'network' });
/**
 * The attempt key is the fourth argument of `reinstall`, after the service id, the password and
 * the template. The list is in sending order.
 */
const keysSent = (api: ReturnType<typeof fakeApi>) =>
  api.reinstall.mock.calls.map((call: unknown[]) => call[3]);

const button = (name: string) => screen.getByRole('button', { name });
const dialog = () => within(screen.getByTestId('dialog'));
const toastText = () => within(screen.getByTestId('toast')).getByText(/.+/).props.children;

/**
 * The first settle lets the confirmation open, the second lets the request finish and its outcome
 * appear. A password dialog that follows is left open, and the page's request stays pending until
 * the test closes it.
 */
async function confirmReinstall() {
  fireEvent.press(button('开始重装'));
  await settle();
  fireEvent.press(dialog().getByRole('button', { name: '确认重装' }));
  await settle();
}

describe('ReinstallPage', () => {
  it('warns, preselects the first template and lets the user pick another', async () => {
    const { api } = await mount();
    expect(api.reinstallTemplates).toHaveBeenCalledWith(ID);
    expect(
      screen.getByText(
        '重装会清空系统盘、重置系统密码，数据不可恢复。请在业务低峰期操作，并提前备份。',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('系统模板')).toBeOnTheScreen();
    const select = screen.getByTestId('template-select');
    expect(within(select).getByText('Debian 12')).toBeOnTheScreen();

    fireEvent.press(select);
    await settle();
    const sheet = within(screen.getByTestId('bottom-sheet'));
    // The sheet has to agree with the field: the template nobody picked yet is already marked as
    // the chosen one.
    expect(sheet.getByRole('button', { name: 'Debian 12' })).toBeSelected();
    fireEvent.press(sheet.getByRole('button', { name: 'Ubuntu 22.04' }));
    await settle();
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
    expect(within(select).getByText('Ubuntu 22.04')).toBeOnTheScreen();

    await confirmReinstall();
    // The untouched password field goes out as an empty string, not as null or a missing argument.
    expect(api.reinstall).toHaveBeenCalledWith(ID, '', 'Ubuntu 22.04', ATTEMPT_KEY);
  });

  it('says when the vendor offers no template, with the button disabled', async () => {
    await mount(fakeApi([]));
    expect(screen.getByText('厂商未返回可用模板')).toBeOnTheScreen();
    expect(button('开始重装')).toBeDisabled();
  });

  it('shows a failed template load with a retry', async () => {
    const api = fakeApi();
    // Just the first load fails, so pressing retry gets the normal template list.
    api.reinstallTemplates.mockRejectedValueOnce(new ApiException('厂商接口超时，请稍后重试'));
    await mount(api);
    expect(screen.getByText('厂商接口超时，请稍后重试')).toBeOnTheScreen();
    fireEvent.press(button('重试'));
    expect(await screen.findByText('Debian 12')).toBeOnTheScreen();
  });

  it('asks with the target template and sends nothing when cancelled', async () => {
    const { api, close } = await mount();
    fireEvent.press(button('开始重装'));
    await settle();
    expect(
      dialog().getByText(
        '重装会清空系统盘数据且不可恢复，请确认已备份重要文件。\n\n目标模板：Debian 12',
      ),
    ).toBeOnTheScreen();
    expect(dialog().getByText('确认重装系统')).toBeOnTheScreen();
    fireEvent.press(dialog().getByRole('button', { name: '取消' }));
    await settle();
    // `close` is checked as well as the request: cancelling returns to the form, it does not leave
    // the page.
    expect(api.reinstall).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('sends a password of spaces as none and a typed one trimmed', async () => {
    const { api } = await mount();
    const field = screen.getByLabelText('系统密码（可选）');
    // Three spaces trim to an empty string, so the vendor is asked for a password of its own
    // instead of being sent blanks.
    fireEvent.changeText(field, '   ');
    await confirmReinstall();
    fireEvent.press(dialog().getByRole('button', { name: '关闭' }));
    await settle();
    expect(api.reinstall).toHaveBeenLastCalledWith(ID, '', 'Debian 12', ATTEMPT_KEY);
  });

  it('keeps a clear-text password away from suggestions, autofill and screenshots', async () => {
    await mount();
    const field = screen.getByLabelText('系统密码（可选）');
    expect(field.props).toMatchObject({
      autoCorrect: false,
      spellCheck: false,
      autoComplete: 'off',
      importantForAutofill: 'no',
    });
    expect(field.props.secureTextEntry).toBeFalsy();
    const { screenCapture } = fakePlatform();
    // The block follows the content of the field, not the page: off while it is empty, on with the
    // first text, and off again once it is cleared.
    expect(screenCapture.blocked).toBe(false);
    fireEvent.changeText(field, 'Mine#2026');
    await settle();
    expect(screenCapture.blocked).toBe(true);
    fireEvent.changeText(field, '');
    await settle();
    expect(screenCapture.blocked).toBe(false);
  });

  it('shows the one-time password before it closes with true, and blocks screenshots meanwhile', async () => {
    const { api, close } = await mount();
    // The typed value has two spaces in front and one behind; the request below must carry
    // `Mine#2026` without them.
    fireEvent.changeText(screen.getByLabelText('系统密码（可选）'), '  Mine#2026 ');
    await confirmReinstall();
    expect(api.reinstall).toHaveBeenCalledWith(ID, 'Mine#2026', 'Debian 12', ATTEMPT_KEY);
    expect(dialog().getByText('重装已提交，请保存新密码')).toBeOnTheScreen();
    expect(dialog().getByText('初始密码（只显示一次，请立即保存）：')).toBeOnTheScreen();
    expect(dialog().getByTestId('one-time-password')).toHaveTextContent('Init#Pass2026');
    expect(fakePlatform().screenCapture.blocked).toBe(true);
    // The page awaits the password dialog before it reports success, so `close` must still be
    // untouched while the password is on screen.
    expect(close).not.toHaveBeenCalled();

    // Neither the back key nor a tap outside throws the password away.
    await tryAccidentalDismiss();
    expect(dialog().getByTestId('one-time-password')).toBeOnTheScreen();

    fireEvent.press(dialog().getByRole('button', { name: '关闭' }));
    await settle();
    expect(close).toHaveBeenCalledWith(true);
  });

  it('toasts where to find the password when the vendor sends none, then closes with true', async () => {
    const api = fakeApi();
    // Null stands for a reinstall that was accepted without a password in the answer, so it must
    // end in success and not in an error.
    api.reinstall.mockResolvedValueOnce(null);
    const { close } = await mount(api);
    await confirmReinstall();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(toastText()).toBe('重装已提交，稍后可在连接信息查看新密码');
    expect(close).toHaveBeenCalledWith(true);
  });

  it('toasts a refusal and stays with its inputs, ready to try again', async () => {
    const api = fakeApi();
    api.reinstall.mockRejectedValueOnce(new ApiException('实例有任务正在执行，请稍后再试'));
    const { close } = await mount(api);
    fireEvent.changeText(screen.getByLabelText('系统密码（可选）'), 'Mine#2026');
    await confirmReinstall();
    // A refusal is a definite answer, so it needs only a toast, in contrast to the dialog shown
    // when no answer came.
    expect(toastText()).toBe('实例有任务正在执行，请稍后再试');
    expect(close).not.toHaveBeenCalled();
    // The typed password must survive the refusal, or the user would have to enter it again for
    // the next try.
    expect(screen.getByLabelText('系统密码（可选）').props.value).toBe('Mine#2026');
    expect(button('开始重装')).toBeEnabled();
  });

  it('holds the back key and the arrow while the request runs, and still shows the password', async () => {
    const api = fakeApi();
    const answer = deferred<string | null>();
    // The answer is held back by hand, which keeps the request running for as long as the checks
    // below need it.
    api.reinstall.mockReturnValueOnce(answer.promise);
    // A mocked `close` could not show whether the page was really left, so this one runs on a
    // stack with a root screen beneath.
    const { result } = await openOnStack('Reinstall', { serviceId: ID }, { api });
    await screen.findByText('Debian 12');
    await confirmReinstall();
    expect(button('开始重装')).toBeDisabled();
    expect(screen.getByLabelText('系统密码（可选）').props.editable).toBe(false);

    // Both ways out are tried during the request, the system back key first and the arrow in the
    // header after it; the title still being there shows that neither worked.
    act(() => void pressBackKey());
    expect(toastText()).toBe('正在提交，请稍候');
    fireEvent.press(button('返回'));
    await settle();
    expect(screen.getByText('重装系统')).toBeOnTheScreen();

    // The answer arrives after the attempts to leave, and its password must still find the page
    // there to show it.
    await act(async () => answer.resolve('Init#Pass2026'));
    expect(dialog().getByTestId('one-time-password')).toHaveTextContent('Init#Pass2026');
    fireEvent.press(dialog().getByRole('button', { name: '关闭' }));
    await settle();
    // The opener receives true only after the password dialog is closed, and the stack then shows
    // its root again.
    await expect(result.promise).resolves.toBe(true);
    expect(await screen.findByText(STACK_ROOT_TEXT)).toBeOnTheScreen();
  });

  it('can be left by the back key while nothing is being sent', async () => {
    const { result } = await openOnStack('Reinstall', { serviceId: ID }, { api: fakeApi() });
    await screen.findByText('Debian 12');
    act(() => void pressBackKey());
    // Leaving by the back key passes no value, so the opener gets undefined, which it can tell
    // apart from the true of a finished reinstall.
    await expect(result.promise).resolves.toBeUndefined();
  });

  it('keeps the chosen password on screen when no answer came, stays, and retries with the same key', async () => {
    const api = fakeApi();
    // Only the first request loses its answer; the second gets the default `Init#Pass2026`.
    api.reinstall.mockRejectedValueOnce(lostAnswer());
    const { close } = await mount(api);
    fireEvent.changeText(screen.getByLabelText('系统密码（可选）'), 'Mine#2026');
    await confirmReinstall();

    expect(dialog().getByText('重装结果未确认')).toBeOnTheScreen();
    // The password shown is the one the user typed, since no other is known and the vendor may
    // already have set it.
    expect(dialog().getByTestId('one-time-password')).toHaveTextContent('Mine#2026');
    fireEvent.press(dialog().getByRole('button', { name: '关闭' }));
    await settle();
    expect(screen.queryByTestId('dialog')).toBeNull();
    // An unconfirmed result must not count as success: the page stays, with its inputs, so that
    // the same request can be sent again.
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByLabelText('系统密码（可选）').props.value).toBe('Mine#2026');

    // The same template and password again: the same attempt.
    await confirmReinstall();
    expect(dialog().getByTestId('one-time-password')).toHaveTextContent('Init#Pass2026');
    fireEvent.press(dialog().getByRole('button', { name: '关闭' }));
    await settle();
    expect(close).toHaveBeenCalledWith(true);
    // Equal keys are what mark the second request as a repeat of the first and not as another
    // reinstall.
    const [first, retry] = keysSent(api);
    expect(retry).toBe(first);
  });

  // The two rows change one condition each. The first sends the same password after a refusal,
  // which ended the attempt; the second sends another password after a lost answer, which makes it
  // a different request.
  it.each([
    ['after a refusal', () => new ApiException('实例有任务正在执行，请稍后再试'), 'Mine#2026'],
    ['with another password', lostAnswer, 'Other#2026'],
  ])('starts a new attempt with a new key %s', async (_when, failure, next) => {
    const api = fakeApi();
    api.reinstall.mockRejectedValueOnce(failure());
    await mount(api);
    fireEvent.changeText(screen.getByLabelText('系统密码（可选）'), 'Mine#2026');
    await confirmReinstall();
    // A lost answer opens a dialog that has to be closed before the next submit, while a refusal
    // only toasts, so the dialog is looked up with a query that may find nothing.
    const shown = screen.queryByTestId('dialog');
    if (shown) {
      fireEvent.press(dialog().getByRole('button', { name: '关闭' }));
      await settle();
    }
    fireEvent.changeText(screen.getByLabelText('系统密码（可选）'), next);
    await confirmReinstall();
    const [first, again] = keysSent(api);
    // Without this check a first request sent with no key at all would also count as differing
    // from the second.
    expect(typeof first).toBe('string');
    expect(again).not.toBe(first);
  });
});
