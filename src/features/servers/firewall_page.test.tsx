/*
 * Runs the firewall page against a fake api whose three calls are jest mocks, and checks what the
 * user sees: the list, the empty and error states, deleting, adding, and overlapping loads. Each
 * test mounts the page, lets the first load settle, then presses real buttons found by their
 * accessible names. The fake hands out its lists in order, one per load, so the expected content
 * also shows whether a reload took place. Dialogs, drop-down sheets and toasts are looked up by
 * their own test ids, because they are drawn apart from the list.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '@/core/api_client';
import { FirewallRule } from '@/core/models/services';
import { theme } from '@/core/theme';
import { deferred } from '@/testing/deferred';
import { renderScreen, settle } from '@/testing/render_screen';

import { FirewallPage } from './firewall_page';

const ID = 30042;

const rule = (json: Record<string, unknown>) => FirewallRule.fromJson(json);
const SSH = rule({
  id: 11,
  direction: 'in',
  direction_name: '入站',
  method: 'accept',
  method_name: '允许',
  protocol: 'TCP',
  port: '22',
  ip: 'ANY',
  priority: 100,
  remark: 'SSH',
});
/**
 * Leaves out the names, protocol, port, address and remark on purpose, to exercise the fallbacks
 * for missing fields.
 */
const OUT = rule({ id: 'r2', direction: 'out', method: 'drop', priority: '5' });

/**
 * Each load takes the next list, and once they run out a load answers with no rules. With the
 * default single list, an unexpected reload would therefore empty the page and fail tests that
 * still look for a rule.
 */
function fakeApi(lists: FirewallRule[][] = [[SSH, OUT]]) {
  // Copied, since shift() would otherwise eat the caller's array.
  const answers = [...lists];
  return {
    firewallRules: jest.fn(async () => answers.shift() ?? []),
    addFirewallRule: jest.fn(async () => undefined),
    deleteFirewallRule: jest.fn(async () => undefined),
  };
}

async function mount(api = fakeApi()) {
  renderScreen(<FirewallPage serviceId={ID} close={() => undefined} />, { api });
  await settle();
  return api;
}

const button = (name: string) => screen.getByRole('button', { name });
const dialog = () => within(screen.getByTestId('dialog'));
/**
 * Expects exactly one non-empty text inside the toast; getByText throws when it finds none or
 * several.
 */
const toastText = () => within(screen.getByTestId('toast')).getByText(/.+/).props.children;

/** Picks `option` from the dialog's drop-down named by `select`. */
async function pick(select: RegExp, option: string) {
  fireEvent.press(dialog().getByRole('button', { name: select }));
  await settle();
  // The options open in a bottom sheet outside the dialog, so they are searched from the screen
  // and not through dialog().
  fireEvent.press(within(screen.getByTestId('bottom-sheet')).getByRole('button', { name: option }));
  await settle();
}

async function openAdd() {
  fireEvent.press(button('添加策略'));
  await settle();
  return dialog();
}

