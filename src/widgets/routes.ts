// The screens opened over the shell, by name. Each screen's code loads when it is first opened
// (an import() per screen keeps it out of the web start-up scripts); the parameter and result
// types come from this table. Screens that share much code load through one module of their area
// (servers/server_screens, tickets/ticket_screens, admin/admin_screens): as parts of their own,
// the code they share would move into the web start-up scripts.
import { type ComponentType } from 'react';

import type { AdminHomePageProps } from '@/features/admin/admin_home_page';
import type { AdminLoginPageProps } from '@/features/admin/admin_login_page';
import type { AdminOrdersPageProps } from '@/features/admin/admin_orders_page';
import type { AdminTicketDetailPageProps } from '@/features/admin/admin_ticket_detail_page';
import type { AdminTicketsPageProps } from '@/features/admin/admin_tickets_page';
import type { AdminUsersPageProps } from '@/features/admin/admin_users_page';
import type { CashierPageProps } from '@/features/checkout/cashier_page';
import type { CheckoutPageProps } from '@/features/checkout/checkout_page';
import type { KitPageProps } from '@/features/dev/kit_page';
import type { CloudLoginPageProps } from '@/features/login/cloud_login_page';
import type { LoginPageProps } from '@/features/login/login_page';
import type { FirewallPageProps } from '@/features/servers/firewall_page';
import type { NatPortsPageProps } from '@/features/servers/nat_ports_page';
import type { ReinstallPageProps } from '@/features/servers/reinstall_page';
import type { RenewPageProps } from '@/features/servers/renew_page';
import type { ServerDetailPageProps } from '@/features/servers/server_detail_page';
import type { TicketDetailPageProps } from '@/features/tickets/ticket_detail_page';

import type { ScreenProps } from './navigation';

/**
 * What each screen is opened with. Numbers, texts and flags go into the navigation state (and the
 * ids of a linked screen into its address); an object the opener already has (a listed service, a
 * product, an admin client) is handed over beside it and is optional where a link must reach the
 * screen, which then loads it itself. `undefined`: the screen takes nothing.
 */
