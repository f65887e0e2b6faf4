/*
 * Chooses what the home tab shows from the auth snapshot: the dashboard for a signed-in or held
 * session, the landing page for anybody else. The top bar and the footer frame both. Tab changes
 * go out through the two callbacks, logins and chats through the navigator, and web pages through
 * the platform's launcher. Only the landing branch mounts the price hook, so the dashboard
 * requests no plan prices.
 */
import { useCallback, useState } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, View } from 'react-native';

import { useAuthSnapshot } from '@/core/auth_controller';
import { settings } from '@/core/settings';
import { theme } from '@/core/theme';
import { accountView, DEFAULT_NAME } from '@/features/account/account_view';
import { openHelpdeskChat } from '@/features/account/linked_screens';
import { HeldSessionCard } from '@/features/login/held_session';
import { platform } from '@/platform';
import { useServices } from '@/widgets/app_services';
import { useNavigator } from '@/widgets/navigation';
import { showToast, useInsets } from '@/widgets/ui';

import { HomeDashboard } from './home_dashboard';
import { HomeFooter, TopBar } from './home_frame';
import { usePlanPrices } from './landing_plans';
import { GuestLanding } from './landing_sections';

interface HomePageProps {
  /** Selects the servers tab. */
  onOpenServers: () => void;
  /** Selects the store tab. */
  onOpenStore: () => void;
}

/**
 * Starts with its own slash, so the base URL is stripped of trailing ones before the two are
 * joined.
 */
const REGISTER_PATH = '/login.html?tab=register';

/**
 * A launcher that answers false leads to a toast; callers do not wait for the result.
 */
async function openOutside(url: string) {
  if (!(await platform().urlLauncher.openExternal(url))) showToast('无法打开浏览器');
}

/** The guest's landing page, prices from the public catalogue. */
function Landing({ onOpenStore, onOpenHelpdesk }: { onOpenStore(): void; onOpenHelpdesk(): void }) {
  const { api } = useServices();
  const prices = usePlanPrices(api);
  // The empty dependency list keeps this callback the same across renders, which the memoised
  // landing page relies on. A base ending in "//" still gives a single slash before login.html.
  const register = useCallback(
    () => void openOutside(`${settings.cloudWebBaseUrl.replace(/\/+$/, '')}${REGISTER_PATH}`),
    [],
  );
  return (
    <GuestLanding
      onOpenStore={onOpenStore}
      onOpenHelpdesk={onOpenHelpdesk}
      onRegister={register}
      prices={prices}
    />
  );
}

/** The first tab ("首页"): the landing page for a guest, the dashboard once signed in. */
export function HomePage({ onOpenServers, onOpenStore }: HomePageProps) {
  const { auth } = useServices();
  const snapshot = useAuthSnapshot(auth);
  const nav = useNavigator();
  const insets = useInsets();
  // Either account is enough: a cloud profile without a passport user counts as signed in.
  const signedIn = snapshot.user !== null || snapshot.cloudProfile !== null;
  // A stored session that no server could check is still signed in: no guest page, no sign-in.
  const { held } = snapshot;
  // A loaded account wins over a held one. Null is left for guests alone and makes the top bar
  // offer the sign-in.
  const name = signedIn
    ? accountView(snapshot).displayName
    : held
      ? (held.lastName ?? DEFAULT_NAME)
      : null;
  // Zero until the first layout, so the content's minimum height is 1 in the first frame.
  const [viewport, setViewport] = useState(0);

  const _openLogin = useCallback(() => void nav.open('Login'), [nav]);
  const _openHelpdesk = useCallback(() => void openHelpdeskChat(nav), [nav]);
  const openFiling = useCallback(() => void openOutside(settings.icpLookupUrl), []);
  // This is the height of the scroll view itself, not of its content, so a growing page does not
  // feed back into it.
  const measure = useCallback(
    (e: LayoutChangeEvent) => setViewport(e.nativeEvent.layout.height),
    [],
  );

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <ScrollView
        onLayout={measure}
        alwaysBounceVertical
        overScrollMode="always"
        // One point taller than the screen, so even a short page scrolls.
        contentContainerStyle={[styles.content, { minHeight: viewport + 1 }]}
        testID="home-scroll"
      >
        <TopBar name={name} onLogin={_openLogin} onOpenServers={onOpenServers} />
        {held ? <HeldSessionCard held={held} /> : null}
        {signedIn || held ? (
          <HomeDashboard onOpenStore={onOpenStore} onOpenServers={onOpenServers} />
        ) : (
          <Landing onOpenStore={onOpenStore} onOpenHelpdesk={_openHelpdesk} />
        )}
        <View style={styles.spacer} />
        <HomeFooter onOpenFiling={openFiling} />
      </ScrollView>
    </View>
  );
}

/**
 * The spacer takes up whatever height is left, which pushes the footer to the bottom when the
 * content is short.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.pageBackground },
  content: {
    paddingHorizontal: theme.spacing.page,
    paddingBottom: theme.spacing.xxl,
    gap: theme.spacing.lg,
  },
  spacer: { flexGrow: 1 },
});
