// Addresses of the app's screens. On the web the address bar follows the stack (every screen has
// an address; browser Back walks the stack), and an address opened from outside is a link. Only
// the screens in LINK_NAMES can be reached by a link (`link_gate` opens them); any other address, the admin console's included,
// opens the home tab. Android exports no URL scheme: there the same table reads the paths that the
// app's own intents carry, and notifications open their screen by route name.
import {
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { type RootStackParamList, type RouteName, type RouteProps } from './routes';

/** The bottom route of the stack: the tab shell. */
export const SHELL_ROUTE = 'Shell';

/** Every screen's address on the web; `:name` parts are filled from its parameters. */
const PATHS: Record<RouteName, string> = {
  Login: 'login',
  CloudLogin: 'login/cloud',
  Checkout: 'checkout',
  Cashier: 'checkout/pay',
  Orders: 'orders',
  Notices: 'notices',
  Search: 'search',
  About: 'about',
  Tickets: 'tickets',
  TicketDetail: 'tickets/:ticketId',
  NewTicket: 'tickets/new',
  HelpdeskChat: 'chat',
  ServerList: 'services',
  ServerDetail: 'services/:serviceId',
  Reinstall: 'services/:serviceId/reinstall',
  Firewall: 'services/:serviceId/firewall',
  NatPorts: 'services/:serviceId/nat',
  Renew: 'services/:serviceId/renew',
  AdminHome: 'admin',
  AdminLogin: 'admin/login',
  AdminOrders: 'admin/orders',
  AdminTickets: 'admin/tickets',
  AdminTicketDetail: 'admin/tickets/:ticketId',
  AdminUsers: 'admin/users',
  Kit: 'kit',
  KitBroken: 'kit/broken',
  KitReminders: 'kit/reminders',
};

/** The screens a link (an address, a notification, a shortcut) may open. No admin screen. */
const LINK_NAMES = [
  'ServerList',
  'ServerDetail',
  'Tickets',
  'TicketDetail',
  'HelpdeskChat',
  'Orders',
  'Notices',
] as const;

export type LinkName = (typeof LINK_NAMES)[number];

/** A screen a link opens, with the parameters read from it. */
export type LinkTarget = {
  [N in LinkName]: { name: N; params: RouteProps<N> | undefined };
}[LinkName];

const ID = /^[1-9]\d{0,14}$/;

function segmentsOf(path: string): string[] | null {
  const bare = path.split(/[?#]/)[0] ?? '';
  const parts = bare.split('/').filter((s) => s !== '');
  try {
    return parts.map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

/**
 * The screen an address opens, or null (the home tab) for any address that is not a link: a
 * screen outside LINK_NAMES, an id that is not a positive whole number, anything else. The query
 * string is ignored.
 */
export function parseLink(path: string): LinkTarget | null {
  const segments = segmentsOf(path);
  if (!segments || segments.length === 0) return null;
  for (const name of LINK_NAMES) {
    const pattern = PATHS[name].split('/');
    if (pattern.length !== segments.length) continue;
    const params: Record<string, number> = {};
    const matches = pattern.every((part, i) => {
      const segment = segments[i]!;
      if (!part.startsWith(':')) return part === segment;
      if (!ID.test(segment)) return false;
      params[part.slice(1)] = Number(segment);
      return true;
    });
    if (matches) {
      const found = Object.keys(params).length > 0 ? params : undefined;
      return { name, params: found } as LinkTarget;
    }
  }
  return null;
}

type AnyState = NavigationState | PartialState<NavigationState>;

function pathOfRoute(name: string, params: object | undefined): string | null {
  if (!(name in PATHS)) return null;
  const values = (params ?? {}) as Record<string, unknown>;
  let complete = true;
  const path = PATHS[name as RouteName].replace(/:(\w+)/g, (_, key: string) => {
    const value = values[key];
    if (typeof value !== 'number' && typeof value !== 'string') complete = false;
    return encodeURIComponent(String(value));
  });
  return complete ? path : null;
}

/** The development kit's query, kept while the kit is open so a reload opens it again. */
function kitQuery(routes: readonly { name: string; params?: object }[]): string {
  const kit = routes.find((r) => r.name === 'Kit');
  if (!kit) return '';
  const open = (kit.params as { open?: unknown } | undefined)?.open;
  return typeof open === 'string' ? `?kit=1&open=${encodeURIComponent(open)}` : '?kit=1';
}

/**
 * The address of the screen on top: its path with its ids and nothing else (no query: the
 * parameters of a screen never show). A screen whose address lacks an id shows the address of the
 * screen under it.
 */
export function pathOfState(state: AnyState): string {
  const routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  const query = kitQuery(routes);
  for (let i = routes.length - 1; i >= 0; i -= 1) {
    const route = routes[i]!;
    if (route.name === SHELL_ROUTE) break;
    const path = pathOfRoute(route.name, route.params);
    if (path !== null) return `/${path}${query}`;
  }
  return `/${query}`;
}

/**
 * What the navigation state starts from for an address: always the shell. A link's screen is
 * opened on top of it through `openLink`, so it passes the sign-in first and browser Back from it
 * lands on the shell; history entries from before a reload also lead home.
 */
function stateOfPath(): PartialState<NavigationState> {
  return { routes: [{ name: SHELL_ROUTE }] };
}

/** The web's linking options: the address bar and browser history follow the stack. */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: () => stateOfPath(),
  getPathFromState: (state) => pathOfState(state),
};

// The address the page was opened with, read before the stack replaces it.
let entryPath: string | null =
  Platform.OS === 'web' && typeof window !== 'undefined'
    ? window.location.pathname + window.location.search
    : null;

/** The link the web page was opened with, once per page (a stack drawn again opens none). */
export function takeEntryLink(): LinkTarget | null {
  const path = entryPath;
  entryPath = null;
  return path === null ? null : parseLink(path);
}

/** The query of the address the page was opened with (the development kit reads it). */
export const entryQuery: string =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.search : '';
