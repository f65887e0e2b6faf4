import { isWebScheme, parseAddress, sameServer } from '@/core/domains';
import { settings } from '@/core/settings';
import { classifyCloudNavigation, type CloudNavigation } from '@/features/login/cloud_login';

const CLOUD_WEB = parseAddress(settings.cloudWebBaseUrl);

/** The admin authorization returns to the cloud site's admin pages. */
function isAdminCallback(url: string): boolean {
  const address = parseAddress(url);
  return (
    address !== null &&
    CLOUD_WEB !== null &&
    isWebScheme(address) &&
    sameServer(address, CLOUD_WEB) &&
    // Paths compare without case, as servers commonly serve them.
    /^\/(admin|console)/i.test(address.path)
  );
}

/**
 * What the admin sign-in's web view does with an address: the same rules as the cloud sign-in,
 * with the callback on the admin paths. The cloud sign-in's own callback is just a page here.
 * Pure and synchronous, so the web view gets its answer at once.
 */
export function classifyAdminNavigation(url: string): CloudNavigation {
  if (isAdminCallback(url)) {
    const query = parseAddress(url)!.query;
    const code = query.get('code') ?? '';
    const state = query.get('state') ?? '';
    if (code && state) return { kind: 'callback', code, state };
  }
  const decision = classifyCloudNavigation(url);
  return decision.kind === 'callback' ? { kind: 'allow' } : decision;
}

/** The admin authorization address itself must be a page the rules let the web view show. */
export function adminLoginStartAllowed(url: string): boolean {
  return classifyAdminNavigation(url).kind === 'allow';
}
