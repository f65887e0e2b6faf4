// Development-kit entry for the admin console, until the account tab and the about screen open it.
import { type AppServices } from '@/widgets/app_services';
import { type Navigator } from '@/widgets/navigation';
import { showToast } from '@/widgets/ui';

import { openAdminConsole } from './admin_console';

export const adminKitScreens = [
  {
    id: 'admin',
    title: '管理后台',
    open: async (navigator: Navigator, services: AppServices) => {
      const state = await openAdminConsole(navigator, services);
      if (state) showToast(state.visible ? '管理后台入口：显示' : '管理后台入口：隐藏');
    },
  },
];
