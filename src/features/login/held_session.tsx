import { useCallback } from 'react';

import { type HeldSession } from '@/core/auth_controller';
import { errorText } from '@/core/error_text';
import { useServices } from '@/widgets/app_services';
import { useSingleFlight } from '@/widgets/single_flight';
import { ErrorBox, showToast } from '@/widgets/ui';

// A stored session that no server could check is still the user's: the tabs keep their signed-in
// frame and say why its content is missing, with a retry instead of a sign-in.

export const HELD_TITLE = '网络异常，登录状态已保留';

interface HeldRetry {
  busy: boolean;
  retry(): void;
}

/** Checks the stored session again; a failure that remains is told in a toast. */
export function useHeldRetry(): HeldRetry {
  const { auth } = useServices();
  const flight = useSingleFlight({ mutationFn: () => auth.revalidate() });
  const { mutate } = flight;
  const retry = useCallback(
    () =>
      mutate(undefined, {
        onSuccess: (outage) => {
          if (outage) showToast(outage.message);
        },
        onError: (error) => showToast(errorText(error, '重试失败，请稍后再试')),
      }),
    [mutate],
  );
  return { busy: flight.isPending, retry };
}

/**
 * The error card of a tab whose account waits for a server; `retry` when the tab's app bar runs
 * the same one.
 */
export function HeldSessionCard({ held, retry: shared }: { held: HeldSession; retry?: HeldRetry }) {
  const own = useHeldRetry();
  const { busy, retry } = shared ?? own;
  return (
    <ErrorBox
      title={HELD_TITLE}
      message={held.message}
      onRetry={retry}
      busy={busy}
      testID="held-session"
    />
  );
}
