/*
 * Lets a signed-in caller swap their session for a short-lived ticket, then renews one service on
 * the strength of that ticket. The API route stores the ticket in the sandbox context; the page
 * and its confirm look it up there through the same check, so both hosts must be registered with
 * the same context. Whether the service may be renewed is asked again at each step, since it can
 * change while a ticket is live. Periods are worked out afresh on render and on confirm, and the
 * browser sends back only a number of months, never a price or date. The confirm changes the
 * shared service record and, for a suspended one, may change its machine's power state too.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { SandboxContext } from '../context';
import { embedPage, sendEmbedPage } from '../embed_bridge';
import { ok, sendFail } from '../envelope';
import { escapeHtml } from '../html';
import { guarded, ownService } from './cloud_servers';
import { cloudServices, type ServiceRecord } from './cloud_service_store';
import { yuanText } from './cloud_web_pages';
import { wallAt, wallOf } from './server_clock';
import { machineOf, SERVER_CODES, ServerError, setRuntime } from './server_power';
import { bodyOf } from './session_guard';

// Renewal on the cloud web site. An embedded page cannot carry the app's bearer token, so the app
// asks the cloud API for a ticket for one of the caller's own services and opens the console's
// renewal page with it; like the cashier's pay number, the ticket in the address is the page's
// only key. The page offers periods priced from the service's own renewal price; its confirm
// extends the due date once per ticket and sends the web view to the page's "/done" address.

const TICKET_TTL = 10 * 60_000;
/** The periods offered, in billing cycles of the service. */
const CYCLES = [1, 2, 3, 6];
/**
 * Suspended services are included because renewing is how an overdue one gets back to active.
 */
const RENEWABLE = new Set(['Active', 'Suspended']);

export const RENEW_CODES = { refused: 40905, badTicket: 40310, badPeriod: 40011 } as const;
/**
 * One text for a missing, unknown, expired or mismatched ticket, so the answer does not tell which
 * it was.
 */
const BAD_TICKET = '续费链接无效或已过期，请返回 App 重新打开';

interface Ticket {
  /**
   * Kept because the page's requests carry no session; ownership is checked against it on each
   * use.
   */
  accountId: number;
  serviceId: number;
  /**
   * Milliseconds since the epoch, exclusive: at this very moment the ticket is already refused.
   */
  expiresAt: number;
  /** The confirm's answer, given again to a repeat of it. */
  done: { redirect: string; next_due_date: string } | null;
}

const tickets = (ctx: SandboxContext) =>
  ctx.store('renewal-tickets', () => new Map<string, Ticket>());

/** Why the service takes no renewal now, or null when it does. */
function refusal(ctx: SandboxContext, service: ServiceRecord): ServerError | null {
  // Asked first, as a pending service may have no due date and would otherwise get the general
  // refusal below.
  if (service.status === 'Pending') {
    return new ServerError(SERVER_CODES.provisioning, '实例正在开通中，暂不能续费');
  }
  // Termination is a state of the machine, not of billing, so an Active service can still be
  // refused here.
  if (machineOf(ctx, service).runtime === 'terminated') {
    return new ServerError(SERVER_CODES.terminated, '实例已销毁，不能续费');
  }
  // periodsOf relies on this check: it counts from next_due_date without testing for null.
  if (!RENEWABLE.has(service.status) || !service.next_due_date) {
    return new ServerError(RENEW_CODES.refused, '该实例当前不能续费');
  }
  return null;
}

interface Period {
  months: number;
  price: number;
  due: string;
}

/**
 * Counts from the current due date, not from today. With a 3-month cycle at 9000 and a due date of
 * 2026-01-31, the first period is 3 months, 9000, 2026-04-30 (dayjs keeps to the month's last day)
 * and the second is 6 months, 18000, 2026-07-31.
 */
const periodsOf = (service: ServiceRecord): Period[] =>
  CYCLES.map((n) => {
    const months = n * service.cycle_months;
    return {
      months,
      price: n * service.recurring_amount,
      due: wallOf(service.next_due_date!).add(months, 'month').format('YYYY-MM-DD'),
    };
  });

