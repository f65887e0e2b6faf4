/*
 * Runs the renewal page on a fake web view that records each address it is sent to and whether the
 * page let it load. The tests play the part of the web page by calling `navigate` and then check
 * the decision, what `close` received and what reached the system browser. The ticket request is a
 * mock, so its failure and retry can be scripted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/core/api_client';
import { fakePlatform } from '@/platform/fakes_install';
import { lastWebView, resetFakeWebViews } from '@/platform/web_view_fake';
import { stubApi } from '@/testing/api_stub';
import { renderScreen, settle } from '@/testing/render_screen';
import { pressBackKey } from '@/widgets/back_key';

import { RenewPage } from './renew_page';

// The page has to render the same fake that `lastWebView` reads from, so the real module is
// replaced by it.
jest.mock('@/platform/web_view', () => jest.requireActual('@/platform/web_view_fake'));

const ID = 30004;
const PAGE = `http://www.velmocloud.localhost:8787/console/servers/${ID}/renew`;

/**
 * The slash in the default ticket is there to show the encoding: it must reach the query as
 * `rt_a%2Fb`.
 */
async function mount(serviceId = ID, renewTicket = jest.fn(async () => 'rt_a/b')) {
  const close = jest.fn();
  renderScreen(<RenewPage serviceId={serviceId} close={close} />, {
    api: stubApi({ renewTicket }),
  });
  await settle();
  return { close, renewTicket };
}

// The fake keeps its views outside the tests, so `lastWebView` could return one from an earlier
// test without this.
beforeEach(() => resetFakeWebViews());

describe('RenewPage', () => {
  it('opens the console’s renewal page of the service with its ticket', async () => {
    const { renewTicket } = await mount();
    expect(renewTicket).toHaveBeenCalledWith(ID);
    expect(lastWebView().url).toBe(`${PAGE}?ticket=rt_a%2Fb`);
    expect(screen.getByText('续费')).toBeOnTheScreen();
  });

  it('closes with true at the page’s done address, which it never loads', async () => {
    const { close } = await mount();
    const view = lastWebView();
    // The account domain is where a renewal may be paid, so it loads inside the view and does not
    // end the page.
    expect(view.navigate(`http://pay.velmoid.localhost:8787/cashier?pay_no=P1`)).toBe(true);
    expect(close).not.toHaveBeenCalled();
    act(() => void view.navigate(`${PAGE}/done`));
    expect(view.decisions.at(-1)).toEqual({ url: `${PAGE}/done`, allowed: false });
    expect(close).toHaveBeenCalledWith(true);
  });

  it('hands other sites to the browser and runs no code address', async () => {
    await mount();
    const view = lastWebView();
    expect(view.navigate('https://shop.othervendor.localhost/coupon')).toBe(false);
    expect(view.navigate('javascript:alert(1)')).toBe(false);
    await settle();
    expect(fakePlatform().urlLauncher.launched).toEqual([
      'https://shop.othervendor.localhost/coupon',
    ]);
    // Neither refused address may move the view away from the renewal page.
    expect(view.url).toBe(`${PAGE}?ticket=rt_a%2Fb`);
  });

  it.each([0, -1, 1.5])(
    'refuses the service id %p: an error view, no ticket and nothing loaded',
    async (id) => {
      // No address can be built from these ids, which also keeps the ticket query disabled.
      const { close, renewTicket } = await mount(id);
      expect(screen.getByText('续费地址无效，无法在 App 内打开。')).toBeOnTheScreen();
      expect(renewTicket).not.toHaveBeenCalled();
      expect(screen.queryByTestId('embedded-web-view')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: '返回' }));
      expect(close).toHaveBeenCalledWith(false);
    },
  );

  it('says why the page could not open, and opens it on retry', async () => {
    // The rejection is used up by the first call; the retry then gets `rt_2`.
    const renewTicket = jest
      .fn(async () => 'rt_2')
      .mockRejectedValueOnce(new ApiException('实例正在开通中，暂不能续费'));
    await mount(ID, renewTicket);
    expect(screen.getByText('实例正在开通中，暂不能续费')).toBeOnTheScreen();
    expect(screen.queryByTestId('embedded-web-view')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(lastWebView().url).toBe(`${PAGE}?ticket=rt_2`);
  });

  it('leaves with false by the close button and the back key', async () => {
    const { close } = await mount();
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(close).toHaveBeenLastCalledWith(false);
    act(() => void pressBackKey());
    // The mocked `close` leaves the page mounted, so the back key still reaches it and adds a
    // second call.
    expect(close).toHaveBeenCalledTimes(2);
  });
});
