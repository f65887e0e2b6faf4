// Screens the development kit can open (also by "/?kit=1&open=ID"), for screenshots and e2e
// flows of screens that no tab reaches yet. One entry per screen, opened by its route name (the
// route table loads its code). A screen the kit imported directly would be loaded with the app's
// start-up (the web build shares modules of two on-demand parts in one part loaded at start-up).
import { adminKitScreens } from '@/features/admin/admin_kit';
import { loginKitScreens } from '@/features/login/login_kit';
import { openTickets } from '@/features/tickets/open_tickets';
import { type AppServices } from '@/widgets/app_services';
import { type Navigator } from '@/widgets/navigation';

interface KitScreen {
  id: string;
  title: string;
  open(navigator: Navigator, services: AppServices): Promise<unknown>;
}

export const kitScreens: KitScreen[] = [
  ...loginKitScreens,
  { id: 'orders', title: '我的订单', open: (navigator) => navigator.open('Orders') },
  { id: 'tickets', title: '工单与客服', open: openTickets },
  { id: 'notices', title: '公告', open: (navigator) => navigator.open('Notices') },
  ...adminKitScreens,
  { id: 'servers', title: '我的云服务器', open: (navigator) => navigator.open('ServerList') },
  {
    id: 'server-detail',
    title: '服务器详情（实例 30042）',
    open: (navigator) => navigator.open('ServerDetail', { serviceId: 30042 }),
  },
  { id: 'broken', title: '出错的页面', open: (navigator) => navigator.open('KitBroken') },
  {
    id: 'reminders',
    title: '已排程的到期提醒',
    open: (navigator) => navigator.open('KitReminders'),
  },
];
