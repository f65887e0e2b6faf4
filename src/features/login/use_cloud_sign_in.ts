import { useCallback } from 'react';

import { errorText } from '@/core/error_text';
import { useServices } from '@/widgets/app_services';
import { useNavigator } from '@/widgets/navigation';
import { useIsOnTop } from '@/widgets/screen_visibility';
import { useSingleFlight } from '@/widgets/single_flight';
import { showToast } from '@/widgets/ui';

import { ensureCloudLogin } from './cloud_login';

/**
 * The sign-in button of a cloud screen: one sign-in at a time, a failure in its toast. A session
 * obtained without a notify still counts: the redraw after the sign-in reads it.
 */
export function useCloudSignIn(reason: string): { busy: boolean; signIn(): void } {
  const services = useServices();
  const nav = useNavigator();
  const isOnTop = useIsOnTop();
  const flight = useSingleFlight({
    mutationFn: () => ensureCloudLogin(nav, services, reason, isOnTop),
  });
  const { mutate } = flight;
  const signIn = useCallback(
    () =>
      mutate(undefined, {
        onError: (error) => showToast(errorText(error, '登录失败，请重试')),
      }),
    [mutate],
  );
  return { busy: flight.isPending, signIn };
}
