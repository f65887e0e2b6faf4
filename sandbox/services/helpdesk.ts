import type { ServiceModule } from './index';

/** The helpdesk server: HTTP API and the WebSocket push channel. */
export const helpdesk: ServiceModule = {
  routes(app) {
    app.get('/', async () => ({ service: 'helpdesk' }));
  },
};