/** The live ticket of the request for the route's service, with that service. */
function ticketed(ctx: SandboxContext, req: FastifyRequest, text: unknown) {
  const id = Number((req.params as { id: string }).id);
  // The value comes straight from a query or body, and a query parameter given twice arrives as an
  // array, so anything but a string counts as no ticket.
  const ticket = typeof text === 'string' ? tickets(ctx)().get(text) : undefined;
  if (!ticket || ticket.serviceId !== id || ticket.expiresAt <= Date.now()) return null;
  // Looks the service up again rather than trusting the ticket's word: one that was removed or
  // changed owner since gives null. The record is the stored one, not a copy, so the confirm's
  // changes to it last.
  const service = cloudServices(ctx)().services.find(
    (s) => s.id === id && s.user_id === ticket.accountId,
  );
  return service ? { ticket, service } : null;
}

const pagePath = (id: number) => `/console/servers/${id}/renew`;

const STYLE = `<style>
  .row { display: flex; justify-content: space-between; gap: 12px; padding: 6px 0; font-size: 14px; }
  .row span:last-child { text-align: right; }
  .period { display: flex; align-items: center; gap: 10px; padding: 10px 0; font-size: 15px; }
  .period input { width: auto; margin: 0; accent-color: #E0A21A; }
  .period .price { margin-left: auto; color: #E0A21A; font-weight: 700; }
  #error { color: #C2453B; font-size: 14px; min-height: 20px; }
</style>`;

/**
 * Call only once refusal has returned null, as the due date must be set. Names are escaped, and
 * the ticket travels in a hidden field so that the confirm can send it back.
 */
function renewBody(service: ServiceRecord, ticket: string): string {
  const periods = periodsOf(service);
  // Each option carries its price and new due date ready made, so the script does no sums. The
  // first is checked, which means the script's chosen() finds an option from the start.
  const options = periods
    .map(
      (p, i) => `<label class="period"><input type="radio" name="months" value="${p.months}"
 data-price="${yuanText(p.price)}" data-due="${p.due}"${i === 0 ? ' checked' : ''}>
 ${p.months} 个月<span class="price">${yuanText(p.price)}</span></label>`,
    )
    .join('');
  return `${STYLE}<div class="card"><div class="muted">续费实例</div>
<h2 id="product">${escapeHtml(service.product_name)}</h2>
<div class="row"><span class="muted">实例 ID</span><span>${service.id}</span></div>
<div class="row"><span class="muted">主机名</span><span>${escapeHtml(service.host_name)}</span></div>
<div class="row"><span class="muted">当前到期</span><span id="due">${service.next_due_date}</span></div>
<div class="row"><span class="muted">续费价</span><span>${yuanText(service.recurring_amount)} / ${service.cycle_months} 个月</span></div>
</div>
<form id="renew" method="post" action="${pagePath(service.id)}">
<div class="card"><div class="muted">续费时长</div>${options}
<div class="row"><span class="muted">续费后到期</span><span id="new-due">${periods[0]!.due}</span></div>
</div>
<input type="hidden" name="ticket" value="${escapeHtml(ticket)}">
<div id="error" role="alert"></div>
<button id="confirm" type="submit">确认续费 ${yuanText(periods[0]!.price)}</button>
</form>`;
}

/**
 * Depends on the ids and field names in renewBody. The button stays disabled while a request runs
 * and after a success; a failure enables it and restores its label. Months are sent as a number
 * because the confirm compares them strictly.
 */
const RENEW_SCRIPT = `
  var form = document.getElementById('renew');
  var button = document.getElementById('confirm');
  var error = document.getElementById('error');
  function chosen() { return form.querySelector('input[name="months"]:checked'); }
  function show() {
    button.textContent = '确认续费 ' + chosen().getAttribute('data-price');
    document.getElementById('new-due').textContent = chosen().getAttribute('data-due');
  }
  function failed(text) { error.textContent = text; button.disabled = false; show(); }
  form.addEventListener('change', show);
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    error.textContent = '';
    button.disabled = true;
    button.textContent = '正在续费…';
    fetch(form.getAttribute('action'), { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ticket: form.ticket.value, months: Number(chosen().value) }) })
      .then(function (r) { return r.json(); })
      .then(function (answer) {
        if (answer.code === 0) { button.textContent = '续费成功'; VelmoEmbed.navigate(answer.data.redirect); return; }
        failed(answer.msg || '续费失败，请重试');
      })
      .catch(function () { failed('网络异常，请稍后重试'); });
  });
`;