export type RootStackParamList = {
  Login: LoginPageProps | undefined;
  CloudLogin: CloudLoginPageProps;
  Checkout: CheckoutPageProps;
  Cashier: CashierPageProps;
  Orders: undefined;
  Notices: undefined;
  Search: undefined;
  About: undefined;
  Tickets: undefined;
  TicketDetail: TicketDetailPageProps;
  NewTicket: undefined;
  HelpdeskChat: undefined;
  ServerList: undefined;
  ServerDetail: ServerDetailPageProps;
  Reinstall: ReinstallPageProps;
  Firewall: FirewallPageProps;
  NatPorts: NatPortsPageProps;
  Renew: RenewPageProps;
  AdminHome: AdminHomePageProps;
  AdminLogin: AdminLoginPageProps;
  AdminOrders: AdminOrdersPageProps;
  AdminTickets: AdminTicketsPageProps;
  AdminTicketDetail: AdminTicketDetailPageProps;
  AdminUsers: AdminUsersPageProps;
  Kit: KitPageProps | undefined;
  KitBroken: undefined;
  KitReminders: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The props a route's screen is drawn with (besides `close`). */
export type RouteProps<N extends RouteName> = [RootStackParamList[N]] extends [undefined]
  ? Record<never, never>
  : Exclude<RootStackParamList[N], undefined>;

type Loader<N extends RouteName> = () => Promise<
  ComponentType<RouteProps<N> & ScreenProps<unknown>>
>;

const SCREENS = {
  Login: () => import('@/features/login/login_page').then((m) => m.LoginPage),
  CloudLogin: () => import('@/features/login/cloud_login_page').then((m) => m.CloudLoginPage),
  Checkout: () => import('@/features/checkout/checkout_page').then((m) => m.CheckoutPage),
  Cashier: () => import('@/features/checkout/cashier_page').then((m) => m.CashierPage),
  Orders: () => import('@/features/orders/orders_page').then((m) => m.OrdersPage),
  Notices: () => import('@/features/notices/notices_page').then((m) => m.NoticesPage),
  Search: () => import('@/features/home/search_page').then((m) => m.SearchPage),
  About: () => import('@/features/update/about_page').then((m) => m.AboutPage),
  Tickets: () => import('@/features/tickets/ticket_screens').then((m) => m.TicketsPage),
  TicketDetail: () => import('@/features/tickets/ticket_screens').then((m) => m.TicketDetailPage),
  NewTicket: () => import('@/features/tickets/ticket_screens').then((m) => m.NewTicketPage),
  HelpdeskChat: () =>
    import('@/features/helpdesk/helpdesk_chat_page').then((m) => m.HelpdeskChatPage),
  ServerList: () => import('@/features/servers/servers_page').then((m) => m.ServersPage),
  ServerDetail: () => import('@/features/servers/server_screens').then((m) => m.ServerDetailPage),
  Reinstall: () => import('@/features/servers/server_screens').then((m) => m.ReinstallPage),
  Firewall: () => import('@/features/servers/server_screens').then((m) => m.FirewallPage),
  NatPorts: () => import('@/features/servers/server_screens').then((m) => m.NatPortsPage),
  Renew: () => import('@/features/servers/server_screens').then((m) => m.RenewPage),
  AdminHome: () => import('@/features/admin/admin_screens').then((m) => m.AdminHomePage),
  AdminLogin: () => import('@/features/admin/admin_screens').then((m) => m.AdminLoginPage),
  AdminOrders: () => import('@/features/admin/admin_screens').then((m) => m.AdminOrdersPage),
  AdminTickets: () => import('@/features/admin/admin_screens').then((m) => m.AdminTicketsPage),
  AdminTicketDetail: () =>
    import('@/features/admin/admin_screens').then((m) => m.AdminTicketDetailPage),
  AdminUsers: () => import('@/features/admin/admin_screens').then((m) => m.AdminUsersPage),
  // The kit's own screens come through the kit's module, which production builds leave empty.
  Kit: () => import('@/features/dev/kit_page').then((m) => m.KitPage),
  KitBroken: () => import('@/features/dev/kit_page').then((m) => m.BrokenPage),
  KitReminders: () => import('@/features/dev/kit_page').then((m) => m.ScheduledRemindersPage),
};

// Checked apart from the table: `satisfies` on it would type each loader by the table's own
// (`ScreenProps<unknown>`) and lose the screens' result types.
type Checked<T extends { [N in RouteName]: Loader<N> }> = T;
type Screens = Checked<typeof SCREENS>;

type ResultOf<C> =
  C extends ComponentType<infer P>
    ? P extends { close?: (result?: infer R) => void }
      ? R
      : never
    : never;

/** What a route's screen closes with (the opener gets undefined when it is left by back). */
export type RouteResult<N extends RouteName> = ResultOf<Awaited<ReturnType<Screens[N]>>>;

/** `open(name)` for a screen that takes nothing, `open(name, params)` otherwise. */
export type RouteArgs<N extends RouteName> = undefined extends RootStackParamList[N]
  ? [params?: RouteProps<N>]
  : [params: RouteProps<N>];

export const ROUTE_NAMES = Object.keys(SCREENS) as RouteName[];

type AnyScreen = ComponentType<object & ScreenProps<unknown>>;

const loaded = new Map<RouteName, AnyScreen>();
const loading = new Map<RouteName, Promise<AnyScreen>>();

/** Loads a route's screen (once; a failed load is tried again next time). */
export function loadRouteScreen(name: RouteName): Promise<AnyScreen> {
  const ready = loaded.get(name);
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(name);
  if (!pending) {
    pending = (SCREENS[name] as () => Promise<AnyScreen>)().then(
      (screen) => {
        loaded.set(name, screen);
        loading.delete(name);
        return screen;
      },
      (error: unknown) => {
        loading.delete(name);
        throw error;
      },
    );
    loading.set(name, pending);
  }
  return pending;
}

/** The screen, when its code has loaded already. */
export function loadedRouteScreen(name: RouteName): AnyScreen | undefined {
  return loaded.get(name);
}
