// Address checks for the embedded web views (authorization, cashier, admin sign-in). Every decision
// there must be synchronous and must agree with how the web view itself reads the address, so the
// parsing is done here, strictly, instead of trusting the partial URL class of the runtime.

import { ownValue } from './lookup';

/** The parts of an address that navigation rules look at. */
interface Address {
  /** Lower-case scheme without the colon ("https", "alipays"). */
  scheme: string;
  /** Lower-case host without a trailing dot, "" for addresses without one. */
  host: string;
  /** The port written in the address, else the scheme's default ("" when unknown). */
  port: string;
  /**
   * The path, "/" when empty, "" for addresses without an authority. In web addresses escaped
   * unreserved characters are decoded and dot segments resolved ("/x/%2e%2e/login" is "/login"),
   * so a rule on the path sees what the server will.
   */
  path: string;
  /** The query parameters, percent-decoded; the first value wins. */
  query: ReadonlyMap<string, string>;
}

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443', ws: '80', wss: '443' };
const defaultPort = (scheme: string) => ownValue(DEFAULT_PORTS, scheme) ?? '';
// Letters, digits, hyphens and dots, or a bracketed IPv6 literal. Anything else (percent escapes,
// spaces, other symbols) is refused rather than guessed at.
const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])$/;

const UNRESERVED = /^[A-Za-z0-9._~-]$/;

/** "%2e" → ".", "%7e" → "~"; other escapes stay escaped (in upper case). */
function decodeUnreserved(path: string): string {
  return path.replace(/%([0-9a-fA-F]{2})/g, (escape, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(char) ? char : escape.toUpperCase();
  });
}

/** Resolves "." and ".." segments of an absolute path; ".." never climbs above the root. */
function removeDotSegments(path: string): string {
  const segments = path.split('/').slice(1);
  const out: string[] = [];
  segments.forEach((segment, i) => {
    const last = i === segments.length - 1;
    if (segment === '.' || segment === '..') {
      if (segment === '..') out.pop();
      if (last) out.push('');
    } else {
      out.push(segment);
    }
  });
  return `/${out.join('/')}`;
}

/** The path as the server reads it: escaped unreserved characters decoded, dot segments gone. */
export function normalizePath(path: string): string {
  return removeDotSegments(decodeUnreserved(path.startsWith('/') ? path : `/${path}`));
}

function decode(part: string): string | null {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** Reads "a=1&b=2" (no leading "?") into a map; malformed escapes make the pair count as absent. */
export function parseQuery(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    const value = decode(at < 0 ? '' : pair.slice(at + 1));
    if (name === null || value === null || out.has(name)) continue;
    out.set(name, value);
  }
  return out;
}

/**
 * Parses an absolute address, or gives null when it is not one this app can judge. Backslashes
 * count as slashes in http(s) addresses, as browsers read them.
 */
export function parseAddress(url: string): Address | null {
  const text = url.trim();
  const scheme = SCHEME.exec(text);
  if (!scheme) return null;
  const name = scheme[1].toLowerCase();
  let rest = text.slice(scheme[0].length);
  const special = name === 'http' || name === 'https' || name === 'ws' || name === 'wss';
  if (special) rest = rest.replace(/\\/g, '/');
  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) rest = rest.slice(0, hashAt);
  const queryAt = rest.indexOf('?');
  const query = parseQuery(queryAt >= 0 ? rest.slice(queryAt + 1) : '');
  if (queryAt >= 0) rest = rest.slice(0, queryAt);

  if (!rest.startsWith('//')) {
    // "mailto:x", "alipays:…" without an authority. A web address always has one.
    if (special) return null;
    return { scheme: name, host: '', port: '', path: '', query };
  }
  rest = rest.slice(2);
  const slash = rest.indexOf('/');
  let authority = slash >= 0 ? rest.slice(0, slash) : rest;
  const rawPath = slash >= 0 ? rest.slice(slash) : '/';
  const userAt = authority.lastIndexOf('@');
  if (userAt >= 0) authority = authority.slice(userAt + 1);
  let port = '';
  const portMatch = /:(\d*)$/.exec(authority);
  if (portMatch && !authority.endsWith(']')) {
    port = portMatch[1];
    authority = authority.slice(0, portMatch.index);
  }
  let host = authority.toLowerCase();
  if (host.endsWith('.')) host = host.slice(0, -1);
  // Host syntax is a rule of web addresses; another app's address ("bankapp://pay_center/…") is
  // that app's to read.
  if (special && (!host || !HOST.test(host))) return null;
  if (port) {
    const number = Number(port);
    // Port 0 and anything past 65535 is no server a web view could reach: refuse rather than guess.
    if (number < 1 || number > 65535) return null;
    port = String(number);
  } else {
    port = defaultPort(name);
  }
  const path = special ? normalizePath(rawPath) : rawPath;
  return { scheme: name, host, port, path, query };
}