const notice = (title: string, text: string) =>
  `<div class="card"><h2>${escapeHtml(title)}</h2><p class="muted">${escapeHtml(text)}</p></div>`;

/** Cloud API: POST /api/v1/services/:id/renew-ticket, for the caller's own renewable service. */
export function registerRenewTicket(app: FastifyInstance, ctx: SandboxContext) {
  app.post(
    '/api/v1/services/:id/renew-ticket',
    guarded(ctx, (account, req) => {
      const service = ownService(ctx, account, req);
      const refused = refusal(ctx, service);
      if (refused) throw refused;
      // Each request adds a ticket and leaves earlier ones live.
      const ticket = `rt_${ctx.random.base64url(24)}`;
      tickets(ctx)().set(ticket, {
        accountId: account.id,
        serviceId: service.id,
        expiresAt: Date.now() + TICKET_TTL,
        done: null,
      });
      return ok({ ticket, expires_in: TICKET_TTL / 1000 });
    }),
  );
}

/** Cloud web host: the renewal page, its confirm and its done page. */
export function registerRenewalPages(app: FastifyInstance, ctx: SandboxContext) {
  const title = '续费 · Velmo云控制台';

  app.get('/console/servers/:id/renew', async (req, reply) => {
    const found = ticketed(ctx, req, (req.query as Record<string, unknown>).ticket);
    // A bad ticket gets a 403 and a page that names no service.
    if (!found) return sendEmbedPage(reply, embedPage(title, notice('无法续费', BAD_TICKET)), 403);
    const refused = refusal(ctx, found.service);
    // The ticket is good here and only the service is refused, so the reason is shown and no 403
    // is set.
    if (refused) return sendEmbedPage(reply, embedPage(title, notice('无法续费', refused.message)));
    const ticket = String((req.query as Record<string, unknown>).ticket);
    return sendEmbedPage(reply, embedPage(title, renewBody(found.service, ticket), RENEW_SCRIPT));
  });

  app.post('/console/servers/:id/renew', async (req, reply) => {
    const body = bodyOf(req);
    const found = ticketed(ctx, req, body.ticket);
    if (!found) return sendFail(reply, RENEW_CODES.badTicket, BAD_TICKET, 403);
    const { ticket, service } = found;
    // One renewal per ticket: a repeat of the confirm gets its answer again.
    if (ticket.done) return ok(ticket.done);
    // Comes after the repeat check, so a service that has since become unrenewable does not change
    // the answer to a renewal already made.
    const refused = refusal(ctx, service);
    if (refused) return sendFail(reply, refused.code, refused.message);
    // Strict match against freshly computed periods: with a 1-month cycle, 3 is accepted, while 5
    // or the text "3" is refused.
    const period = periodsOf(service).find((p) => p.months === body.months);
    if (!period) return sendFail(reply, RENEW_CODES.badPeriod, '请选择续费时长');
    service.next_due_date = period.due;
    // Compared by Beijing calendar day, and due today is enough. Overdue since 2026-01-10 with
    // today 2026-03-05, one month gives 2026-02-10 and the service stays suspended; three months
    // give 2026-04-10 and it becomes active.
    if (service.status === 'Suspended' && !wallOf(period.due).isBefore(wallAt(Date.now()), 'day')) {
      service.status = 'Active';
      service.status_name = '正常';
      // No power action starts from "suspended", so without this the renewed machine could not be
      // switched on. It is left off for the owner to start, and a machine in another state is not
      // touched.
      if (machineOf(ctx, service).runtime === 'suspended') setRuntime(ctx, service, 'stopped');
    }
    // Nothing is awaited between the check of done and this line, so two confirms sent together
    // cannot both extend the date.
    ticket.done = {
      redirect: `${ctx.urls.cloudWeb}${pagePath(service.id)}/done`,
      next_due_date: period.due,
    };
    return ok(ticket.done);
  });

  // Needs no ticket and looks nothing up: the text is the same for every id.
  app.get('/console/servers/:id/renew/done', async (_req, reply) =>
    sendEmbedPage(
      reply,
      embedPage(title, notice('续费完成', '新的到期时间已生效，可返回 Velmo云 App 查看。')),
    ),
  );
}
