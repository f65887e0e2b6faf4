import {
  lazy,
  type ReactNode,
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { HomePage } from '@/features/home/home_page';

import { ScreenBoundary } from './screen_boundary';
import {
  BottomInsetHandledContext,
  Icon,
  type IconName,
  LoadingBox,
  TabActiveContext,
  useInsets,
} from './ui';

// The hidden tabs' code loads with their first build, right after the first frame (the web build
// keeps it out of its start-up scripts).
const ServersPage = lazy(async () => ({
  default: (await import('@/features/servers/servers_page')).ServersPage,
}));
const StorePage = lazy(async () => ({
  default: (await import('@/features/store/store_page')).StorePage,
}));
const AccountPage = lazy(async () => ({
  default: (await import('@/features/account/account_page')).AccountPage,
}));

interface Tab {
  label: string;
  icon: IconName;
}

export const SHELL_TABS: readonly Tab[] = [
  { label: '首页', icon: 'home' },
  { label: '云服务器', icon: 'dns' },
  { label: '商城', icon: 'storefront' },
  { label: '我的', icon: 'person' },
];

export /**
 * Keeps a page mounted while hidden so it keeps its scroll position and data. The web hides it
 * from layout; native moves it far away and lets the system drop its drawing.
 *
 * A page hidden at start-up is built right after the first frame, as a transition (drawn in
 * short slices between frames), so the first frame shows the selected tab sooner and input is
 * never held up; a tab chosen before that is built at once.
 */
function KeptAlive({ visible, children }: { visible: boolean; children: ReactNode }) {
  const [built, setBuilt] = useState(visible);
  if (visible && !built) setBuilt(true);
  useEffect(() => {
    if (!built) startTransition(() => setBuilt(true));
  }, [built]);
  if (!built) return null;
  if (Platform.OS === 'web') {
    return (
      <View
        style={[StyleSheet.absoluteFill, { display: visible ? 'flex' : 'none' }]}
        pointerEvents={visible ? 'auto' : 'none'}
        aria-hidden={!visible}
      >
        {children}
      </View>
    );
  }
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.clip]}
      pointerEvents={visible ? 'auto' : 'none'}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!visible}
    >
      <View
        collapsable={false}
        removeClippedSubviews={Platform.OS === 'ios' ? !visible : true}
        style={visible ? styles.attached : styles.detached}
      >
        {children}
      </View>
    </View>
  );
}

function BottomBar({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  const insets = useInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {SHELL_TABS.map((tab, i) => {
        const selected = i === index;
        return (
          <Pressable
            key={tab.label}
            style={styles.tab}
            onPress={() => onSelect(i)}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            testID={`tab-${i}`}
          >
            <View style={[styles.iconPill, selected && styles.iconPillSelected]}>
              <Icon
                name={tab.icon}
                size={22}
                color={selected ? theme.colors.accent : theme.colors.mutedText}
              />
            </View>
            <Text style={[styles.label, selected ? styles.labelSelected : null]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const UPDATE_CHECK_DELAY_MS = 2000;

/** Once per start: 2 seconds after the first frame, a check that shows only an update offer. */
function useSilentUpdateCheck() {
  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (!shown) return;
        // The update flow stays out of the start-up bundle.
        void import('@/features/update/check_for_updates').then(({ checkForUpdates }) =>
          checkForUpdates({ isShown: () => shown }),
        );
      }, UPDATE_CHECK_DELAY_MS);
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}

/** The four-tab shell: every page is built once and stays alive while another is shown. */
export function AppShell() {
  const [index, setIndex] = useState(0);
  const go = useCallback((next: number) => {
    if (next >= 0 && next < SHELL_TABS.length) setIndex(next);
  }, []);
  const pages = useMemo(
    () => [
      <HomePage key="home" onOpenServers={() => go(1)} onOpenStore={() => go(2)} />,
      <ServersPage key="servers" />,
      <StorePage key="store" />,
      <AccountPage key="account" onOpenServers={() => go(1)} />,
    ],
    [go],
  );
  useSilentUpdateCheck();
  // A broken tab page offers the way home; the home page itself only a retry.
  const goHome = useCallback(() => go(0), [go]);
  return (
    <BottomInsetHandledContext.Provider value>
      <View style={styles.shell}>
        <View style={styles.pages}>
          {pages.map((page, i) => (
            <KeptAlive key={i} visible={i === index}>
              <TabActiveContext.Provider value={i === index}>
                <ScreenBoundary onBack={i === 0 ? undefined : goHome}>
                  <Suspense fallback={<LoadingBox height={220} />}>{page}</Suspense>
                </ScreenBoundary>
              </TabActiveContext.Provider>
            </KeptAlive>
          ))}
        </View>
        <BottomBar index={index} onSelect={go} />
      </View>
    </BottomInsetHandledContext.Provider>
  );
}

const FAR_AWAY = 30000;

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: theme.colors.pageBackground },
  pages: { flex: 1 },
  clip: { overflow: 'hidden' },
  attached: { flex: 1 },
  detached: { flex: 1, top: FAR_AWAY },
  bar: {
    flexDirection: 'row',
    backgroundColor: theme.colors.card,
    borderTopWidth: 1,
    borderTopColor: theme.colors.border,
  },
  tab: {
    flex: 1,
    height: theme.sizes.tabBarHeight,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
  },
  iconPill: {
    width: 56,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconPillSelected: { backgroundColor: theme.colors.tabHighlight },
  label: { fontSize: 11, color: theme.colors.mutedInk },
  labelSelected: { color: theme.colors.text, fontWeight: '700' },
});
