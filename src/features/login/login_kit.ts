// Development-kit entries for the sign-in screens, until the account tab opens them.
import { type AppServices } from '@/widgets/app_services';
import { type Navigator } from '@/widgets/navigation';
import { showToast } from '@/widgets/ui';

import { ensureCloudLogin } from './cloud_login';

export const loginKitScreens = [
  {
    id: 'login',
    title: '登录（Velmo通行证）',
    open: async (navigator: Navigator, services: AppServices) => {
      const done = await navigator.open('Login', { reason: '登录后查看余额、Velmo与设备' });
      // Read after the screen has closed, so it is the user that sign-in left behind. An empty
      // nickname falls back to the username.
      const user = services.auth.user;
      showToast(done === true && user ? `已登录：${user.nickname || user.username}` : '未登录');
    },
  },
  {
    id: 'cloud-login',
    title: '授权登录Velmo云',
    open: async (navigator: Navigator, services: AppServices) => {
      const done = await ensureCloudLogin(navigator, services, '登录后可提交和查看工单');
      // Read only after the await, since the profile may be loaded by the call itself, from stored
      // tokens and without a screen.
      const profile = services.auth.cloudProfile;
      showToast(done && profile ? `已登录Velmo云：${profile.displayName}` : '未登录Velmo云');
    },
  },
];
