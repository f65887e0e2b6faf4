import { registerCloudAccount } from './cloud_account';
import { registerCloudAuth } from './cloud_auth';
import { registerCloudCatalog } from './cloud_catalog';
import { registerCloudOrders, registerOrderControl } from './cloud_orders';
import { registerCloudServers, registerServerControl } from './cloud_servers';
import type { ServiceModule } from './index';

/** The cloud API (/api/v1) and, on the same host, the admin API (/admin/v1). */
export const cloudApi: ServiceModule = {
  routes(app, ctx) {
    app.get('/', async () => ({ service: 'cloud-api', name: 'Velmo 云 API' }));
    registerCloudAccount(app, ctx);
    registerCloudAuth(app, ctx);
    registerCloudCatalog(app, ctx);
    registerCloudOrders(app, ctx);
    registerCloudServers(app, ctx);
  },
  control(app, ctx) {
    registerOrderControl(app, ctx);
    registerServerControl(app, ctx);
  },
};
