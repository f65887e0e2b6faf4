import type { ServiceModule } from './index';

/** The passport server (account system). Sign-in, refresh and account endpoints. */
export const passport: ServiceModule = {
  routes(app) {
    app.get('/', async () => ({ service: 'passport', name: 'Velmo 通行证' }));
  },
};
