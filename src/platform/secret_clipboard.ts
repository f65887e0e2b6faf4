import { platform } from './index';

/** How long a copied secret stays on the clipboard. */
export const SECRET_CLIPBOARD_MS = 60_000;

interface Pending {
  text: string;
  deadline: number;
  timer: ReturnType<typeof setTimeout>;
  unsubscribe: () => void;
}

let pending: Pending | null = null;

function forget(entry: Pending) {
  clearTimeout(entry.timer);
  entry.unsubscribe();
  if (pending === entry) pending = null;
}

/** Clears the clipboard once the deadline has passed, unless something else was copied since. */
async function check(entry: Pending): Promise<void> {
  if (pending !== entry || Date.now() < entry.deadline) return;
  const { clipboard } = platform();
  try {
    // Android lets only the app in front read the clipboard; in the background this reads ""
    // and the check runs again on return.
    if ((await clipboard.getText()) === entry.text) await clipboard.setText('');
    else if (platform().lifecycle.current() === 'background') return;
  } catch {
    return;
  }
  forget(entry);
}

/**
 * Copies a password or other secret: marked sensitive (no preview on Android 13+) and cleared
 * after 60 s if the clipboard still holds it. On Android the native side clears it on time even
 * while the app is in the background. The app's own deadline is a timestamp: timers pause in the
 * background, so its check also runs when the app returns (and on the web, the only clear).
 */
export async function copySecret(text: string): Promise<void> {
  if (pending) forget(pending);
  const { clipboard } = platform();
  await clipboard.setText(text, { sensitive: true });
  await clipboard.clearLater(text, SECRET_CLIPBOARD_MS);
  const entry: Pending = {
    text,
    deadline: Date.now() + SECRET_CLIPBOARD_MS,
    timer: setTimeout(() => void check(entry), SECRET_CLIPBOARD_MS),
    unsubscribe: platform().lifecycle.subscribe((state) => {
      if (state === 'foreground') void check(entry);
    }),
  };
  pending = entry;
}
