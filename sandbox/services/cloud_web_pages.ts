/*
 * Builds the HTML of the cloud web site as strings and registers the routes that serve it. Each
 * page passes through one frame that adds navigation, footer and site styles to the shared embed
 * page. The console is a single response holding every section, with the store part built from the
 * catalogue, and a small browser script shows the section named after "#". Nothing here reads a
 * session, so the account sections only invite the visitor to sign in. The not-found handler
 * covers the whole app instance it is registered on, including paths that other modules leave
 * unanswered.
 */
import type { FastifyInstance } from 'fastify';

import type { SandboxContext } from '../context';
import { embedPage, sendEmbedPage } from '../embed_bridge';
import { escapeHtml } from '../html';
import { catalogue } from './cloud_catalog';
import type { ProductFixture } from './store_pricing';

// The cloud web site's own pages, for every address the app opens in a browser or embeds: the
// home page, the console (web store, servers, orders, tickets, agreements; one page that shows the
// part named after "#"), and a page for any other address instead of a raw error.

/** Fen as the site writes it: ¥18.4, ¥40. */
export function yuanText(fen: number): string {
  // `toFixed(2)` guarantees a decimal point, so the pattern strips only decimal zeros: 1840 gives
  // "18.40" and then "18.4", 4000 gives "40.00" and then "40", and 1005 stays "10.05".
  return `¥${(fen / 100).toFixed(2).replace(/\.?0+$/, '')}`;
}

/** The lowest one-month price of a product, or null when it has none. */
function monthlyFrom(product: ProductFixture): number | null {
  // Longer cycles count by their monthly share, rounded to whole fen: 12 months for 10000 fen is
  // 833 a month. The `months > 0` filter also keeps the division from running on zero.
  const prices = product.price_items
    .filter((item) => item.cycle_type === 'months' && item.months > 0)
    .map((item) => Math.round(item.price / item.months));
  // `Math.min` without arguments is Infinity, so a product with no monthly price must return null
  // before it gets there.
  return prices.length ? Math.min(...prices) : null;
}

/**
 * `sitePage` puts these rules at the end of the page's style block, so they win over earlier rules
 * of equal specificity. The text serves as a replacement string there, where `$&` and similar
 * patterns would be expanded.
 */
const SITE_STYLE = `
  nav.site { display: flex; gap: 14px; padding: 10px 16px; background: #fff; border-bottom: 1px solid #F1E6CC;
    overflow-x: auto; white-space: nowrap; }
  nav.site a { color: #332F26; text-decoration: none; font-size: 14px; padding: 6px 0; }
  nav.site a.active { color: #E0A21A; font-weight: 700; border-bottom: 2px solid #F3C33C; }
  a.card { display: block; color: #332F26; text-decoration: none; }
  .hero { background: #FFF7DE; border: 1px solid #F1E6CC; border-radius: 22px; padding: 20px; margin-bottom: 12px; }
  .hero h1 { margin: 0 0 6px; font-size: 22px; }
  .grid { display: grid; gap: 12px; }
  .grid .card { margin-bottom: 0; }
  .card h2 { margin-top: 0; }
  .product h3 { margin: 0 0 6px; font-size: 16px; }
  .row { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
  .price { color: #E0A21A; font-weight: 800; font-size: 20px; }
  .pill { display: inline-block; padding: 2px 8px; border-radius: 999px; font-size: 12px; font-weight: 600; }
  .ok { background: #EAF3E2; color: #5E9B3F; } .out { background: #FBEAE8; color: #E05A50; }
  .info { background: #EAF1FA; color: #4E86C7; }
  h2 { font-size: 18px; margin: 18px 0 10px; }
  .legal p { line-height: 1.7; font-size: 14px; }
  footer { color: #948C79; font-size: 12px; text-align: center; padding: 20px 16px 28px; }
`;

/**
 * Each address is also written to `data-nav`, which the console script compares with
 * "/console.html#" plus the route. A console entry must keep exactly that form, including the
 * slash after "#", or it is never highlighted.
 */
const NAV = [
  ['/', '首页'],
  ['/console.html#/', '控制台'],
  ['/console.html#/store', '商城'],
  ['/console.html#/agreements', '服务协议'],
  ['/login.html', '登录'],
] as const;

/** A page of the site: its navigation bar, the body and the footer. */
function sitePage(title: string, body: string, script = ''): string {
  // The address goes in twice: `href` is for the browser, and `data-nav` keeps the text as written
  // for the script to compare.
  const nav = NAV.map(([href, label]) => `<a href="${href}" data-nav="${href}">${label}</a>`);
  // The replacements below each change the first match only and depend on the exact tags in the
  // markup. If `embedPage` wrote `<main>` with an attribute, the padding rule would silently stop
  // applying.
  return embedPage(
    title,
    `<nav class="site">${nav.join('')}</nav><div class="content">${body}</div>
<footer>© Velmo云 · 企业级 IDC 云服务</footer>`,
    script,
  )
    .replace('</style>', `${SITE_STYLE}</style>`)
    .replace('<main>', '<main style="padding:0">')
    .replace('<div class="content">', '<div class="content" style="padding:16px">');
}

