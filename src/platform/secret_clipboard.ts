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
 * after 60 s if the clipboard still holds it. The deadline is a timestamp: timers pause while the
 * app is in the background, so the check also runs when it returns.
 */
export async function copySecret(text: string): Promise<void> {
  if (pending) forget(pending);
  await platform().clipboard.setText(text, { sensitive: true });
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
