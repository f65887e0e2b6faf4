/*
 * Shows the store from two chained queries: the categories supply the selected id, and that id
 * keys and enables the product query. Loading and failure of both are folded into one state that
 * decides what appears below the chips. A failure without any categories replaces the whole page
 * body, while a later one leaves the banner and chips in place. Tapping a card opens the checkout,
 * and the header action opens the web store in a browser.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useContext, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/core/error_text';
import { type Category, type Product } from '@/core/models/catalogue';
import { settings } from '@/core/settings';
import { theme } from '@/core/theme';
import { platform } from '@/platform';
import { useServices } from '@/widgets/app_services';
import { useNavigator } from '@/widgets/navigation';
import {
  ChipBar,
  EmptyBox,
  ErrorBox,
  LoadingBox,
  PageScaffold,
  showToast,
  SoftCard,
  TabActiveContext,
  VelmoLogo,
} from '@/widgets/ui';

import { ProductCard } from './product_card';

const WEB_STORE_PATH = '/console.html#/store';
/**
 * One shared array, so `categories` keeps its identity while there is no data. A new `[]` at each
 * render would rebuild the chips every time.
 */
const NONE: Category[] = [];

/**
 * Handed to `errorText` as the fallback for both queries.
 */
const LOAD_FAILED = '加载失败，请稍后重试';

/** A load's failure once it is over: a retry on its way shows the loading state instead. */
const failureOf = (query: { isError: boolean; isFetching: boolean; error: unknown }) =>
  query.isError && !query.isFetching ? errorText(query.error, LOAD_FAILED) : null;

/** The catalogue browser, the store tab: banner, category chips and product cards. */
export function StorePage() {
  const { api } = useServices();
  const nav = useNavigator();

  // The tab is built at start-up but hidden: the catalogue loads the first time it is shown.
  const shown = useContext(TabActiveContext);
  // Goes from false to true once and never back, so hiding the tab doesn't disable the query
  // again. The `!everShown` test stops the update during render from repeating without end.
  const [everShown, setEverShown] = useState(shown);
  if (shown && !everShown) setEverShown(true);

  const categoryList = useQuery({
    queryKey: ['store', 'categories'],
    queryFn: () => api.categories(),
    enabled: everShown,
  });
  const categories = categoryList.data ?? NONE;
  const [chosenId, setChosenId] = useState<number | null>(null);
  // Derived at each render: with categories 1 and 2 it is 1 until a chip is tapped, then the
  // tapped id. An empty list gives null, which keeps the product query disabled.
  const selectedId = chosenId ?? categories[0]?.id ?? null;
  // Keyed by category: an answer for an earlier chip tap fills its own entry, not the screen.
  const productList = useQuery({
    queryKey: ['store', 'products', selectedId],
    // The 0 only satisfies the type, since the query isn't enabled while the id is null.
    queryFn: () => api.products(selectedId ?? 0),
    enabled: selectedId !== null,
  });
  const products = productList.data ?? [];
  // `isFetching` makes reloads show the loading box too. The product query's `isPending` is left
  // out on purpose: a disabled query without data stays pending, so an empty category list would
  // load forever and never reach the empty box.
  const loading = categoryList.isPending || categoryList.isFetching || productList.isFetching;
  const categoriesError = failureOf(categoryList);
  // A failure of the categories takes precedence, and `retry` follows the same order.
  const error = categoriesError ?? failureOf(productList);

  const openWebStore = useCallback(async () => {
    const opened = await platform().urlLauncher.openExternal(
      `${settings.cloudWebBaseUrl}${WEB_STORE_PATH}`,
    );
    if (!opened) showToast('无法打开浏览器');
  }, []);

  const openProduct = (product: Product) => void nav.open('Checkout', { product });

  const chips = useMemo(
    () => categories.map((c) => ({ key: String(c.id), label: c.name })),
    [categories],
  );
  // Taken out of the result objects so that `onChip` depends on the function and not on a result
  // that changes with each fetch.
  const { refetch: reloadCategories } = categoryList;
  const { refetch: reloadProducts } = productList;
  // The chip shown already loads its products again.
  const onChip = useCallback(
    (key: string) => {
      // The chip keys were made with `String(c.id)`, so this gives the id back.
      const id = Number(key);
      // Choosing the same id again would leave the query key unchanged and fetch nothing, so the
      // reload is asked for directly.
      if (id === selectedId) void reloadProducts();
      else setChosenId(id);
    },
    [selectedId, reloadProducts],
  );

  // Reloading the categories is enough in the first case: once they supply an id, the product
  // query starts by itself.
  const retry = () => void (categoriesError !== null ? reloadCategories() : reloadProducts());

  const actions = [
    { icon: 'open-in-new' as const, label: '网页端下单', onPress: () => void openWebStore() },
  ];

  // While a retry is running `error` is null, so the page then shows the banner with the loading
  // box below it.
  if (error !== null && categories.length === 0) {
    return (
      <PageScaffold title="云商城" actions={actions}>
        <View style={styles.body}>
          <ErrorBox message={error} onRetry={retry} />
        </View>
      </PageScaffold>
    );
  }

  let content;
  // Loading is tested first, so products already held are hidden during a reload, and the empty
  // box appears only after a load that ended without an error.
  if (loading) content = <LoadingBox height={160} />;
  else if (error !== null) content = <ErrorBox message={error} onRetry={retry} />;
  else if (products.length === 0) content = <EmptyBox title="该分类暂无商品" icon="storefront" />;
  else {
    content = products.map((product) => (
      <ProductCard key={product.id} product={product} onPress={() => openProduct(product)} />
    ));
  }

  return (
    <PageScaffold title="云商城" actions={actions}>
      <ScrollView contentContainerStyle={styles.body}>
        <Banner />
        {categories.length > 0 ? (
          <ChipBar
            items={chips}
            selectedKey={selectedId === null ? null : String(selectedId)}
            onSelect={onChip}
            style={styles.chipBar}
            testID="category-bar"
          />
        ) : null}
        {content}
      </ScrollView>
    </PageScaffold>
  );
}

function Banner() {
  return (
    <SoftCard background={theme.colors.softFill} borderColor={theme.colors.border}>
      <View style={styles.banner}>
        <View style={styles.bannerText}>
          <Text style={styles.bannerTitle}>按需选配 · 几分钟开通</Text>
          <Text style={styles.bannerSubtitle}>价格透明，CPU / 内存 / 硬盘 / 带宽逐项计费</Text>
        </View>
        <VelmoLogo size={40} />
      </View>
    </SoftCard>
  );
}

/**
 * The chip bar's negative margin cancels the body's padding, which lets the chips reach the
 * screen's edges.
 */
const styles = StyleSheet.create({
  body: { padding: theme.spacing.page, gap: theme.spacing.md },
  banner: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  bannerText: { flex: 1, gap: theme.spacing.xs },
  bannerTitle: { fontSize: theme.fontSizes.headline, fontWeight: '700', color: theme.colors.text },
  bannerSubtitle: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  chipBar: { marginHorizontal: -theme.spacing.page },
});
