import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { type ApiClient, ApiException } from '@/core/api_client';
import { type AuthController } from '@/core/auth_controller';
import {
  isHostInDomain,
  isWebScheme,
  LOCAL_ONLY_SCHEMES,
  parseAddress,
  sameServer,
} from '@/core/domains';
import { errorText } from '@/core/error_text';
import { settings } from '@/core/settings';
import { theme } from '@/core/theme';
import { EmbeddedWebView, type EmbeddedWebViewHandle } from '@/platform/web_view';
import { useServices } from '@/widgets/app_services';
import { type Navigator, type ScreenProps, useBackGuard } from '@/widgets/navigation';
import { openOutside } from '@/widgets/open_outside';
import { useSingleFlight } from '@/widgets/single_flight';
import { ErrorBox, LoadingBox, PageScaffold, ProgressLine, showToast } from '@/widgets/ui';

export interface CloudLoginPageProps {
  /** Why a cloud sign-in is needed, shown in a band under the app bar. */
  reason: string;
}

const CLOUD_WEB = parseAddress(settings.cloudWebBaseUrl);

export type CloudNavigation =
  | { kind: 'callback'; code: string; state: string }
  | { kind: 'allow' }
  | { kind: 'external' }
  | { kind: 'block' };

/**
 * What the authorization web view does with an address: the cloud site's "/login…" callback with a
 * code and a state is caught, pages of the cloud and passport domains load, other addresses go to
 * the app that handles them. Pure, so the web view gets its answer at once.
 */
export function classifyCloudNavigation(url: string): CloudNavigation {
  const address = parseAddress(url);
  // An address the app cannot read is not loaded: the web view might read it differently.
  if (!address) return { kind: 'block' };
  if (
    isWebScheme(address) &&
    CLOUD_WEB !== null &&
    sameServer(address, CLOUD_WEB) &&
    address.path.startsWith('/login')
  ) {
    const code = address.query.get('code') ?? '';
    const state = address.query.get('state') ?? '';
    if (code && state) return { kind: 'callback', code, state };
  }
  if (
    isWebScheme(address) &&
    (isHostInDomain(address.host, settings.cloudDomain) ||
      isHostInDomain(address.host, settings.passportDomain))
  ) {
    return { kind: 'allow' };
  }
  return LOCAL_ONLY_SCHEMES.has(address.scheme) ? { kind: 'block' } : { kind: 'external' };
}

/** The authorization address itself must be a page the rules let the web view show. */
export function cloudLoginStartAllowed(url: string): boolean {
  return classifyCloudNavigation(url).kind === 'allow';
}

/**
 * Whether a callback's state may be exchanged: the state fetched for this screen's current
 * attempt, or, once an exchange failed and the screen fell back to the cloud web site, the state
 * of a sign-in the site started itself. A callback another page replays (one captured for
 * another account, say) is refused.
 */
export function acceptsCallbackState(
  state: string,
  attempt: { state: string; fellBack: boolean },
): boolean {
  return attempt.fellBack || (attempt.state !== '' && state === attempt.state);
}

const ADDRESS_FAILED = '登录地址获取失败，请稍后重试';
const STATE_REFUSED = '登录校验未通过，请重试';
// For a failure that is not the server's answer (the keystore, say).
const EXCHANGE_FAILED = '登录失败，请重试';

/**
 * Makes sure a cloud session exists before a cloud feature opens: reuses it, obtains one from the
 * passport session, or shows the web authorization. `isShown` tells whether the calling screen is
 * still open when the authorization would be pushed.
 */
export async function ensureCloudLogin(
  nav: Navigator,
  services: { api: ApiClient; auth: AuthController },
  reason: string,
  isShown: () => boolean = () => true,
): Promise<boolean> {
  const { api, auth } = services;
  if (auth.cloudProfile) return true;
  // Stored tokens that a start-up could not check may still work: load their accounts before
  // asking for a new sign-in, and ask for none while the servers cannot be reached.
  const outage = await auth.revalidate();
  if (auth.cloudProfile) return true;
  if (outage) {
    showToast(outage.message);
    return false;
  }
  if (auth.user) {
    if (await api.tryExchangeCloudToken()) {
      await auth.refreshCloud();
      if (auth.cloudProfile) {
        // The controller does not notify after a refresh; screens showing the account need it.
        auth.notify();
        return true;
      }
    }
  }
  if (!isShown()) return false;
  return (await nav.open('CloudLogin', { reason })) === true;
}

