// Screens the development kit can open (also by "/?kit=1&open=ID"), for screenshots and e2e
// flows of screens that no tab reaches yet. One entry per screen.
import { adminKitScreens } from '@/features/admin/admin_kit';
import { loginKitScreens } from '@/features/login/login_kit';
import { NoticesPage } from '@/features/notices/notices_page';
import { OrdersPage } from '@/features/orders/orders_page';
import { openTickets } from '@/features/tickets/open_tickets';
import { type AppServices } from '@/widgets/app_services';
import { type Navigator } from '@/widgets/navigation';

export interface KitScreen {
  id: string;
  title: string;
  open(navigator: Navigator, services: AppServices): Promise<unknown>;
}

export const kitScreens: KitScreen[] = [
  ...loginKitScreens,
  { id: 'orders', title: '我的订单', open: (navigator) => navigator.push(OrdersPage, {}) },
  { id: 'tickets', title: '工单与客服', open: openTickets },
  { id: 'notices', title: '公告', open: (navigator) => navigator.push(NoticesPage, {}) },
  ...adminKitScreens,
];
