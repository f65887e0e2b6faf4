import type { ServiceModule } from './index';

/** The download server: update manifest and packages. */
export const download: ServiceModule = {
  routes(app) {
    app.get('/', async () => ({ service: 'download' }));
  },
};
