/*
 * Checks when the server detail offers a renewal, and that the due date is loaded again once the
 * renewal is over. The service's billing data and the power state from control are varied through
 * fakeApi. The full path runs through openOnStack with a fake web view, which the test navigates
 * in place of the console's page. The reminder case uses the fake navigator instead, recording the
 * route opened and answering it at once.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ServiceHostInfo, ServiceItem, ServiceUsage } from '@/core/models/services';
import { lastWebView, resetFakeWebViews } from '@/platform/web_view_fake';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';
import { openOnStack } from '@/testing/stack_screen';

import { ServerDetailPage } from './server_detail_page';

// "续费" on the server detail: who is offered it, the console's page it opens, and the due date
// read again when that page closes.

jest.mock('@/platform/web_view', () => jest.requireActual('@/platform/web_view_fake'));

const ID = 30004;
const PAGE = `http://www.velmocloud.localhost:8787/console/servers/${ID}/renew`;

/**
 * The extras are spread last, so a row can override a default, even with null to remove the due
 * date.
 */
const item = (extra: Record<string, unknown> = {}) =>
  ServiceItem.fromJson({ id: ID, status: 'Active', next_due_date: '2027-01-15', ...extra });

/**
 * A null runtime gives a control answer without a status, as for a service whose power state is
 * not known.
 */
function fakeApi(service = item(), runtime: string | null = 'running') {
  return {
    service: jest.fn(async () => service),
    control: jest.fn(async () => (runtime === null ? {} : { status: runtime })),
    serviceHostInfo: jest.fn(async () => ServiceHostInfo.fromJson({})),
    serviceUsage: jest.fn(async () => ServiceUsage.fromJson({})),
    renewTicket: jest.fn(async () => 'rt_1'),
  };
}

/**
 * Gives null when the button is absent, so the same helper serves both the check and the press.
 */
const renewButton = () => screen.queryByRole('button', { name: '续费' });
const toastText = () => within(screen.getByTestId('toast')).getByText(/.+/).props.children;

// lastWebView reads state shared by the whole module, so a view left from an earlier test must not
// be found.
beforeEach(() => resetFakeWebViews());

describe('renewal from the server detail', () => {
  // Neither source decides alone: an active service with a due date loses the offer once its
  // machine is terminated, while a suspended one keeps it without any power state.
  it.each([
    ['an active service', true, {}, 'running'],
    ['a service suspended for being overdue', true, { status: 'Suspended' }, null],
    ['a service being provisioned', false, { status: 'Pending', next_due_date: null }, null],
    ['a service without a due date', false, { next_due_date: null }, 'running'],
    ['a destroyed machine', false, {}, 'terminated'],
    ['a terminated service', false, { status: 'Terminated' }, null],
  ])('%s: 续费 offered is %p', async (_name, offered, extra, runtime) => {
    // The same item is the prop and the API's answer, so a reload cannot change the case under
    // test.
    const service = item(extra);
    renderScreen(<ServerDetailPage serviceId={ID} service={service} close={() => undefined} />, {
      api: fakeApi(service, runtime),
      navigator: fakeNavigator().navigator,
    });
    await settle();
    expect(renewButton() !== null).toBe(offered);
  });

  it.each([
    ['the page says it is finished', true],
    ['the page is closed', false],
  ])(
    'opens the console’s renewal page, and reads the due date again when %s',
    async (_how, finished) => {
      const api = fakeApi();
      await openOnStack('ServerDetail', { serviceId: ID, service: item() }, { api });
      expect(await screen.findByText('2027-01-15')).toBeOnTheScreen();
      // Changed only after the old date is on screen, so the March date can come from nothing but
      // a new load.
      api.service.mockResolvedValue(item({ next_due_date: '2027-03-15' }));

      fireEvent.press(renewButton()!);
      await screen.findByTestId('embedded-web-view');
      expect(api.renewTicket).toHaveBeenCalledWith(ID);
      expect(lastWebView().url).toBe(`${PAGE}?ticket=rt_1`);
      // Counted once the renewal page is open, so that earlier loads do not matter and exactly one
      // more is expected.
      const loads = api.service.mock.calls.length;

      // Reaching the done address closes the view by itself; otherwise the user closes it. Both
      // reload the service, since a payment may have gone through either way, but only the first
      // announces success.
      if (finished) act(() => void lastWebView().navigate(`${PAGE}/done`));
      else fireEvent.press(screen.getByRole('button', { name: '关闭' }));
      expect(await screen.findByText('2027-03-15')).toBeOnTheScreen();
      expect(screen.queryByTestId('embedded-web-view')).toBeNull();
      expect(api.service.mock.calls.length).toBe(loads + 1);
      if (finished) expect(toastText()).toBe('续费已完成');
      else expect(screen.queryByTestId('toast')).toBeNull();
    },
  );

  it.each([
    ['an active service', {}, [{ route: 'Renew', params: { serviceId: ID } }]],
    ['a service being provisioned', { status: 'Pending', next_due_date: null }, []],
  ])('opened from a reminder, offers the renewal at once for %s', async (_name, extra, opened) => {
    const api = fakeApi(item(extra));
    const nav = fakeNavigator();
    // The opened route reports a finished renewal, which triggers the second load.
    nav.answerOpenWith(true);
    // A reminder link carries the id alone: the detail loads the service itself.
    renderScreen(<ServerDetailPage serviceId={ID} renew close={() => undefined} />, {
      api,
      navigator: nav.navigator,
    });
    await settle();
    // Once: the due date read again after the renewal opens nothing more.
    expect(nav.opened).toEqual(opened);
    // One load on arrival, plus one after each renewal opened: 1 + 1 = 2 for the active service, 0
    // + 1 = 1 for the one being provisioned.
    expect(api.service).toHaveBeenCalledTimes(opened.length + 1);
  });
});
