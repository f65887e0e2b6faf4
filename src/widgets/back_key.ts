import { BackHandler, Platform } from 'react-native';

/** Returns true when it handled the key, so older listeners and the navigator do not see it. */
type BackKeyHandler = () => boolean;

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

let escapeHolds = 0;
const onEscape = (event: KeyboardEvent) => {
  if (event.key === 'Escape') pressBackKey();
};

/**
 * While held (a sheet or dialog is open), Escape on the web presses the back key, so it reaches
 * the newest listener or back guard like the key would. Returns the release.
 */
export function holdEscapeAsBackKey(): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
  escapeHolds += 1;
  if (escapeHolds === 1) document.addEventListener('keydown', onEscape);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    escapeHolds -= 1;
    if (escapeHolds === 0) document.removeEventListener('keydown', onEscape);
  };
}
