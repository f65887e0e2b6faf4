/*
 * Tests the store page over mocked catalogue calls: when it loads, how chips, retries and late
 * answers behave, and what it opens. `setup` renders the page and returns the mocks together with
 * a replaceable set of implementations, so a test can change the answers after the first load and
 * still count calls from the start. The sample products are built from JSON, so their prices and
 * stock go through the model as well. Fake timers are in place before a page is rendered, and
 * `settle` lets the pending work finish before the checks.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { ApiException } from '@/core/api_client';
import { AuthController } from '@/core/auth_controller';
import { Category, Product } from '@/core/models/catalogue';
import { settings } from '@/core/settings';
import { fakePlatform } from '@/platform/fakes_install';
import { stubApi } from '@/testing/api_stub';
import { deferred } from '@/testing/deferred';
import { unnamedPressables } from '@/testing/pressable_names';
import { fakeNavigator, renderScreen, settle } from '@/testing/render_screen';
import { TabActiveContext } from '@/widgets/ui';

import { StorePage } from './store_page';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers run inside `act`, and before the real ones return, so that an update they cause
  // is applied in this test and doesn't reach the next.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * The order matters: the page selects the first entry, so most tests start on category 1.
 */
const CATEGORIES = [new Category(1, '高性能云服务器'), new Category(2, '入门云服务器')];

/**
 * One month at 4000 is shown as ¥40. The spread comes last, so a product's own `price_items`
 * replaces this default.
 */
const product = (json: Record<string, unknown>) =>
  Product.fromJson({ price_items: [{ cycle_type: 'months', months: 1, price: 4000 }], ...json });

const HV = product({ id: 101, name: '枣庄 BGP3 线高性能 NAT', description: 'i9-14900K 旗舰算力' });
/**
 * A stock of 0 gives the sold-out pill.
 */
const SOLD_OUT = product({ id: 102, name: '枣庄 独立 IPv4 版', stock: 0 });
/**
 * 1990 for one month is shown as ¥19.9. The empty description leaves that line off the card.
 */
const PVE = product({
  id: 201,
  name: '十堰电信 NAT',
  description: '',
  price_items: [{ months: 1, price: 1990 }],
});
/**
 * Without price items there is no monthly price, so the card shows the student badge alone.
 */
const STUDENT = product({ id: 301, name: '学生云', require_student: true, price_items: [] });

type ProductsImpl = (id: number) => Promise<Product[]>;

/**
 * By default category 1 gives the first two products and any other id gives the last two.
 */
function setup({
  categories = async (): Promise<Category[]> => CATEGORIES,
  products = (async (id) => (id === 1 ? [HV, SOLD_OUT] : [PVE, STUDENT])) as ProductsImpl,
  page = <StorePage />,
} = {}) {
  // The mocks look up `impl` at each call, so a test can assign a new function after mounting
  // while the call records of `api` carry on.
  const impl = { categories, products };
  const api = {
    tokens: { cloudAccess: null, passportAccess: null },
    categories: jest.fn(() => impl.categories()),
    products: jest.fn((id: number) => impl.products(id)),
  };
  const auth = new AuthController(stubApi(api));
  const { navigator } = fakeNavigator();
  const view = renderScreen(page, { api, auth, navigator });
  return { api, impl, navigator, view };
}

/**
 * Undefined when no button is selected, which is also how a page without chips is recognised.
 */
const selectedChip = () =>
  screen.getAllByRole('button').find((b) => b.props.accessibilityState?.selected === true);

/**
 * Does nothing until a mounted `StoreTab` puts its state setter here.
 */
let showTab: (shown: boolean) => void = () => undefined;

/** The store as the shell holds it: built at start-up, shown when its tab is chosen. */
function StoreTab() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    showTab = setShown;
  }, []);
  return (
    <TabActiveContext.Provider value={shown}>
      <StorePage />
    </TabActiveContext.Provider>
  );
}

