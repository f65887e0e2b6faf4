import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { type ApiClient, ApiException } from '@/core/api_client';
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

interface StoreState {
  categories: Category[];
  products: Product[];
  selectedId: number | null;
  loading: boolean;
  error: string | null;
}

const INITIAL: StoreState = {
  categories: [],
  products: [],
  selectedId: null,
  loading: true,
  error: null,
};

const messageOf = (error: unknown) =>
  error instanceof ApiException ? error.message : '加载失败，请稍后重试';

/**
 * The catalogue's loading: the categories, then the products of one category. Only the newest
 * load may touch the state, so an answer to an earlier chip tap that arrives late is dropped.
 */
function useCatalogue(api: ApiClient) {
  const [state, setState] = useState<StoreState>(INITIAL);
  const mounted = useRef(true);
  const latest = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const current = (ticket: number) => mounted.current && latest.current === ticket;

  const _loadProducts = useCallback(
    async (categoryId: number) => {
      const ticket = ++latest.current;
      setState((s) => ({ ...s, selectedId: categoryId, loading: true, error: null }));
      try {
        const products = await api.products(categoryId);
        if (current(ticket)) setState((s) => ({ ...s, products }));
      } catch (error) {
        if (current(ticket)) setState((s) => ({ ...s, error: messageOf(error) }));
      } finally {
        if (current(ticket)) setState((s) => ({ ...s, loading: false }));
      }
    },
    [api],
  );

  const _bootstrap = useCallback(async () => {
    const ticket = ++latest.current;
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const categories = await api.categories();
      if (!current(ticket)) return;
      setState((s) => ({ ...s, categories }));
      if (categories.length > 0) {
        await _loadProducts(categories[0].id);
      } else {
        setState((s) => ({ ...s, loading: false }));
      }
    } catch (error) {
      if (current(ticket)) setState((s) => ({ ...s, error: messageOf(error), loading: false }));
    }
  }, [api, _loadProducts]);

  return { state, _bootstrap, _loadProducts };
}

/** The catalogue browser, the store tab: banner, category chips and product cards. */
export function StorePage() {
  const { api } = useServices();
  const nav = useNavigator();
  const { state, _bootstrap, _loadProducts } = useCatalogue(api);
  const { categories, products, selectedId, loading, error } = state;

  // The tab is built at start-up but hidden: the catalogue loads the first time it is shown.
  const shown = useContext(TabActiveContext);
  const started = useRef(false);
  useEffect(() => {
    if (!shown || started.current) return;
    started.current = true;
    void _bootstrap();
  }, [shown, _bootstrap]);

  const openWebStore = useCallback(async () => {
    const opened = await platform().urlLauncher.openExternal(
      `${settings.cloudWebBaseUrl}${WEB_STORE_PATH}`,
    );
    if (!opened) showToast('无法打开浏览器');
  }, []);

  const openProduct = async (product: Product) => {
    // The checkout and the cashier load when first opened, not with the app.
    const { CheckoutPage } = await import('@/features/checkout/checkout_page');
    void nav.push(CheckoutPage, { product });
  };

  const chips = useMemo(
    () => categories.map((c) => ({ key: String(c.id), label: c.name })),
    [categories],
  );
  const onChip = useCallback((key: string) => void _loadProducts(Number(key)), [_loadProducts]);

  const retry = () => {
    if (selectedId === null) void _bootstrap();
    else void _loadProducts(selectedId);
  };

  const actions = [
    { icon: 'open-in-new' as const, label: '网页端下单', onPress: () => void openWebStore() },
  ];

  if (error !== null && categories.length === 0) {
    return (
      <PageScaffold title="云商城" actions={actions}>
        <View style={styles.body}>
          <ErrorBox message={error} onRetry={() => void _bootstrap()} />
        </View>
      </PageScaffold>
    );
  }

  let content;
  if (loading) content = <LoadingBox height={160} />;
  else if (error !== null) content = <ErrorBox message={error} onRetry={retry} />;
  else if (products.length === 0) content = <EmptyBox title="该分类暂无商品" icon="storefront" />;
  else {
    content = products.map((product) => (
      <ProductCard key={product.id} product={product} onPress={() => void openProduct(product)} />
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

const styles = StyleSheet.create({
  body: { padding: theme.spacing.page, gap: theme.spacing.md },
  banner: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  bannerText: { flex: 1, gap: theme.spacing.xs },
  bannerTitle: { fontSize: theme.fontSizes.headline, fontWeight: '700', color: theme.colors.text },
  bannerSubtitle: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  chipBar: { marginHorizontal: -theme.spacing.page },
});
