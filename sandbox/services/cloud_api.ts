/*
 * Assembles the cloud API host from the modules that own its routes. `routes` adds the endpoints
 * that clients call, while `control` adds the ones that steer the sandbox. Both hand the same kind
 * of context to each module, which is how a control call can change what an API call later
 * returns.
 */
import { registerAdminAuth } from './admin_auth';
import { registerAdminControl, registerAdminLists } from './admin_lists';
import { registerAdminTickets } from './admin_tickets';
import { registerCloudAccount } from './cloud_account';
import { registerCloudAnnouncements } from './cloud_announcements';
import { registerCloudAuth } from './cloud_auth';
import { registerCloudCatalog } from './cloud_catalog';
import { registerCloudOrders, registerOrderControl } from './cloud_orders';
import { registerCloudServers, registerServerControl } from './cloud_servers';
import { registerCloudTickets, registerTicketControl } from './cloud_tickets';
import type { ServiceModule } from './index';
import { registerSeedControl } from './seed_control';
import { registerRenewTicket } from './server_renewal';

/** The cloud API (/api/v1) and, on the same host, the admin API (/admin/v1). */
export const cloudApi: ServiceModule = {
  routes(app, ctx) {
    // The sandbox test reads `service` here to tell which host answered.
    app.get('/', async () => ({ service: 'cloud-api', name: 'Velmo 云 API' }));
    registerCloudAccount(app, ctx);
    registerCloudAuth(app, ctx);
    registerCloudCatalog(app, ctx);
    registerCloudOrders(app, ctx);
    registerCloudTickets(app, ctx);
    registerCloudAnnouncements(app, ctx);
    registerAdminAuth(app, ctx);
    registerAdminLists(app, ctx);
    registerAdminTickets(app, ctx);
    registerCloudServers(app, ctx);
    registerRenewTicket(app, ctx);
  },
  // For example, the order controls can pay an order without the cashier and shorten its life
  // cycle delays.
  control(app, ctx) {
    registerOrderControl(app, ctx);
    registerTicketControl(app, ctx);
    registerAdminControl(app, ctx);
    registerServerControl(app, ctx);
    registerSeedControl(app, ctx);
  },
};
