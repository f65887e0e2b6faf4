// Screens the development kit can open (also by "/?kit=1&open=ID"), for screenshots and e2e
// flows of screens that no tab reaches yet. One entry per screen.
import { adminKitScreens } from '@/features/admin/admin_kit';
import { loginKitScreens } from '@/features/login/login_kit';
import { NoticesPage } from '@/features/notices/notices_page';
import { OrdersPage } from '@/features/orders/orders_page';
import { ServerDetailPage } from '@/features/servers/server_detail_page';
import { ServersPage } from '@/features/servers/servers_page';
import { openTickets } from '@/features/tickets/open_tickets';
import { type AppServices } from '@/widgets/app_services';
import { type Navigator } from '@/widgets/navigation';

import { BrokenPage } from './broken_page';
import { ScheduledRemindersPage } from './scheduled_reminders_page';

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
  { id: 'servers', title: '我的云服务器', open: (navigator) => navigator.push(ServersPage, {}) },
  {
    id: 'server-detail',
    title: '服务器详情（实例 30042）',
    open: (navigator) => navigator.push(ServerDetailPage, { serviceId: 30042 }),
  },
  { id: 'broken', title: '出错的页面', open: (navigator) => navigator.push(BrokenPage, {}) },
  {
    id: 'reminders',
    title: '已排程的到期提醒',
    open: (navigator) => navigator.push(ScheduledRemindersPage, {}),
  },
];
