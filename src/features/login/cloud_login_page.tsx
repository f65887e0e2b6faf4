import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '@/core/api_client';
import { errorText } from '@/core/error_text';
import { settings } from '@/core/settings';
import { theme } from '@/core/theme';
import { EmbeddedWebView, type EmbeddedWebViewHandle } from '@/platform/web_view';
import { useServices } from '@/widgets/app_services';
import { type ScreenProps, useBackGuard } from '@/widgets/navigation';
import { openOutside } from '@/widgets/open_outside';
import { useSingleFlight } from '@/widgets/single_flight';
import { ErrorBox, LoadingBox, PageScaffold, ProgressLine } from '@/widgets/ui';

import { classifyCloudNavigation, cloudLoginStartAllowed } from './cloud_login';

export interface CloudLoginPageProps {
  /** Why a cloud sign-in is needed, shown in a band under the app bar. */
  reason: string;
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