describe('StorePage', () => {
  it('loads the catalogue the first time its tab is shown, not while it is hidden', async () => {
    const t = setup({ page: <StoreTab /> });
    await settle();
    expect(t.api.categories).not.toHaveBeenCalled();
    expect(t.api.products).not.toHaveBeenCalled();
    // The setter is called from outside the component, so `act` is needed to have the change
    // rendered.
    act(() => showTab(true));
    await settle();
    expect(t.api.categories).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('product-101')).toBeOnTheScreen();
    // Leaving the tab and coming back keeps what was loaded.
    act(() => showTab(false));
    act(() => showTab(true));
    await settle();
    expect(t.api.categories).toHaveBeenCalledTimes(1);
    // Neither hiding the tab nor showing it again asked for the products a second time.
    expect(t.api.products).toHaveBeenCalledTimes(1);
  });

  it('shows the banner, the categories and the first category’s products with their prices', async () => {
    const t = setup();
    await settle();
    expect(screen.getByText('按需选配 · 几分钟开通')).toBeOnTheScreen();
    expect(screen.getByText('价格透明，CPU / 内存 / 硬盘 / 带宽逐项计费')).toBeOnTheScreen();
    expect(selectedChip()?.props.accessibilityLabel).toBe('高性能云服务器');
    expect(t.api.products).toHaveBeenCalledWith(1);

    const hv = within(screen.getByTestId('product-101'));
    expect(hv.getByText('可开通')).toBeOnTheScreen();
    expect(hv.getByText('i9-14900K 旗舰算力')).toBeOnTheScreen();
    // A pattern, because the price's text element also contains the suffix checked on the next
    // line.
    expect(hv.getByText(/¥40/)).toBeOnTheScreen();
    expect(hv.getByText(/起 \/ 月/)).toBeOnTheScreen();
    expect(within(screen.getByTestId('product-102')).getByText('缺货')).toBeOnTheScreen();
    // Each tappable element says what it is and what it is called.
    expect(unnamedPressables()).toEqual([]);
  });

  it('switches category, showing the student badge and leaving out a missing price', async () => {
    setup();
    await settle();
    fireEvent.press(screen.getByText('入门云服务器'));
    await settle();
    expect(selectedChip()?.props.accessibilityLabel).toBe('入门云服务器');
    expect(within(screen.getByTestId('product-201')).getByText(/¥19\.9/)).toBeOnTheScreen();
    const student = within(screen.getByTestId('product-301'));
    expect(student.getByText('需学生认证')).toBeOnTheScreen();
    // The suffix is part of the price element, so its absence shows that no price was drawn.
    expect(student.queryByText(/起 \/ 月/)).toBeNull();
    expect(screen.queryByText('枣庄 BGP3 线高性能 NAT')).toBeNull();
  });

  it('opens the checkout for a tapped product, even a sold-out one', async () => {
    const t = setup();
    await settle();
    fireEvent.press(screen.getByText('枣庄 独立 IPv4 版'));
    await settle();
    expect(t.navigator.open).toHaveBeenCalledWith('Checkout', { product: SOLD_OUT });
  });

  it('drops the answer of an earlier chip tap that arrives after a later one', async () => {
    const t = setup();
    await settle();
    const slow = deferred<Product[]>();
    // Category 2 now hangs until `slow` is resolved, while category 1 answers at once.
    t.impl.products = async (id) => (id === 2 ? slow.promise : [HV]);
    fireEvent.press(screen.getByText('入门云服务器'));
    // Both taps come before `settle`, so category 2 is still waiting when category 1 is chosen
    // again.
    fireEvent.press(screen.getByText('高性能云服务器'));
    await settle();
    // The late answer for category 2 arrives with category 1 on screen; neither its product nor a
    // loading box may show.
    await act(async () => slow.resolve([PVE]));
    expect(screen.getByText('枣庄 BGP3 线高性能 NAT')).toBeOnTheScreen();
    expect(screen.queryByText('十堰电信 NAT')).toBeNull();
    expect(selectedChip()?.props.accessibilityLabel).toBe('高性能云服务器');
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it('reloads the selected category when its chip is tapped again', async () => {
    const t = setup();
    await settle();
    fireEvent.press(screen.getByText('高性能云服务器'));
    await settle();
    // The first call is the initial load and the second comes from the tap; both ask for category
    // 1.
    expect(t.api.products.mock.calls).toEqual([[1], [1]]);
  });

  it('keeps the chips when the first category fails, and retries that category only', async () => {
    const t = setup({
      products: async () => {
        throw new ApiException('网络不可用，请检查连接', { kind: 'network' });
      },
    });
    await settle();
    expect(screen.getByText('网络不可用，请检查连接')).toBeOnTheScreen();
    expect(selectedChip()?.props.accessibilityLabel).toBe('高性能云服务器');
    // Replaced before the retry is pressed, so the second request for category 1 succeeds.
    t.impl.products = async () => [HV];
    fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(screen.getByText('枣庄 BGP3 线高性能 NAT')).toBeOnTheScreen();
    expect(t.api.categories).toHaveBeenCalledTimes(1);
    // Both product calls are for category 1, and the categories were read just once.
    expect(t.api.products.mock.calls).toEqual([[1], [1]]);
  });

  it('shows only an error card when the categories fail, and starts over on retry', async () => {
    const t = setup({
      categories: async () => {
        throw new ApiException('服务暂时不可用，请稍后重试', { kind: 'network' });
      },
    });
    await settle();
    expect(screen.getByText('服务暂时不可用，请稍后重试')).toBeOnTheScreen();
    expect(screen.queryByText('按需选配 · 几分钟开通')).toBeNull();
    // Once the categories load, the products follow without a further tap, which the last check
    // relies on.
    t.impl.categories = async () => CATEGORIES;
    fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(screen.getByText('枣庄 BGP3 线高性能 NAT')).toBeOnTheScreen();
  });

  it('without categories shows the banner and the empty box, no chip bar', async () => {
    const t = setup({ categories: async () => [] });
    await settle();
    expect(screen.getByText('按需选配 · 几分钟开通')).toBeOnTheScreen();
    expect(screen.getByText('该分类暂无商品')).toBeOnTheScreen();
    expect(selectedChip()).toBeUndefined();
    // With no category there is no id to ask for, so the product request must not be sent.
    expect(t.api.products).not.toHaveBeenCalled();
  });

  it('shows the empty box for a category without products', async () => {
    setup({ products: async () => [] });
    await settle();
    expect(screen.getByText('该分类暂无商品')).toBeOnTheScreen();
  });

  it('opens the web store in the browser, and says so when nothing could open it', async () => {
    setup();
    await settle();
    fireEvent.press(screen.getByLabelText('网页端下单'));
    await settle();
    expect(fakePlatform().urlLauncher.launched).toEqual([
      `${settings.cloudWebBaseUrl}/console.html#/store`,
    ]);
    // Switches the fake launcher to failing after one successful launch, so one test covers both
    // outcomes.
    fakePlatform().urlLauncher.fails = true;
    fireEvent.press(screen.getByLabelText('网页端下单'));
    await settle();
    expect(within(screen.getByTestId('toast')).getByText('无法打开浏览器')).toBeOnTheScreen();
  });
});