function productCard(product: ProductFixture): string {
  const from = monthlyFrom(product);
  // Only a stock of exactly 0 counts as sold out. The card stays on the page either way and just
  // changes its label.
  const stock =
    product.stock === 0
      ? '<span class="pill out">缺货</span>'
      : '<span class="pill ok">可开通</span>';
  // Name and description are escaped so that a "<" or "&" in the catalogue shows as text. Without
  // a monthly price the price span stays empty but keeps its place in the row. The browser reads
  // `&amp;` in the link as a plain "&".
  return `<div class="card product" data-product="${product.id}">
  <div class="row"><h3>${escapeHtml(product.name)}</h3>${stock}</div>
  <p class="muted">${escapeHtml(product.description)}</p>
  <div class="row">
    <span>${from === null ? '' : `<span class="price">${yuanText(from)}</span> <span class="muted">起 / 月</span>`}</span>
    ${product.require_student ? '<span class="pill info">需学生认证</span>' : ''}
  </div>
  <a class="button" href="/login.html?next=store&amp;product=${product.id}">登录后选配购买</a>
</div>`;
}

function storeSection(ctx: SandboxContext): string {
  // The catalogue is read on each call, so changes to products or stock show up the next time the
  // page is loaded.
  const { categories, products } = catalogue(ctx)();
  const sections = categories.map((category) => {
    // Products with any status other than `on_sale` are left out. A category that ends up empty
    // keeps its heading and gets a note instead of cards.
    const listed = products.filter((p) => p.category_id === category.id && p.status === 'on_sale');
    const cards = listed.length
      ? listed.map(productCard).join('')
      : '<div class="card muted">该分类暂无商品</div>';
    return `<h2>${escapeHtml(category.name)} <span class="muted">${escapeHtml(category.description)}</span></h2>
<div class="grid">${cards}</div>`;
  });
  return `<div class="hero"><h1>云商城</h1>
<div class="muted">按需选配 · 几分钟开通。价格透明，CPU / 内存 / 硬盘 / 带宽逐项计费。</div></div>
${sections.join('')}`;
}

/**
 * Both arguments go into the HTML unescaped, so pass only fixed text, as the console does for
 * servers, orders and tickets.
 */
const signInPrompt = (title: string, what: string) => `<div class="hero"><h1>${title}</h1>
<div class="muted">登录Velmo云后即可${what}。</div></div>
<div class="card"><p>你还没有登录。使用Velmo通行证登录，一个账号管理服务器、订单与工单。</p>
<a class="button" href="/login.html">登录</a>
<a class="button secondary" href="/login.html?tab=register">注册账号</a></div>`;

/**
 * Both documents share the one `/agreements` section, and the page test looks for both titles in
 * the served HTML.
 */
const AGREEMENTS = `<div class="legal">
<div class="hero"><h1>服务协议与隐私政策</h1><div class="muted">更新日期：2026 年 1 月 1 日</div></div>
<div class="card" id="terms"><h2>《Velmo云服务协议》</h2>
<p>一、本协议是你与 Velmo云之间关于使用云服务器、网络与存储等服务的约定。注册或登录即表示你已阅读并同意本协议。</p>
<p>二、你应妥善保管账号与密码，对账号下的操作负责；发现账号被盗用时，请立即联系客服。</p>
<p>三、服务按订单所选配置与周期计费，费用以下单时页面展示的金额为准。未支付的订单将在 30 分钟后自动关闭。</p>
<p>四、你不得利用服务从事违法活动；对违反法律法规的使用，Velmo云有权暂停或终止服务。</p></div>
<div class="card" id="privacy"><h2>《隐私政策》</h2>
<p>一、我们只收集提供服务所必需的信息：手机号、实名认证结果、订单与工单记录，以及设备名称等登录信息。</p>
<p>二、你的信息仅用于账号安全、服务开通与客户支持，不会出售给任何第三方。</p>
<p>三、你可以在控制台中查看、更正你的资料，或联系客服注销账号。</p></div>
</div>`;

/**
 * Runs in the browser, once on load and again on every hash change. "#/store" becomes the route
 * "/store", and an empty hash becomes "/". An unknown route such as "#/nope" falls back to the "/"
 * section, so one section is always visible for the title lookup at the end. "#/orders" has no
 * entry in the navigation, so no link is marked active there. The code sits in a template literal,
 * so a backtick or a dollar sign before a brace would break out of the string.
 */
