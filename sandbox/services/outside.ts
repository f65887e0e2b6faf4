import { escapeHtml, page } from '../html';
import type { ServiceModule } from './index';

/** A site that belongs to neither base domain, for the external-handoff and domain rules. */
export const outside: ServiceModule = {
  routes(app) {
    app.get('/*', async (req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          page(
            '外部网站',
            `<div class="card">这是一个外部网站：${escapeHtml(req.originalUrl)}</div>`,
          ),
        ),
    );
  },
};
