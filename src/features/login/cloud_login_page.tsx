import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';

import { ApiException } from '@/core/api_client';
import { errorText } from '@/core/error_text';
import { settings } from '@/core/settings';
import { type EmbeddedWebViewHandle } from '@/platform/web_view';
import { useServices } from '@/widgets/app_services';
import { type ScreenProps, useBackGuard } from '@/widgets/navigation';
import { answerSignInNavigation } from '@/widgets/open_outside';
import { useSingleFlight } from '@/widgets/single_flight';
import { SignInFrame, type SignInFrameTexts } from '@/widgets/ui/sign_in_frame';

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
// The band is the reason the caller gives.
const TEXTS: Omit<SignInFrameTexts, 'band'> = {
  title: '授权登录Velmo云',
  note: '授权页由Velmo通行证提供，账号密码与短信验证都在其中完成。',
  failed: ADDRESS_FAILED,
  busy: '正在登录…',
};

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
  const webView = useRef<EmbeddedWebViewHandle>(null);
  // Set once an exchange failed and the page fell back to the cloud web site; read by the
  // navigation check the web view asks at once.
  const fellBack = useRef(false);

  const leave = () => close(false);
  useBackGuard(() => {
    leave();
    return true;
  });

  const _start = () => {
    fellBack.current = false;
    setPageError(null);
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

  const _onNavigate = (url: string): boolean =>
    answerSignInNavigation(classifyCloudNavigation(url), url, ({ code, state }) => {
      const current = { state: start.data?.state ?? '', fellBack: fellBack.current };
      if (acceptsCallbackState(state, current)) _exchange(code, state);
      else if (!exchange.isPending) setPageError(STATE_REFUSED);
    });

  return (
    <SignInFrame
      texts={{ ...TEXTS, band: reason }}
      loading={start.isFetching}
      error={start.error ? errorText(start.error, ADDRESS_FAILED) : pageError}
      url={start.data?.authorizeUrl ?? null}
      busy={exchange.isPending}
      shouldLoad={_onNavigate}
      onRetry={_start}
      onClose={leave}
      webView={webView}
    />
  );
}
