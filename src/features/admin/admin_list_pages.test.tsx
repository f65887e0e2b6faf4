/*
 * Runs one set of count-line tests against the users, orders and tickets lists. A table describes
 * how to render a list, build a record, phrase its count and ask for another list, and the tests
 * use nothing else about the page. Scripted routes stand for the server, so a test steers the
 * screen by what the route answers next.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { type ReactElement } from 'react';

import { type AdminClient } from '@/core/admin_api';
import { type FakeReply } from '@/core/testing/fake_http';
import { deferred } from '@/testing/deferred';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';

import { AdminOrdersPage } from './admin_orders_page';
import { adminClient, orderJson, page, type Route, ticketJson, userJson } from './admin_testing';
import { AdminTicketsPage } from './admin_tickets_page';
import { AdminUsersPage } from './admin_users_page';

// What the three admin lists say above their records: the count of the list on screen, and
// nothing while none is.

interface ListPage {
  path: string;
  render(client: AdminClient): ReactElement;
  /**
   * Builds one record as the server would send it, in JSON form.
   */
  record(id: number): unknown;
  /**
   * The exact count line expected, since wording and unit differ from list to list.
   */
  count(total: number): string;
  /** Asks for another list (a search, a status tab). */
  another(): Promise<void>;
}

const PAGES: [string, ListPage][] = [
  [
    'users',
    {
      path: '/users',
      render: (client) => <AdminUsersPage client={client} close={jest.fn()} />,
      record: userJson,
      count: (total) => `共 ${total} 个用户`,
      // Typing is followed by a submit, and settle lets the resulting request finish before the
      // test goes on.
      another: async () => {
        fireEvent.changeText(screen.getByTestId('admin-user-search'), 'lin');
        fireEvent(screen.getByTestId('admin-user-search'), 'submitEditing');
        await settle();
      },
    },
  ],
  [
    'orders',
    {
      path: '/orders',
      render: (client) => <AdminOrdersPage client={client} close={jest.fn()} />,
      record: orderJson,
      count: (total) => `共 ${total} 笔`,
      another: () => chip('已支付'),
    },
  ],
  [
    'tickets',
    {
      path: '/tickets',
      render: (client) => <AdminTicketsPage client={client} close={jest.fn()} />,
      record: ticketJson,
      count: (total) => `共 ${total} 个工单`,
      another: () => chip('待客服'),
    },
  ],
];

/**
 * The lookup is limited to the chip bar, so the same status word on a record card cannot be
 * matched by mistake.
 */
async function chip(label: string) {
  fireEvent.press(within(screen.getByTestId('status-chips')).getByRole('button', { name: label }));
  await settle();
}

/**
 * Scripts just the path of the list under test.
 */
function mount(list: ListPage, route: Route) {
  const { client } = adminClient({ [list.path]: route });
  renderScreen(list.render(client), { api: {}, navigator: fakeNavigator().navigator });
}

/**
 * Matches the opening shared by all three wordings, such as "共 44 笔", so a leftover count is found
 * whatever its number. The query form gives null when nothing matches, where a get would throw.
 */
const anyCount = () => screen.queryByText(/^共 \d+ /);

/**
 * Replies that arrive but cannot be used: the wrong content type, JSON cut off midway, and valid
 * JSON without the code and data wrapper.
 */
const UNREADABLE: [string, FakeReply][] = [
  ['an HTML page', { body: '<html>维护中</html>', headers: { 'content-type': 'text/html' } }],
  ['broken JSON', { body: '{"code":0,"data":{', headers: { 'content-type': 'application/json' } }],
  ['JSON that is no envelope', { body: { list: [], total: 0 } }],
];

describe.each(PAGES)('the %s list', (_name, list) => {
  it("shows no count while its first page is on its way, then the server's", async () => {
    const first = deferred<FakeReply>();
    mount(list, () => first.promise);
    await settle();
    expect(anyCount()).toBeNull();
    // One record with a total of 44 proves that the line shows the server's total and not the
    // number of loaded rows.
    await act(async () => first.resolve(page([list.record(1)], 44)));
    expect(screen.getByText(list.count(44))).toBeTruthy();
  });

  it('keeps no old count above a refused reload, and counts again after the retry', async () => {
    let refuse = false;
    // The flag is read at each request, so flipping it changes the next answer without mounting
    // again.
    mount(list, () => (refuse ? { status: 403, body: { code: 403 } } : page([list.record(1)], 44)));
    await settle();
    expect(screen.getByText(list.count(44))).toBeTruthy();
    refuse = true;
    await list.another();
    expect(screen.getByText('没有该操作权限')).toBeTruthy();
    // The 44 belonged to the previous list and must not stand above the error of the new one.
    expect(anyCount()).toBeNull();
    refuse = false;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByText(list.count(44))).toBeTruthy();
  });

  // Zero is a real count: AdminListView hides the line for a null total, not for 0.
  it('counts an empty answer', async () => {
    mount(list, () => page([]));
    await settle();
    expect(screen.getByText(list.count(0))).toBeTruthy();
  });

  it.each(UNREADABLE)('fails as the network failure for %s, with a retry', async (_how, answer) => {
    mount(list, () => answer);
    await settle();
    expect(screen.getByText('网络异常，请稍后重试')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(anyCount()).toBeNull();
  });
});
