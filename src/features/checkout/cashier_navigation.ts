import { isHostInDomain, isWebScheme, LOCAL_ONLY_SCHEMES, parseAddress } from '@/core/domains';

// Which navigations the cashier's web view may follow. Synchronous on purpose: the Android web
// view only waits a moment for the answer before it lets the page go on.

interface CashierNavigation {
  /** Let the web view load the address. */
  allow: boolean;
  /** Hand the address to the system (a payment app, the browser) instead. */
  external: boolean;
}

const STAY = { allow: true, external: false } as const;
const HAND_OFF = { allow: false, external: true } as const;
const REFUSE = { allow: false, external: false } as const;

// Blank frames are what payment pages use as placeholders; they load nothing.
const BLANK_PAGES = new Set(['about:blank', 'about:srcdoc']);

export function cashierNavigation(url: string, accountDomain: string): CashierNavigation {
  if (BLANK_PAGES.has(url.trim().toLowerCase())) return STAY;
  const address = parseAddress(url);
  // An address the host check cannot read could lead anywhere: keep the cashier where it is.
  if (!address) return REFUSE;
  if (!isWebScheme(address)) {
    // A payment app's own scheme goes to that app; local and code schemes go nowhere.
    return LOCAL_ONLY_SCHEMES.has(address.scheme) ? REFUSE : HAND_OFF;
  }
  return isHostInDomain(address.host, accountDomain) ? STAY : HAND_OFF;
}

/**
 * Whether the cashier address itself may be shown: a web page of the account domain, by the same
 * rules as every later navigation. Anything else (another site, an app or code scheme, a blank
 * page) is not a cashier.
 */
export function cashierStartAllowed(url: string, accountDomain: string): boolean {
  const address = parseAddress(url);
  return address !== null && isWebScheme(address) && cashierNavigation(url, accountDomain).allow;
}
