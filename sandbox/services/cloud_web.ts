import { registerAdminWebPage } from './admin_auth';
import { registerCloudWebLogin } from './cloud_auth';
import { registerCloudWebPages } from './cloud_web_pages';
import type { ServiceModule } from './index';
import { registerRenewalPages } from './server_renewal';

/** The cloud web site: authorization pages, the renewal and pages the app opens in the browser. */
export const cloudWeb: ServiceModule = {
  routes(app, ctx) {
    registerCloudWebLogin(app, ctx);
    registerAdminWebPage(app);
    registerRenewalPages(app, ctx);
    registerCloudWebPages(app, ctx);
  },
};
