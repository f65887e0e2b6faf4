import { page } from '../html';
import type { ServiceModule } from './index';

/** The payment host on the account domain, where the cashier lives. */
export const pay: ServiceModule = {
  routes(app) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(page('Velmo 收银台', '<div class="card">收银台</div>')),
    );
  },
};
