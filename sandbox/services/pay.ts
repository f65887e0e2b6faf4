import { registerEmbedBridge } from '../embed_bridge';
import { page } from '../html';
import type { ServiceModule } from './index';
import { registerCashier } from './pay_cashier';

/** The payment host on the account domain, where the cashier lives. */
export const pay: ServiceModule = {
  routes(app, ctx) {
    registerEmbedBridge(app);
    registerCashier(app, ctx);
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(page('Velmo 收银台', '<div class="card">收银台</div>')),
    );
  },
};
