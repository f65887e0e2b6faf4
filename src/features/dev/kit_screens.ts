// Screens the development kit can open (also by "/?kit=1&open=ID"), for screenshots and e2e
// flows of screens that no tab reaches yet. One entry per screen.
import { loginKitScreens } from '@/features/login/login_kit';
import { OrdersPage } from '@/features/orders/orders_page';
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
  { id: 'orders', title: '我的订单', open: (navigator) => navigator.push(OrdersPage, {}) },
  { id: 'broken', title: '出错的页面', open: (navigator) => navigator.push(BrokenPage, {}) },
];
