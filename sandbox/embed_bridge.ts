import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { page } from './html';

// Pages the app shows in its embedded web view (the passport's authorize page, the cloud site's
// sign-in page, the cashier) load this script. On the web target the app cannot watch a framed
// page navigate, so the page asks first: every link, form submission, scripted redirect
// (`VelmoEmbed.navigate(url)`) and window.open posts the target address to the embedding app and
// goes only when the app answers "allow". Outside a frame (a phone's own browser, the Android web
// view, which decides natively) it navigates at once.

export const EMBED_BRIDGE_PATH = '/__embed/bridge.js';

// Who may frame these pages: the app's web build is served from loopback.
const FRAME_ANCESTORS = "frame-ancestors 'self' http://localhost:* http://127.0.0.1:*";

const BRIDGE = `(function () {
  var CHANNEL = 'velmo-embed';
  var embedded = window.parent !== window;
  var parentOrigin = (location.ancestorOrigins && location.ancestorOrigins[0]) || '';
  var target = parentOrigin || '*';
  var seq = 0;
  var waiting = {};
  function absolute(url) {
    try { return new URL(String(url), location.href).href; } catch (e) { return ''; }
  }
  function ask(url, go) {
    var abs = absolute(url);
    if (!abs) return;
    if (!embedded) { go(abs); return; }
    seq += 1;
    waiting[seq] = function (allow) { if (allow) go(abs); };
    window.parent.postMessage({ channel: CHANNEL, type: 'navigate', id: seq, url: abs }, target);
  }
  function go(url) { location.assign(url); }
  window.addEventListener('message', function (e) {
    if (e.source !== window.parent) return;
    if (parentOrigin && e.origin !== parentOrigin) return;
    var d = e.data;
    if (!d || d.channel !== CHANNEL || d.type !== 'decision') return;
    var answer = waiting[d.id];
    delete waiting[d.id];
    if (answer) answer(d.allow === true);
  });
  // Links are caught before the page's own handlers, so none can slip through.
  window.addEventListener('click', function (e) {
    var el = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!el) return;
    var href = el.getAttribute('href') || '';
    if (href.charAt(0) === '#') return;
    e.preventDefault();
    ask(el.href, go);
  }, true);
  // Forms are caught after them: a page that sends its form by script has already prevented it.
  window.addEventListener('submit', function (e) {
    if (e.defaultPrevented) return;
    var form = e.target;
    e.preventDefault();
    ask(form.action || location.href, function () { HTMLFormElement.prototype.submit.call(form); });
  });
  window.open = function (url) { if (url) ask(url, go); return null; };
  window.VelmoEmbed = { navigate: function (url) { ask(url, go); } };
  if (embedded) {
    var ready = function () {
      window.parent.postMessage({ channel: CHANNEL, type: 'ready', url: location.href }, target);
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready);
    else ready();
  }
})();
`;

const ICON = join(__dirname, '..', 'assets', 'icon.png');

/**
 * Serves the bridge script on the host of a service that has embeddable pages, and the site icon
 * a browser asks those hosts for.
 */
export function registerEmbedBridge(app: FastifyInstance) {
  app.get(EMBED_BRIDGE_PATH, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(BRIDGE),
  );
  app.get('/favicon.ico', async (_req, reply) =>
    reply.type('image/png').header('Cache-Control', 'max-age=86400').send(readFileSync(ICON)),
  );
}

/** A mobile page that may be embedded by the app and asks it before navigating. */
export function embedPage(title: string, body: string, script = ''): string {
  const head = `<script src="${EMBED_BRIDGE_PATH}"></script>`;
  const tail = script ? `<script>${script}</script>` : '';
  return page(title, body)
    .replace('</head>', `${head}</head>`)
    .replace('</body>', `${tail}</body>`);
}

/** Sends an embeddable page with the headers that limit who may frame it. */
export function sendEmbedPage(reply: FastifyReply, html: string, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', FRAME_ANCESTORS)
    .header('Cache-Control', 'no-store')
    .send(html);
}