const CONSOLE_SCRIPT = `
  function show() {
    var route = (location.hash || '#/').slice(1) || '/';
    var sections = document.querySelectorAll('section[data-route]');
    var found = false;
    for (var i = 0; i < sections.length; i++) {
      var on = sections[i].getAttribute('data-route') === route;
      sections[i].hidden = !on;
      if (on) found = true;
    }
    if (!found) document.querySelector('section[data-route="/"]').hidden = false;
    var links = document.querySelectorAll('nav.site a');
    for (var j = 0; j < links.length; j++) {
      var href = links[j].getAttribute('data-nav');
      links[j].className = href === '/console.html#' + route ? 'active' : '';
    }
    document.title = (document.querySelector('section:not([hidden])').getAttribute('data-title'));
  }
  window.addEventListener('hashchange', show);
  show();
`;

function consolePage(ctx: SandboxContext): string {
  // `route` must equal the hash without its "#", because the script compares the two as text.
  // `data-title` becomes the document title while the section is shown.
  const section = (route: string, title: string, body: string) =>
    `<section data-route="${route}" data-title="Velmo云控制台 · ${title}">${body}</section>`;
  // The cards link to bare "#/..." addresses, so a click fires only `hashchange` and the page is
  // not loaded again.
  const overview = `<div class="hero"><h1>Velmo云控制台</h1>
<div class="muted">管理云服务器、订单与工单。</div></div>
<div class="grid">
<a class="card" href="#/servers">云服务器<div class="muted">开关机、重装系统、防火墙与端口映射</div></a>
<a class="card" href="#/orders">我的订单<div class="muted">查看订单，继续支付待支付的订单</div></a>
<a class="card" href="#/tickets">工单<div class="muted">提交问题，与技术支持沟通</div></a>
<a class="card" href="#/store">云商城<div class="muted">按需选配，几分钟开通</div></a>
</div>`;
  // All sections go out together because the browser never sends the part after "#". The "/"
  // section must stay in the list: the script falls back to it without checking that it exists.
  return sitePage(
    'Velmo云控制台',
    [
      section('/', '概览', overview),
      section('/store', '云商城', storeSection(ctx)),
      section('/servers', '云服务器', signInPrompt('云服务器', '查看和管理你的云服务器')),
      section('/orders', '我的订单', signInPrompt('我的订单', '查看订单并继续支付')),
      section('/tickets', '工单', signInPrompt('工单', '提交和查看工单')),
      section('/agreements', '服务协议', AGREEMENTS),
    ].join(''),
    CONSOLE_SCRIPT,
  );
}

/**
 * Links to the store use the full "/console.html#/store", since the home page has no sections of
 * its own and a bare hash would lead nowhere.
 */
const HOME = `<div class="hero"><h1>Velmo云</h1>
<div class="muted">企业级 IDC 云服务，覆盖计算、网络、存储与安全。</div>
<a class="button" href="/console.html#/store">选购云服务器</a>
<a class="button secondary" href="/login.html?tab=register">注册账号</a></div>
<div class="grid">
<div class="card"><b>BGP 多线接入</b><div class="muted">电信、联通、移动三线直连，低延迟。</div></div>
<div class="card"><b>按需选配</b><div class="muted">CPU、内存、硬盘、带宽逐项计费，价格透明。</div></div>
<div class="card"><b>分钟级开通</b><div class="muted">支付后自动开通，通常 5 分钟内完成。</div></div>
</div>`;

/** Cloud web host: the home page, the console and a page for unknown addresses. */
export function registerCloudWebPages(app: FastifyInstance, ctx: SandboxContext) {
  // The home page is sent without a script, so none of its navigation links is marked active.
  app.get('/', async (_req, reply) => sendEmbedPage(reply, sitePage('Velmo云 官网', HOME)));
  app.get('/index.html', async (_req, reply) =>
    sendEmbedPage(reply, sitePage('Velmo云 官网', HOME)),
  );
  // The page is built for each request and not once at start, which is what keeps the store
  // section in step with the catalogue.
  app.get('/console.html', async (_req, reply) => sendEmbedPage(reply, consolePage(ctx)));
  // Any other address of the site is a page too, never a raw API error.
  app.setNotFoundHandler(async (_req, reply) =>
    sendEmbedPage(
      reply,
      sitePage(
        '页面不存在 · Velmo云',
        `<div class="hero"><h1>页面不存在</h1><div class="muted">你访问的页面不存在或已移动。</div>
<a class="button" href="/">返回首页</a><a class="button secondary" href="/console.html#/">进入控制台</a></div>`,
      ),
      404,
    ),
  );
}
