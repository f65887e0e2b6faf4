import {
  embeddedPageNavigation,
  embeddedPageStartAllowed,
  type PageNavigation,
} from '@/core/domains';

// Which navigations the cashier's web view may follow: the pages of the account domain stay in it.
// Synchronous on purpose: the Android web view only waits a moment for the answer before it lets
// the page go on.

export function cashierNavigation(url: string, accountDomain: string): PageNavigation {
  return embeddedPageNavigation(url, [accountDomain]);
}

/** Whether the cashier address itself may be shown: a web page of the account domain. */
export function cashierStartAllowed(url: string, accountDomain: string): boolean {
  return embeddedPageStartAllowed(url, [accountDomain]);
}
