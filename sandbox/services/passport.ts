/*
 * Assembles the passport host from route groups that each live in their own module, adding only a
 * root route that names the service. Session, sign-in, authorization and helpdesk routes all
 * receive the same context.
 */
import { registerAdminAuthorizePage } from './admin_auth';
import { registerPassportAuthorize } from './cloud_auth';
import { registerHelpdeskSession } from './helpdesk';
import type { ServiceModule } from './index';
import { registerPassportLogin, registerPassportLoginControl } from './passport_login';
import { registerMpLink, registerMpLinkControl } from './passport_mp_link';
import { registerPassportSession, registerSessionControl } from './passport_session';

/** The passport server (account system). Sign-in, refresh and account endpoints. */
export const passport: ServiceModule = {
  routes(app, ctx) {
    app.get('/', async () => ({ service: 'passport', name: 'Velmo 通行证' }));
    registerPassportSession(app, ctx);
    registerPassportLogin(app, ctx);
    registerPassportAuthorize(app, ctx);
    registerMpLink(app, ctx);
    registerAdminAuthorizePage(app, ctx);
    registerHelpdeskSession(app, ctx);
  },
  control(app, ctx) {
    registerSessionControl(app, ctx);
    // Reads the sign-in state that registerPassportLogin fills, which works because both reach it
    // through the context.
    registerPassportLoginControl(app, ctx);
    registerMpLinkControl(app, ctx);
  },
};
