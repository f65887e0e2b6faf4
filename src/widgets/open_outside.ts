import { outsideHandling, parseAddress } from '@/core/domains';
import { platform } from '@/platform';

import { confirmDialog, showToast } from './ui';

// Where an embedded page's address goes when it leaves the web view: the browser, the payment or
// chat app a flow needs, or, for any other app scheme, an app the user first agrees to.

let asking = false;

/** The question for an app scheme the flows do not need; names the scheme the page asked for. */
function askOpenMessage(scheme: string): string {
  return `页面请求用其他应用打开「${scheme}:」链接，这会离开 Velmo云。确定打开吗？`;
}

/**
 * Hands the address to the system as its kind allows. While one question is open, further app
 * addresses are dropped, so a page cannot stack dialogs. Never rejects.
 */
export async function openOutside(url: string): Promise<void> {
  const handling = outsideHandling(url);
  if (handling === 'never') return;
  if (handling === 'ask') {
    if (asking) return;
    asking = true;
    let agreed = false;
    try {
      const scheme = (parseAddress(url)?.scheme ?? '').slice(0, 32);
      agreed = await confirmDialog({
        title: '打开外部应用？',
        message: askOpenMessage(scheme),
        confirmLabel: '打开',
      });
    } finally {
      asking = false;
    }
    if (!agreed) return;
  }
  const opened = await platform()
    .urlLauncher.openExternal(url)
    .catch(() => false);
  if (!opened) showToast('没有可以打开该链接的应用');
}

/** What an embedded sign-in page's navigation hook decided for an address. */
export type SignInNavigation<C> = C | { kind: 'allow' } | { kind: 'external' } | { kind: 'block' };

/**
 * The web view's answer for a sign-in page's navigation: a caught callback goes to the screen and
 * never loads, an allowed page loads, an outside address leaves for the system, the rest stays.
 */
export function answerSignInNavigation<C extends { kind: 'callback' }>(
  decision: SignInNavigation<C>,
  url: string,
  onCallback: (callback: C) => void,
): boolean {
  switch (decision.kind) {
    case 'callback':
      onCallback(decision as C);
      return false;
    case 'allow':
      return true;
    case 'external':
      void openOutside(url);
      return false;
    default:
      return false;
  }
}
