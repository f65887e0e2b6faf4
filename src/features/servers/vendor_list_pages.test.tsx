/*
 * Runs the same cases against two pages, driven by a table whose rows hold the page, its labels,
 * its sample entries and the functions that fill in its form. A case mounts the page over a pair
 * of mocked API calls, opens and fills the add dialog through shared helpers, and queues one-time
 * answers before it presses the confirm button. The first list read happens while mounting, so a
 * list answer queued later is used by the read that follows an add. The third argument of the add
 * calls tells a repeated attempt from a new one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { type ComponentType } from 'react';

import { TRANSPORT_TEXT } from '@/core/api/errors';
import { ApiException } from '@/core/api_client';
import { FirewallRule, NatPort } from '@/core/models/services';
import { deferred } from '@/testing/deferred';
import { tryAccidentalDismiss } from '@/testing/overlay_dismiss';
import { renderScreen, settle } from '@/testing/render_screen';

import { FirewallPage } from './firewall_page';
import { NatPortsPage } from './nat_ports_page';

// The firewall and the port mappings: delete buttons named by their rows, and add dialogs that send
// their own request and stay open, with what was typed, until the entry is on the vendor's list;
// one attempt, one key.

const ID = 30042;

/** No answer came: the vendor may have applied it. */
const lostAnswer = () => new ApiException(TRANSPORT_TEXT.timeout, { kind: 'network' });

/**
 * One row of the table. `list` and `add` hold the names of API methods and become the keys of the
 * mocked api, so they must match what the page calls.
 */
interface Kind {
  name: string;
  Page: ComponentType<{ serviceId: number; close(): void }>;
  addButton: string;
  list: string;
  add: string;
  /** What is listed before the add. */
  before: unknown[];
  /** The entry the add asks for, as the vendor lists it once added. */
  added: unknown;
  /**
   * Ends in the id of `added`: entry 9 is looked for as firewall-rule-9, so the two change
   * together.
   */
  addedTestID: string;
  /**
   * Needs the add dialog to be open, since it finds its fields inside it.
   */
  fill(): void;
  /** Another draft. */
  change(): void;
  /**
   * Expected in the dialog when the add got no answer and the list read afterwards lacks the
   * entry.
   */
  missing: string;
  done: string;
  /** A list to read out, and the names of its delete buttons. */
  named: unknown[];
  /**
   * In the order of `named`, without the rows that have no delete button; the comparison is
   * sensitive to order.
   */
  deleteNames: string[];
}

/**
 * Looked up afresh at each call, and throws when no dialog is open. Checks that it has closed
 * therefore use `queryByTestId`, which gives null.
 */
const dialog = () => within(screen.getByTestId('dialog'));
const field = (label: string) => dialog().getByLabelText(label);

/**
 * Spread into the first named rule only, so that one list holds a row with display names and a row
 * without them.
 */
const NAMED_ACCEPT = {
  direction: 'in',
  direction_name: '入站',
  method: 'accept',
  method_name: '允许',
};

