import { page } from '../html';
import { registerAdminWebPage } from './admin_auth';
import { registerCloudWebLogin } from './cloud_auth';
import type { ServiceModule } from './index';

/** The cloud web site: authorization pages and pages the app opens in the browser. */
export const cloudWeb: ServiceModule = {
  routes(app, ctx) {
    registerCloudWebLogin(app, ctx);
    registerAdminWebPage(app);
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          page(
            'Velmo云 官网',
            '<div class="card">企业级 IDC 云服务，覆盖计算、网络、存储与安全。</div>',
          ),
        ),
    );
  },
};
