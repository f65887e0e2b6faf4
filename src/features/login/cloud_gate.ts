import { type QueryKey, useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { errorText } from '@/core/error_text';
import { useAuth, useServices } from '@/widgets/app_services';
import { useNavigator } from '@/widgets/navigation';
import { useIsOnTop } from '@/widgets/screen_visibility';
import { showToast } from '@/widgets/ui';

import { ensureCloudLogin } from './cloud_login';

/** Whether a cloud screen may load: still asking, yes, or the prompt to sign in. */
type CloudAccess = 'checking' | 'granted' | 'refused';

interface CloudGate {
  access: CloudAccess;
  /**
   * Signs in when needed, then loads the screen's data from nothing; the screen shows its loading
   * meanwhile.
   */
  enter(): void;
  /**
   * Signs in when needed with what is on screen kept; `then` runs once signed in (a screen that
   * shows the prompt meanwhile loads from nothing instead).
   */
  enterQuietly(then: () => void): void;
}

/**
 * The way into a screen of cloud data: the sign-in on opening (the web authorization when no
 * session can be had otherwise), the prompt when it is refused, and the prompt again when the
 * cloud session ends. A sign-in that follows either loads the screen's queries (`queryKey` and
 * below) from nothing. Only the newest sign-in decides.
 */
export function useCloudGate(reason: string, queryKey: QueryKey): CloudGate {
  const services = useServices();
  const auth = useAuth();
  const nav = useNavigator();
  const isOnTop = useIsOnTop();
  const client = useQueryClient();
  const [access, setAccess] = useState<CloudAccess>('checking');
  const keyText = JSON.stringify(queryKey);
  // The key's text stands for the key: a new array with the same parts is the same data.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const key = useMemo(() => queryKey, [keyText]);

  const { mutate } = useMutation({
    mutationFn: () => ensureCloudLogin(nav, services, reason, isOnTop),
    // Nothing reads a sign-in once it has answered.
    gcTime: 0,
  });
  const accessNow = useRef(access);
  useEffect(() => {
    accessNow.current = access;
  });
  /** Without `then`, or after a refusal or the end of a session: from nothing. */
  const signIn = useCallback(
    (then?: () => void) =>
      mutate(undefined, {
        onSuccess: (signedIn) => {
          if (signedIn) {
            // The screen's queries wait for this answer, so the reset asks for nothing itself.
            if (then && accessNow.current === 'granted') then();
            else void client.resetQueries({ queryKey: key });
          }
          setAccess(signedIn ? 'granted' : 'refused');
        },
        onError: (error) => {
          showToast(errorText(error, '登录失败，请重试'));
          setAccess('refused');
        },
      }),
    [mutate, client, key],
  );
  const enter = useCallback(() => {
    setAccess('checking');
    signIn();
  }, [signIn]);

  useEffect(() => {
    signIn();
    // Once, on opening; later sign-ins come from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A cloud session that ends takes the screen's data with it: the prompt replaces it, and the
  // next sign-in loads from nothing.
  const signedIn = auth.cloudProfile != null;
  const wasSignedIn = useRef(signedIn);
  useEffect(() => {
    if (wasSignedIn.current && !signedIn) setAccess('refused');
    wasSignedIn.current = signedIn;
  }, [signedIn]);

  return { access, enter, enterQuietly: signIn };
}