describe('FirewallPage', () => {
  it('lists the rules with their arrows, pills and details', async () => {
    await mount();
    expect(screen.getByText('权重越大越优先；删除策略会立即对公网访问生效')).toBeOnTheScreen();
    const ssh = within(screen.getByTestId('firewall-rule-11'));
    expect(ssh.getByText('22')).toBeOnTheScreen();
    expect(ssh.getByText(/入站 · TCP/)).toBeOnTheScreen();
    expect(ssh.getByText('允许')).toHaveStyle({ color: theme.pills.success.ink });
    expect(ssh.getByText('来源/目标 ANY · 权重 100 · SSH')).toBeOnTheScreen();
    // Missing fields read as ANY; the names fall back to the codes.
    const out = within(screen.getByTestId('firewall-rule-r2'));
    expect(out.getByText(/out · ANY/)).toBeOnTheScreen();
    expect(out.getByText('drop')).toHaveStyle({ color: theme.pills.danger.ink });
    expect(out.getByText('来源/目标 ANY · 权重 5')).toBeOnTheScreen();
  });

  it('shows the empty state, and an error card whose retry loads again', async () => {
    const api = fakeApi([[]]);
    await mount(api);
    expect(screen.getByText('还没有防火墙策略，点右上角「+」添加')).toBeOnTheScreen();
    expect(screen.queryByText('权重越大越优先；删除策略会立即对公网访问生效')).toBeNull();

    // A once-value goes ahead of the queued lists for a single call, so this refresh fails and the
    // one after it can be given its own answer.
    api.firewallRules.mockRejectedValueOnce(new ApiException('该实例不支持防火墙'));
    fireEvent.press(button('刷新'));
    await settle();
    expect(screen.getByText('该实例不支持防火墙')).toBeOnTheScreen();
    api.firewallRules.mockResolvedValueOnce([SSH]);
    fireEvent.press(button('重试'));
    expect(await screen.findByTestId('firewall-rule-11')).toBeOnTheScreen();
  });

  it('asks before deleting, naming the rule, then toasts and reloads with the placeholder', async () => {
    const api = fakeApi([[SSH, OUT], [OUT]]);
    await mount(api);
    fireEvent.press(
      within(screen.getByTestId('firewall-rule-11')).getByRole('button', { name: /^删除策略/ }),
    );
    await settle();
    expect(dialog().getByText('删除防火墙策略')).toBeOnTheScreen();
    // The question is put together from the rule's direction name, method name, protocol and port,
    // so the user can tell which rule is about to go.
    expect(dialog().getByText('确定删除「入站 / 允许 / TCP 22」这条策略？')).toBeOnTheScreen();
    expect(dialog().getByText('删除')).toHaveStyle({ color: theme.colors.errorInk });

    // Holding the reload open keeps the page in its loading state long enough to see the
    // placeholder; resolving it later brings the new list.
    const reload = deferred<FirewallRule[]>();
    api.firewallRules.mockReturnValueOnce(reload.promise);
    fireEvent.press(dialog().getByRole('button', { name: '删除' }));
    await settle();
    // The rule's id came in as the number 11 and goes out as the string "11".
    expect(api.deleteFirewallRule).toHaveBeenCalledWith(ID, '11');
    expect(toastText()).toBe('已删除');
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    await act(async () => reload.resolve([OUT]));
    expect(screen.queryByTestId('firewall-rule-11')).toBeNull();
    expect(screen.getByTestId('firewall-rule-r2')).toBeOnTheScreen();
  });

  it('sends nothing when the delete is cancelled, and toasts a refused one', async () => {
    const api = fakeApi();
    await mount(api);
    const remove = () =>
      fireEvent.press(
        within(screen.getByTestId('firewall-rule-r2')).getByRole('button', { name: /^删除策略/ }),
      );
    remove();
    await settle();
    fireEvent.press(dialog().getByRole('button', { name: '取消' }));
    await settle();
    expect(api.deleteFirewallRule).not.toHaveBeenCalled();

    api.deleteFirewallRule.mockRejectedValueOnce(new ApiException('策略不存在或已删除'));
    remove();
    await settle();
    fireEvent.press(dialog().getByRole('button', { name: '删除' }));
    await settle();
    expect(toastText()).toBe('策略不存在或已删除');
    // Still only the first load: a refused delete does not reload, and the rule stays listed.
    expect(api.firewallRules).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('firewall-rule-r2')).toBeOnTheScreen();
  });

  it('offers no delete for a rule without an id', async () => {
    // The rule is shown like any other, but without an id there is nothing to name in a delete
    // call.
    await mount(fakeApi([[rule({ direction: 'in', method: 'accept' })]]));
    expect(screen.getByText(/in · ANY/)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^删除策略/ })).toBeNull();
  });

  it('opens the dialog with its defaults and sends the rule in canonical form', async () => {
    // The first load is empty and the second holds SSH, so seeing rule 11 at the end proves that
    // the page reloaded after the add.
    const api = fakeApi([[], [SSH]]);
    await mount(api);
    const add = await openAdd();
    expect(add.getByText('添加防火墙策略')).toBeOnTheScreen();
    expect(add.getByRole('button', { name: /^方向，/ })).toHaveTextContent(/入站 in/);
    expect(add.getByRole('button', { name: /^动作，/ })).toHaveTextContent(/接受/);
    expect(add.getByRole('button', { name: /^协议，/ })).toHaveTextContent(/ANY（全部）/);
    expect(add.getByLabelText('本机端口').props.value).toBe('ANY');
    expect(add.getByLabelText('远程 IP').props.value).toBe('ANY');
    expect(add.getByLabelText('权重（越大越优先）').props.value).toBe('100');
    // What the vendor takes shows before anything is typed.
    expect(add.getByLabelText('备注（可选）').props).toMatchObject({
      placeholder: '最多 30 个字',
      maxLength: 30,
    });
    expect(
      add.getByText(
        '端口填 ANY、单个端口（1-65535）、范围（如 80-90）或以逗号分隔的几项；ICMP 不指定端口。备注最多 30 个字。',
      ),
    ).toBeOnTheScreen();

    await pick(/^动作，/, '拒绝');
    await pick(/^协议，/, 'TCP');
    // The odd spellings test the clean-up: " 80-90 " and " web " lose their spaces, and the
    // hexadecimal "0x10" becomes the number 16.
    fireEvent.changeText(dialog().getByLabelText('本机端口'), ' 80-90 ');
    fireEvent.changeText(dialog().getByLabelText('远程 IP'), '203.0.113.0/24');
    fireEvent.changeText(dialog().getByLabelText('权重（越大越优先）'), '0x10');
    fireEvent.changeText(dialog().getByLabelText('备注（可选）'), ' web ');
    fireEvent.press(dialog().getByRole('button', { name: '添加' }));
    await settle();

    // The third argument is a separate 36-character key of hex digits and dashes, made by the app
    // and not typed, so only its shape is checked.
    expect(api.addFirewallRule).toHaveBeenCalledWith(
      ID,
      {
        direction: 'in',
        method: 'drop',
        protocol: 'TCP',
        port: '80-90',
        ip: '203.0.113.0/24',
        priority: 16,
        remark: 'web',
      },
      expect.stringMatching(/^[0-9a-f-]{36}$/),
    );
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(toastText()).toBe('防火墙策略已添加');
    expect(screen.getByTestId('firewall-rule-11')).toBeOnTheScreen();
  });

  it('keeps the dialog open with the first failed check and sends nothing', async () => {
    const api = fakeApi();
    await mount(api);
    const add = await openAdd();
    // Both the priority and the port are wrong here, and only the priority's message is expected,
    // which fixes the order of the checks.
    fireEvent.changeText(add.getByLabelText('权重（越大越优先）'), 'abc');
    fireEvent.changeText(add.getByLabelText('本机端口'), '');
    fireEvent.press(add.getByRole('button', { name: '添加' }));
    await settle();
    expect(dialog().getByText('权重需为大于 0 的整数')).toBeOnTheScreen();
    // "+5" counts as a whole number above 0, so the check moves on and now stops at the empty
    // port.
    fireEvent.changeText(dialog().getByLabelText('权重（越大越优先）'), '+5');
    fireEvent.press(dialog().getByRole('button', { name: '添加' }));
    await settle();
    expect(dialog().getByText('端口与 IP 不能为空（全部填 ANY）')).toBeOnTheScreen();
    expect(api.addFirewallRule).not.toHaveBeenCalled();

    fireEvent.press(dialog().getByRole('button', { name: '取消' }));
    await settle();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(api.addFirewallRule).not.toHaveBeenCalled();
  });

  it('shows a refused add inside the dialog, keeping everything typed, and leaves the list', async () => {
    const api = fakeApi();
    api.addFirewallRule.mockRejectedValueOnce(new ApiException('ICMP 协议不能指定端口'));
    await mount(api);
    await openAdd();
    await pick(/^协议，/, 'ICMP');
    fireEvent.changeText(dialog().getByLabelText('本机端口'), '8080');
    fireEvent.changeText(dialog().getByLabelText('备注（可选）'), '监控探测');
    fireEvent.press(dialog().getByRole('button', { name: '添加' }));
    await settle();

    expect(dialog().getByText('ICMP 协议不能指定端口')).toBeOnTheScreen();
    expect(dialog().getByRole('button', { name: /^协议，/ })).toHaveTextContent(/ICMP/);
    expect(dialog().getByLabelText('本机端口').props.value).toBe('8080');
    expect(dialog().getByLabelText('备注（可选）').props.value).toBe('监控探测');
    expect(screen.queryByTestId('toast')).toBeNull();
    // A refused add must not reload either; the list behind the dialog is the one from the first
    // load.
    expect(api.firewallRules).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('firewall-rule-11')).toBeOnTheScreen();

    // Mended, the same dialog sends again.
    fireEvent.changeText(dialog().getByLabelText('本机端口'), 'ANY');
    fireEvent.press(dialog().getByRole('button', { name: '添加' }));
    await settle();
    // Looks at the last call, since the refused attempt was recorded too. The remark was not typed
    // again, so its presence shows that the draft was kept.
    expect(api.addFirewallRule).toHaveBeenLastCalledWith(
      ID,
      expect.objectContaining({ protocol: 'ICMP', port: 'ANY', remark: '监控探测' }),
      expect.any(String),
    );
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(toastText()).toBe('防火墙策略已添加');
  });

  it('keeps the list while pulled, and shows only the newest answer when loads overlap', async () => {
    const api = fakeApi();
    await mount(api);
    const older = deferred<FirewallRule[]>();
    // The first load started gets the promise still held open, and the second gets [OUT] at once,
    // so the answers arrive in the reverse order of the requests.
    api.firewallRules.mockReturnValueOnce(older.promise).mockResolvedValueOnce([OUT]);
    const list = screen.getByTestId('firewall-list');
    // Calls the refresh control's handler directly, in place of a pull gesture. Unlike the reload
    // after a delete, this one leaves the old rules on screen while it waits.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('firewall-rule-11')).toBeOnTheScreen();
    fireEvent.press(button('刷新'));
    await settle();
    // The older answer lands last. Were it applied, rule 11 would come back and r2 would vanish,
    // so the page has to drop it.
    await act(async () => older.resolve([SSH]));
    expect(screen.getByTestId('firewall-rule-r2')).toBeOnTheScreen();
    expect(screen.queryByTestId('firewall-rule-11')).toBeNull();
  });
});
