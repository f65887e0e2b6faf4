// Screens the development kit can open (also by "/?kit=1&open=ID"), for screenshots and e2e
// flows of screens that no tab reaches yet. One entry per screen. Load a screen with import()
// inside `open`: a screen the kit imported directly would be loaded with the app's start-up
// (the web build shares modules of two on-demand parts in one part loaded at start-up).
import { adminKitScreens } from '@/features/admin/admin_kit';
import { loginKitScreens } from '@/features/login/login_kit';
import { openTickets } from '@/features/tickets/open_tickets';
import { type AppServices } from '@/widgets/app_services';
import { type Navigator } from '@/widgets/navigation';

import { BrokenPage } from './broken_page';

export interface KitScreen {
  id: string;
  title: string;
  open(navigator: Navigator, services: AppServices): Promise<unknown>;
}

export const kitScreens: KitScreen[] = [
  ...loginKitScreens,
  {
    id: 'orders',
    title: '我的订单',
    open: async (navigator) =>
      navigator.push((await import('@/features/orders/orders_page')).OrdersPage, {}),
  },
  { id: 'tickets', title: '工单与客服', open: openTickets },
  {
    id: 'notices',
    title: '公告',
    open: async (navigator) =>
      navigator.push((await import('@/features/notices/notices_page')).NoticesPage, {}),
  },
  ...adminKitScreens,
  {
    id: 'servers',
    title: '我的云服务器',
    open: async (navigator) =>
      navigator.push((await import('@/features/servers/servers_page')).ServersPage, {}),
  },
  {
    id: 'server-detail',
    title: '服务器详情（实例 30042）',
    open: async (navigator) =>
      navigator.push((await import('@/features/servers/server_detail_page')).ServerDetailPage, {
        serviceId: 30042,
      }),
  },
  { id: 'broken', title: '出错的页面', open: (navigator) => navigator.push(BrokenPage, {}) },
  {
    id: 'reminders',
    title: '已排程的到期提醒',
    open: async (navigator) =>
      navigator.push((await import('./scheduled_reminders_page')).ScheduledRemindersPage, {}),
  },
];
