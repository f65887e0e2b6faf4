/*
 * Runs one scenario over five password dialogs: open, compare the texts, try to dismiss by
 * accident, then close with the button. Each table row supplies the call that opens a dialog and
 * the texts expected in it. The promise of that call tells whether the dialog has ended, and the
 * platform fake tells whether screenshots are blocked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { fakePlatform } from '@/platform/fakes_install';
import { tryAccidentalDismiss } from '@/testing/overlay_dismiss';
import { settle } from '@/testing/render_screen';
import { OverlayHost } from '@/widgets/ui';

import {
  showReinstallPassword,
  showResetPassword,
  showUnconfirmedReinstall,
  showUnconfirmedReset,
} from './secret_dialogs';

// The one-time password dialogs: a password shown once, or kept on screen when the answer of its
// change never came, with the way to check.

const dialog = () => within(screen.getByTestId('dialog'));

/**
 * Fills the required retry argument; the scenario does not press "重新提交", so this answer is not
 * used.
 */
const noRetry = async () => ({ kind: 'unconfirmed' as const, message: '网络超时' });

// Columns: name, opener, title, main line, password and check text. A null password means that no
// password box may appear; a null check skips that assertion.
describe.each<[string, () => Promise<void>, string, string, string | null, RegExp | null]>([
  [
    'a reinstall password',
    () => showReinstallPassword('Init#Pass2026'),
    '重装已提交，请保存新密码',
    '初始密码（只显示一次，请立即保存）：',
    'Init#Pass2026',
    null,
  ],
  [
    'a reset password',
    () => showResetPassword('Vendor#Pass9'),
    '系统密码已重置',
    '请立即保存，关闭后不再完整显示：',
    'Vendor#Pass9',
    null,
  ],
  [
    'an unconfirmed reinstall with a chosen password',
    () => showUnconfirmedReinstall('Mine#2026'),
    '重装结果未确认',
    '结果未确认：若已生效，新密码如下',
    'Mine#2026',
    /^核对方法：返回服务器详情，重新打开「连接信息」查看操作系统和系统密码。/,
  ],
  [
    'an unconfirmed reinstall without one',
    () => showUnconfirmedReinstall(''),
    '重装结果未确认',
    '结果未确认：若已生效，新密码由厂商生成，稍后可在连接信息查看。',
    null,
    /^核对方法：/,
  ],
  [
    'an unconfirmed reset',
    () => showUnconfirmedReset('Chosen#2026', noRetry),
    '重置结果未确认',
    '结果未确认：若已生效，新密码如下',
    'Chosen#2026',
    /^核对方法：关闭后详情页会重新读取「连接信息」，请查看其中的系统密码/,
  ],
])('the dialog of %s', (_name, show, title, line, password, check) => {
  it('shows it, keeps it from screenshots and from a stray tap, and lets it go with "关闭"', async () => {
    render(<OverlayHost />);
    let closed = false;
    await settle();
    // The promise is left pending on purpose, since it resolves only on closing; awaiting it here
    // would hang the test.
    act(() => void show().then(() => (closed = true)));

    expect(dialog().getByText(title)).toBeOnTheScreen();
    expect(dialog().getByText(line)).toBeOnTheScreen();
    // The query form returns null for a missing box, where the get form would throw.
    if (password === null) expect(dialog().queryByTestId('one-time-password')).toBeNull();
    else expect(dialog().getByTestId('one-time-password')).toHaveTextContent(password);
    if (check) expect(dialog().getByText(check)).toBeOnTheScreen();
    // The block follows the password, not the dialog: the reinstall without a chosen one shows no
    // secret and leaves screenshots allowed.
    expect(fakePlatform().screenCapture.blocked).toBe(password !== null);

    await tryAccidentalDismiss();
    expect(dialog().getByText(title)).toBeOnTheScreen();
    expect(closed).toBe(false);

    fireEvent.press(dialog().getByRole('button', { name: '关闭' }));
    await settle();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(closed).toBe(true);
    // Closing unmounts the dialog, which has to lift the block as well.
    expect(fakePlatform().screenCapture.blocked).toBe(false);
  });
});