const KINDS: Kind[] = [
  {
    name: 'firewall',
    Page: FirewallPage,
    addButton: '添加策略',
    list: 'firewallRules',
    add: 'addFirewallRule',
    before: [FirewallRule.fromJson({ id: 1, direction: 'in', method: 'accept', port: '22' })],
    added: FirewallRule.fromJson({
      id: 9,
      direction: 'in',
      method: 'accept',
      protocol: 'tcp',
      port: '8080',
      ip: 'any',
    }),
    addedTestID: 'firewall-rule-9',
    // The protocol field is pressed last because it opens a sheet, which `mount` then answers with
    // TCP. The pattern matches only the start of the label, so it doesn't depend on the rest of
    // it.
    fill() {
      fireEvent.changeText(field('本机端口'), '8080');
      fireEvent.changeText(field('备注（可选）'), 'web');
      fireEvent.press(dialog().getByRole('button', { name: /^协议，/ }));
    },
    // 8081 in place of the 8080 from `fill` is enough to make it a different draft.
    change: () => fireEvent.changeText(field('本机端口'), '8081'),
    missing: '添加结果未确认：重新读取的列表里还没有这条策略。可再次点「添加」，不会重复添加',
    done: '防火墙策略已添加',
    named: [
      FirewallRule.fromJson({ ...NAMED_ACCEPT, id: 11, protocol: 'TCP', port: '8080' }),
      // Without names from the vendor, the row shows the codes.
      FirewallRule.fromJson({ id: 12, direction: 'out', method: 'drop' }),
    ],
    deleteNames: ['删除策略 入站 允许 TCP 8080', '删除策略 out drop ANY ANY'],
  },
  {
    name: 'port mapping',
    Page: NatPortsPage,
    addButton: '添加映射',
    list: 'serviceNatPorts',
    add: 'addNatPort',
    before: [NatPort.fromJson({ id: 'n1', sport: '20042', dport: '22', sys: 2 })],
    added: NatPort.fromJson({ id: 'n9', sport: '20111', dport: '8080', name: 'web' }),
    addedTestID: 'nat-port-n9',
    fill() {
      fireEvent.changeText(field('内网端口'), '8080');
      fireEvent.changeText(field('名称（可选）'), 'web');
    },
    change: () => fireEvent.changeText(field('内网端口'), '8081'),
    missing: '添加结果未确认：重新读取的列表里还没有这条映射。可再次点「添加」，不会重复添加',
    done: '端口映射已添加',
    named: [
      NatPort.fromJson({ id: 'n1', sport: '20042', dport: '22', name: 'ssh', sys: 2 }),
      NatPort.fromJson({ id: 'n2', sport: '20080', dport: '80', name: 'web' }),
      NatPort.fromJson({ id: 'n3', sport: '', dport: '8080' }),
    ],
    // The preset has no delete.
    deleteNames: ['删除映射 20080 内网 80 web', '删除映射 自动分配 内网 8080'],
  },
];

/**
 * By default each list read gives `listed` and each add succeeds. A test's `Once` answer replaces
 * that for a single call, after which the default applies again.
 */
async function mountList(kind: Kind, listed: unknown[]) {
  const list = jest.fn(async (): Promise<unknown[]> => listed);
  const add = jest.fn(async (..._args: unknown[]): Promise<void> => undefined);
  const api = { [kind.list]: list, [kind.add]: add };
  renderScreen(<kind.Page serviceId={ID} close={() => undefined} />, { api });
  await settle();
  return { list, add };
}

/**
 * Leaves the dialog open with a complete draft and nothing sent yet. The list has been read once
 * by then, which the call counts below build on.
 */
async function mount(kind: Kind) {
  const mocks = await mountList(kind, kind.before);
  fireEvent.press(screen.getByRole('button', { name: kind.addButton }));
  await settle();
  kind.fill();
  await settle();
  // The firewall's fill opened the protocol sheet.
  const sheet = screen.queryByTestId('bottom-sheet');
  // The port mapping's form opens no sheet, so the query gives null and this step is skipped.
  if (sheet) {
    fireEvent.press(within(sheet).getByRole('button', { name: 'TCP' }));
    await settle();
  }
  return mocks;
}

/**
 * Unless the test holds the add's promise open, the add and the list read after it are over when
 * this returns.
 */
async function pressAdd() {
  fireEvent.press(dialog().getByRole('button', { name: '添加' }));
  await settle();
}

/**
 * The key is the third argument of both add calls, hence index 2.
 */
const keysOf = (add: jest.Mock) => add.mock.calls.map((call) => call[2]);
const toastText = () => within(screen.getByTestId('toast')).getByText(/.+/).props.children;

describe.each(KINDS)('the $name list', (kind) => {
  it('names each delete button by what its row shows', async () => {
    await mountList(kind, kind.named);
    const names = screen
      .getAllByRole('button', { name: /^删除/ })
      .map((button) => button.props.accessibilityLabel);
    expect(names).toEqual(kind.deleteNames);
  });
});

