import {
  embeddedPageNavigation,
  embeddedPageStartAllowed,
  isWebScheme,
  parseAddress,
  sameServer,
} from '@/core/domains';
import { settings } from '@/core/settings';
import { RENEW_ID_SLOT } from '@/core/settings_profiles';
import { type SignInNavigation } from '@/widgets/open_outside';

// The cloud console's renewal page of one service, under the cashier's rules: pages of the cloud
// site and of the account domain (where a renewal may pay) stay in the web view, everything else
// leaves it. The page says it is finished by going to its own address followed by "/done".

interface RenewDone {
  kind: 'callback';
}
const DONE: RenewDone = { kind: 'callback' };

const renewDomains = () => [settings.cloudDomain, settings.passportDomain];

/**
 * The renewal page of the service, or null when the id is not a positive whole number or the
 * address is not one the page rules let the web view show.
 */
export function renewAddress(
  serviceId: number,
  template: string = settings.serviceRenewUrl,
): string | null {
  if (!Number.isSafeInteger(serviceId) || serviceId <= 0) return null;
  if (template.split(RENEW_ID_SLOT).length !== 2) return null;
  const url = template.replace(RENEW_ID_SLOT, String(serviceId));
  return embeddedPageStartAllowed(url, renewDomains()) ? url : null;
}

/** The address with the page's ticket in its query. */
export function withTicket(address: string, ticket: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}ticket=${encodeURIComponent(ticket)}`;
}

/**
 * What the renewal's web view does with an address the page of `address` goes to: its done
 * address is the callback that ends it, the rest follows the cashier's rules.
 */
export function renewNavigation(url: string, address: string): SignInNavigation<RenewDone> {
  const next = parseAddress(url);
  const page = parseAddress(address);
  if (
    next !== null &&
    page !== null &&
    isWebScheme(next) &&
    sameServer(next, page) &&
    next.path === `${page.path.replace(/\/$/, '')}/done`
  ) {
    return DONE;
  }
  const decision = embeddedPageNavigation(url, renewDomains());
  if (decision.allow) return { kind: 'allow' };
  return { kind: decision.external ? 'external' : 'block' };
}
