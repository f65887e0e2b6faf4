import { lazy, type ReactNode, Suspense, useEffect } from 'react';

import { SplashView } from '@/widgets/splash';
import { showToast } from '@/widgets/ui';

import { appLock, useAppLockState } from './app_lock';

// Only a locked app draws it: its code loads then.
const LockScreen = lazy(async () => ({ default: (await import('./lock_screen')).LockScreen }));

/**
 * Draws the app only while it is unlocked. Locked, the app's screens are not drawn at all (not
 * merely covered), so nothing of them can show, be read out or linger; unlocking starts them
 * afresh.
 */
export function LockGate({ children }: { children: ReactNode }) {
  const lock = appLock();
  const state = useAppLockState(lock);
  useEffect(() => {
    void lock.load();
    return lock.watch();
  }, [lock]);
  // The app's toast host is drawn again by now.
  useEffect(() => {
    if (state.locked || state.notice === null) return;
    showToast(state.notice);
    lock.clearNotice();
  }, [lock, state.locked, state.notice]);
  if (!state.ready) return <SplashView />;
  if (state.locked) {
    return (
      <Suspense fallback={<SplashView />}>
        <LockScreen lock={lock} />
      </Suspense>
    );
  }
  return <>{children}</>;
}