/** The lower-case host of an address, or "" when it has none or does not parse. */
export function hostOf(url: string): string {
  return parseAddress(url)?.host ?? '';
}

/**
 * Whether the host is the base domain itself or one of its subdomains, label by label:
 * "pay.velmo.com" is in "velmo.com", "evilvelmo.com" and "velmo.com.evil.net" are not.
 */
export function isHostInDomain(host: string, baseDomain: string): boolean {
  const h = host.trim().toLowerCase().replace(/\.$/, '');
  const base = baseDomain.trim().toLowerCase().replace(/^\./, '').replace(/\.$/, '');
  if (!h || !base) return false;
  return h === base || h.endsWith(`.${base}`);
}

/**
 * Whether two addresses name the same server: the same host and port, where the default port of
 * either web scheme counts as one (an http and an https address of one site match).
 */
export function sameServer(a: Address, b: Address): boolean {
  if (a.host !== b.host) return false;
  const usual = (x: Address) => x.port === defaultPort(x.scheme);
  return a.port === b.port || (usual(a) && usual(b));
}

/** http or https, the only schemes an embedded page may load. */
export function isWebScheme(address: Address): boolean {
  return address.scheme === 'http' || address.scheme === 'https';
}

/**
 * Schemes that are never handed to another app: they would run code, read local data or hand an
 * arbitrary intent to the system.
 */
export const LOCAL_ONLY_SCHEMES: ReadonlySet<string> = new Set([
  'javascript',
  'data',
  'blob',
  'file',
  'content',
  'about',
  'intent',
  'chrome',
]);

/**
 * App schemes the sign-in and payment flows need, handed to the system without asking: Alipay,
 * WeChat (its pay and mini-program links), UnionPay's app and the cashier's own app link.
 */
const DIRECT_APP_SCHEMES: ReadonlySet<string> = new Set([
  'alipays',
  'alipay',
  'weixin',
  'upwrp',
  'velmopay',
]);

/**
 * How an address an embedded page wants to leave for is handled: a web address opens in the
 * browser, a scheme of the flows goes straight to its app, any other app scheme is asked about
 * first, and local, code or unreadable addresses go nowhere.
 */
type OutsideHandling = 'browser' | 'app' | 'ask' | 'never';

export function outsideHandling(url: string): OutsideHandling {
  const address = parseAddress(url);
  if (!address) return 'never';
  if (isWebScheme(address)) return 'browser';
  if (LOCAL_ONLY_SCHEMES.has(address.scheme) || address.scheme === 'ws' || address.scheme === 'wss')
    return 'never';
  return DIRECT_APP_SCHEMES.has(address.scheme) ? 'app' : 'ask';
}

/** The origin a browser reports for the address ("http://host:port", default port left out). */
export function originOf(address: Address): string {
  const port =
    address.port && address.port !== defaultPort(address.scheme) ? `:${address.port}` : '';
  return `${address.scheme}://${address.host}${port}`;
}

/** What an embedded page's web view does with an address the page navigates to. */
export interface PageNavigation {
  /** Let the web view load the address. */
  allow: boolean;
  /** Hand the address to the system (a payment app, the browser) instead. */
  external: boolean;
}

const STAY: PageNavigation = { allow: true, external: false };
const HAND_OFF: PageNavigation = { allow: false, external: true };
const REFUSE: PageNavigation = { allow: false, external: false };

// Blank frames are what payment pages use as placeholders; they load nothing.
const BLANK_PAGES = new Set(['about:blank', 'about:srcdoc']);

/**
 * The rule of an embedded page of the app's own sites (the cashier, the console's renewal): web
 * pages of the given domains stay in the view, other web pages and app schemes go to the system,
 * local and code schemes go nowhere. An address the host check cannot read could lead anywhere,
 * so the page stays where it is.
 */
export function embeddedPageNavigation(url: string, domains: readonly string[]): PageNavigation {
  if (BLANK_PAGES.has(url.trim().toLowerCase())) return STAY;
  const address = parseAddress(url);
  if (!address) return REFUSE;
  if (!isWebScheme(address)) {
    return LOCAL_ONLY_SCHEMES.has(address.scheme) ? REFUSE : HAND_OFF;
  }
  return domains.some((domain) => isHostInDomain(address.host, domain)) ? STAY : HAND_OFF;
}

/**
 * Whether an embedded page's own address may be shown: a web page of the domains, by the same
 * rules as every later navigation. Anything else (another site, an app or code scheme, a blank
 * page) is not such a page.
 */
export function embeddedPageStartAllowed(url: string, domains: readonly string[]): boolean {
  const address = parseAddress(url);
  return address !== null && isWebScheme(address) && embeddedPageNavigation(url, domains).allow;
}
