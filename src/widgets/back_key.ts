import { BackHandler, Platform } from 'react-native';

/** Returns true when it handled the key, so older listeners and the navigator do not see it. */
export type BackKeyHandler = () => boolean;

const listeners: BackKeyHandler[] = [];

/**
 * Listens to the system back key, newest listener first. On Android this goes through
 * BackHandler (also newest first, ahead of the navigator's own listener); other platforms have
 * no back key, but `pressBackKey` lets tests and the web build drive the same handlers.
 */
export function addBackKeyListener(handler: BackKeyHandler): () => void {
  listeners.push(handler);
  const native =
    Platform.OS === 'android' ? BackHandler.addEventListener('hardwareBackPress', handler) : null;
  return () => {
    const at = listeners.lastIndexOf(handler);
    if (at >= 0) listeners.splice(at, 1);
    native?.remove();
  };
}

/** Delivers one back-key press to the listeners, newest first; true when one handled it. */
export function pressBackKey(): boolean {
  for (let i = listeners.length - 1; i >= 0; i -= 1) {
    if (listeners[i]()) return true;
  }
  return false;
}