describe.each(KINDS)('the $name add dialog', (kind) => {
  it('stays open while the add runs; neither the back key nor a tap beside closes it', async () => {
    const { add } = await mount(kind);
    // Holds the add unanswered so that the dialog can be examined while the request is running.
    const answer = deferred<void>();
    add.mockReturnValueOnce(answer.promise);
    await pressAdd();

    const confirm = dialog().getByRole('button', { name: '添加' });
    expect(confirm).toBeBusy();
    expect(confirm).toBeDisabled();
    expect(dialog().getByRole('button', { name: '取消' })).toBeDisabled();
    await tryAccidentalDismiss();
    expect(screen.getByTestId('dialog')).toBeOnTheScreen();
    expect(add).toHaveBeenCalledTimes(1);

    // Resolved inside `act` so that the closing of the dialog and the toast are rendered before
    // the checks.
    await act(async () => answer.resolve());
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(toastText()).toBe(kind.done);
  });

  it('reads the list again after an answer that never came; not there, the retry sends the same key', async () => {
    const { list, add } = await mount(kind);
    add.mockRejectedValueOnce(lostAnswer());
    await pressAdd();
    // One read at mounting and one after the lost answer make two.
    expect(list).toHaveBeenCalledTimes(2);
    expect(dialog().getByText(kind.missing)).toBeOnTheScreen();
    expect(dialog().getByRole('button', { name: '添加' })).toBeEnabled();

    // Queued only now, so it serves the read after the second add. That add succeeds through the
    // mock's default.
    list.mockResolvedValueOnce([...kind.before, kind.added]);
    await pressAdd();
    const [first, again] = keysOf(add);
    expect(again).toBe(first);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(toastText()).toBe(kind.done);
    // A length of one also shows that the retry didn't leave the entry listed twice.
    expect(screen.getAllByTestId(kind.addedTestID)).toHaveLength(1);
  });

  it('closes once the list read again shows that an unconfirmed add landed', async () => {
    const { list, add } = await mount(kind);
    add.mockRejectedValueOnce(lostAnswer());
    // Mounting has already used the default answer, so this one goes to the read that follows the
    // lost add.
    list.mockResolvedValueOnce([...kind.before, kind.added]);
    await pressAdd();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(toastText()).toBe(kind.done);
    expect(screen.getAllByTestId(kind.addedTestID)).toHaveLength(1);
    // The list alone settled the outcome, without a second request.
    expect(add).toHaveBeenCalledTimes(1);
  });

  it('says so when the list cannot be read either, and keeps the attempt', async () => {
    const { list, add } = await mount(kind);
    add.mockRejectedValueOnce(lostAnswer());
    // This message is the one expected in brackets in the dialog's text.
    list.mockRejectedValueOnce(new ApiException('厂商接口超时'));
    await pressAdd();
    expect(
      dialog().getByText(
        '添加结果未确认，列表也未能读取（厂商接口超时）。可再次点「添加」，不会重复添加',
      ),
    ).toBeOnTheScreen();
    await pressAdd();
    expect(new Set(keysOf(add)).size).toBe(1);
  });

  // The refusal is a definite answer, so the same draft gets a new key. A lost answer would keep
  // its key, so the second row has to change the draft to get a new one.
  it.each([
    ['after a refusal', () => new ApiException('操作过于频繁'), false],
    ['after a changed draft', lostAnswer, true],
  ])('starts a new attempt with a new key %s', async (_when, failure, change) => {
    const { add } = await mount(kind);
    add.mockRejectedValueOnce(failure());
    await pressAdd();
    if (change) kind.change();
    await pressAdd();
    const [first, again] = keysOf(add);
    // Rules out a missing key: if `first` were undefined, any string in `again` would pass the
    // next check.
    expect(typeof first).toBe('string');
    expect(again).not.toBe(first);
  });
});
