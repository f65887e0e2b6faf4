import { type RefObject } from 'react';

import { useBackGuard } from '@/widgets/navigation';
import { showToast } from '@/widgets/ui';

const SUBMIT_HOLD_TOAST = '正在提交，请稍候';

/**
 * Keeps the screen while `holding.current` is set: the back key, the back arrow and gestures are
 * held, and `onHeld` says why (a toast unless told; a screen may ask instead and close itself). A
 * reinstall or reset answers with a password shown only once; leaving before it arrives would
 * lose it. A ref, so the hold starts with the request, not a render later.
 */
export function useSubmitHold(
  holding: RefObject<boolean>,
  onHeld: () => void = () => showToast(SUBMIT_HOLD_TOAST),
): void {
  useBackGuard(() => {
    if (!holding.current) return false;
    onHeld();
    return true;
  });
}