/** The cloud site's authorization in an embedded web view; closes with true once signed in. */
export function CloudLoginPage({ reason, close }: CloudLoginPageProps & ScreenProps<boolean>) {
  const { api, auth } = useServices();
  // Each attempt fetches its own address and state; a retry starts a new one.
  const [attempt, setAttempt] = useState(0);
  const start = useQuery({
    queryKey: ['login', 'cloud-authorize', attempt],
    queryFn: async () => {
      const answer = await api.cloudLoginUrl();
      // The first address obeys the same rules as the page's own navigations.
      if (!cloudLoginStartAllowed(answer.authorizeUrl)) throw new Error('start refused');
      return answer;
    },
    gcTime: 0,
  });
  /** Why the page stopped after its address loaded (a failed exchange, a refused callback). */
  const [pageError, setPageError] = useState<string | null>(null);
  const [progress, setProgress] = useState(0);
  const webView = useRef<EmbeddedWebViewHandle>(null);
  // Set once an exchange failed and the page fell back to the cloud web site; read by the
  // navigation check the web view asks at once.
  const fellBack = useRef(false);

  const loading = start.isFetching;
  const error = start.error ? errorText(start.error, ADDRESS_FAILED) : pageError;
  const authorizeUrl = start.data?.authorizeUrl ?? null;

  const leave = () => close(false);
  useBackGuard(() => {
    leave();
    return true;
  });

  const _start = () => {
    fellBack.current = false;
    setPageError(null);
    setProgress(0);
    setAttempt((n) => n + 1);
  };

  const exchange = useSingleFlight({
    mutationFn: ({ code, state }: { code: string; state: string }) =>
      auth.loginWithCloud(code, state),
  });
  const _exchange = (code: string, state: string) => {
    if (!exchange.isPending) setPageError(null);
    exchange.mutate(
      { code, state },
      {
        onSuccess: () => close(true),
        onError: (e) => {
          if (!(e instanceof ApiException)) {
            setPageError(EXCHANGE_FAILED);
            return;
          }
          webView.current?.load(settings.cloudWebBaseUrl);
          fellBack.current = true;
          setPageError(e.message);
        },
      },
    );
  };

  const _onNavigate = (url: string): boolean => {
    const decision = classifyCloudNavigation(url);
    switch (decision.kind) {
      case 'callback':
        if (
          acceptsCallbackState(decision.state, {
            state: start.data?.state ?? '',
            fellBack: fellBack.current,
          })
        ) {
          _exchange(decision.code, decision.state);
        } else if (!exchange.isPending) {
          setPageError(STATE_REFUSED);
        }
        return false;
      case 'allow':
        return true;
      case 'external':
        void openOutside(url);
        return false;
      default:
        return false;
    }
  };

  return (
    <PageScaffold title="授权登录Velmo云" showBack backIcon="close" backLabel="关闭" onBack={leave}>
      <View style={styles.band}>
        <Text style={styles.bandText}>{reason}</Text>
      </View>
      {!loading && !error && authorizeUrl && progress < 1 ? (
        <ProgressLine fraction={progress} testID="cloud-login-progress" />
      ) : null}
      {loading ? (
        <LoadingBox height={220} />
      ) : error || !authorizeUrl ? (
        <View style={styles.errorBody}>
          <ErrorBox message={error ?? ADDRESS_FAILED} onRetry={_start} />
          <Text style={styles.note}>授权页由Velmo通行证提供，账号密码与短信验证都在其中完成。</Text>
        </View>
      ) : (
        <View style={styles.web}>
          <EmbeddedWebView
            ref={webView}
            url={authorizeUrl}
            shouldLoad={_onNavigate}
            onProgress={setProgress}
          />
          {exchange.isPending ? (
            <View style={styles.scrim} testID="cloud-login-exchanging">
              <View style={styles.exchangeCard}>
                <ActivityIndicator
                  accessibilityLabel="加载中"
                  size="small"
                  color={theme.colors.accent}
                />
                <Text style={styles.exchangeText}>正在登录…</Text>
              </View>
            </View>
          ) : null}
        </View>
      )}
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: theme.colors.softFill,
    paddingHorizontal: theme.spacing.page,
    paddingVertical: 10,
  },
  bandText: { fontSize: theme.fontSizes.small, color: theme.colors.text },
  errorBody: { padding: theme.spacing.page, gap: theme.spacing.md },
  note: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk, textAlign: 'center' },
  web: { flex: 1 },
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  exchangeCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    backgroundColor: theme.colors.card,
    borderRadius: theme.radii.card,
    paddingHorizontal: theme.spacing.xl,
    paddingVertical: theme.spacing.lg,
  },
  exchangeText: { fontSize: theme.fontSizes.body, color: theme.colors.text },
});
