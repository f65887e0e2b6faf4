import { type ApiClient } from '@/core/api_client';
import { type AuthController } from '@/core/auth_controller';
import {
  isHostInDomain,
  isWebScheme,
  LOCAL_ONLY_SCHEMES,
  parseAddress,
  sameServer,
} from '@/core/domains';
import { settings } from '@/core/settings';
import { type Navigator } from '@/widgets/navigation';
import { showToast } from '@/widgets/ui';

// The sign-in screen itself is cloud_login_page, loaded by its route: the many screens that call
// ensureCloudLogin do not carry it.

// Read on the first check, not while the start-up scripts run.
let cloudWeb: ReturnType<typeof parseAddress> | undefined;
const cloudWebAddress = () => (cloudWeb ??= parseAddress(settings.cloudWebBaseUrl));

export type CloudNavigation =
  | { kind: 'callback'; code: string; state: string }
  | { kind: 'allow' }
  | { kind: 'external' }
  | { kind: 'block' };

/**
 * What the authorization web view does with an address: the cloud site's "/login…" callback with a
 * code and a state is caught, pages of the cloud and passport domains load, other addresses go to
 * the app that handles them. Pure, so the web view gets its answer at once.
 */
export function classifyCloudNavigation(url: string): CloudNavigation {
  const address = parseAddress(url);
  // An address the app cannot read is not loaded: the web view might read it differently.
  if (!address) return { kind: 'block' };
  const cloudWebSite = cloudWebAddress();
  if (
    isWebScheme(address) &&
    cloudWebSite !== null &&
    sameServer(address, cloudWebSite) &&
    // Servers may match paths without regard to case: "/LOGIN.html" is the callback too.
    address.path.toLowerCase().startsWith('/login')
  ) {
    const code = address.query.get('code') ?? '';
    const state = address.query.get('state') ?? '';
    if (code && state) return { kind: 'callback', code, state };
  }
  if (
    isWebScheme(address) &&
    (isHostInDomain(address.host, settings.cloudDomain) ||
      isHostInDomain(address.host, settings.passportDomain))
  ) {
    return { kind: 'allow' };
  }
  return LOCAL_ONLY_SCHEMES.has(address.scheme) ? { kind: 'block' } : { kind: 'external' };
}

/** The authorization address itself must be a page the rules let the web view show. */
export function cloudLoginStartAllowed(url: string): boolean {
  return classifyCloudNavigation(url).kind === 'allow';
}

/**
 * Makes sure a cloud session exists before a cloud feature opens: reuses it, obtains one from the
 * passport session, or shows the web authorization. `isShown` tells whether the calling screen is
 * still open when the authorization would be pushed.
 */
export async function ensureCloudLogin(
  nav: Navigator,
  services: { api: ApiClient; auth: AuthController },
  reason: string,
  isShown: () => boolean = () => true,
): Promise<boolean> {
  const { api, auth } = services;
  if (auth.cloudProfile) return true;
  // Stored tokens that a start-up could not check may still work: load their accounts before
  // asking for a new sign-in, and ask for none while the servers cannot be reached.
  const outage = await auth.revalidate();
  if (auth.cloudProfile) return true;
  if (outage) {
    showToast(outage.message);
    return false;
  }
  if (auth.user) {
    if (await api.tryExchangeCloudToken()) {
      await auth.refreshCloud();
      if (auth.cloudProfile) {
        // The controller does not notify after a refresh; screens showing the account need it.
        auth.notify();
        return true;
      }
    }
  }
  if (!isShown()) return false;
  return (await nav.open('CloudLogin', { reason })) === true;
}
