import { useEffect, useId } from 'react';

import { platform } from '@/platform';

/**
 * Blocks screenshots, screen recording and the recents thumbnail while `active` holds (a password
 * shown in clear), and lifts the block when it ends or the screen closes.
 */
export function useScreenCaptureBlock(active: boolean): void {
  const key = `secret-${useId()}`;
  useEffect(() => {
    if (!active) return;
    const { screenCapture } = platform();
    void screenCapture.prevent(key);
    return () => {
      void screenCapture.allow(key);
    };
  }, [active, key]);
}
