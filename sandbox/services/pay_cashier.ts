/*
 * Shows a payment as a web page and lets the buyer confirm or cancel it. Every request finds the
 * payment by its pay number, and the page is built afresh from the current status of the payment
 * and its orders. The two actions render nothing: they change the records if everything is still
 * pending, then redirect to the page, which shows the outcome. Text from records or the request
 * has to pass through escapeHtml before it enters the markup.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { SandboxContext } from '../context';
import { embedPage, sendEmbedPage } from '../embed_bridge';
import { escapeHtml } from '../html';
import {
  cancelOrder,
  confirmPayment,
  type OrderRecord,
  ordersOfPayment,
  paymentByNo,
  type PaymentRecord,
} from './cloud_orders';

// The payment service's web cashier, opened by the app in its web view. The pay number in the
// address is the only key: it is long and random, and the page never shows account data.

const TITLE = 'Velmo支付 收银台';
/**
 * Amounts are whole fen, so 1234 prints as ¥12.34.
 */
const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`;

const STYLE = `<style>
  .amount { font-size: 34px; font-weight: 800; margin: 6px 0 2px; }
  .row { display: flex; justify-content: space-between; gap: 12px; padding: 6px 0; font-size: 14px; }
  .row span:last-child { text-align: right; }
  .method { display: flex; align-items: center; gap: 10px; padding: 10px 0; font-size: 15px; }
  .method input { width: auto; margin: 0; accent-color: #E0A21A; }
  .result { text-align: center; padding: 28px 16px; }
  .mark { width: 56px; height: 56px; margin: 0 auto 6px; border-radius: 28px; color: #fff;
    font-size: 30px; line-height: 56px; font-weight: 700; }
  .mark.ok { background: #5E9B3F; } .mark.closed { background: #E05A50; } .mark.missing { background: #D89438; }
  .links { text-align: center; margin-top: 18px; font-size: 13px; line-height: 2; }
</style>`;

function orderRows(orders: readonly OrderRecord[]): string {
  return orders
    .map((order) => {
      // Names are joined first and escaped as one text when placed in the row.
      const names = order.items.map((l) => `${l.product_name} × ${l.quantity}`).join('，');
      return `<div class="row"><span class="muted">订单号</span><span>${escapeHtml(order.order_no)}</span></div>
<div class="row"><span class="muted">商品</span><span>${escapeHtml(names)}</span></div>`;
    })
    .join('');
}

/**
 * The value doubles as the CSS class of the round mark, so a new one needs a colour in STYLE as
 * well as a sign in MARK_TEXT.
 */
type Mark = 'ok' | 'closed' | 'missing';
const MARK_TEXT: Record<Mark, string> = { ok: '✓', closed: '×', missing: '!' };

/**
 * Title and text are escaped here, so callers pass plain text; escaping beforehand would show
 * entities to the buyer.
 */
function resultCard(mark: Mark, title: string, text: string): string {
  return `<div class="card result"><div class="mark ${mark}">${MARK_TEXT[mark]}</div>
<h2>${escapeHtml(title)}</h2><p class="muted">${escapeHtml(text)}</p></div>`;
}

function cashierBody(ctx: SandboxContext, payment: PaymentRecord, orders: OrderRecord[]): string {
  const head = `<div class="card"><div class="muted">应付金额</div>
<div class="amount">${yuan(payment.amount)}</div>${orderRows(orders)}</div>`;
  // Success is tested first. It holds when the payment is paid, or when each order has moved past
  // pending_pay without being cancelled. With one order pending_pay and one cancelled this fails,
  // and the next test shows the closed card.
  if (
    payment.status === 'paid' ||
    orders.every((o) => o.status !== 'pending_pay' && o.status !== 'cancelled')
  ) {
    return head + resultCard('ok', '支付成功', '订单已进入开通流程，可返回 App 查看进度。');
  }
  // One cancelled order is enough to close the whole payment, since it is paid as a single amount.
  if (payment.status === 'closed' || orders.some((o) => o.status === 'cancelled')) {
    return (
      head + resultCard('closed', '订单已关闭', '该订单已取消或超时未支付，请在 App 中重新下单。')
    );
  }
  const payNo = escapeHtml(payment.pay_no);
  // The method radios sit outside both forms, so a submit carries pay_no and nothing else.
  return `${head}
<div class="card">
  <div class="muted">选择支付方式</div>
  <label class="method"><input type="radio" name="m" checked> Velmo 账户余额</label>
  <label class="method"><input type="radio" name="m"> 支付宝</label>
  <label class="method"><input type="radio" name="m"> 微信支付</label>
</div>
<form method="post" action="/cashier/confirm">
  <input type="hidden" name="pay_no" value="${payNo}">
  <button type="submit" id="confirm">确认支付 ${yuan(payment.amount)}</button>
</form>
<form method="post" action="/cashier/cancel">
  <input type="hidden" name="pay_no" value="${payNo}">
  <button type="submit" id="cancel" class="secondary">取消订单</button>
</form>
<div class="links">
  <a id="app-link" href="velmopay://pay?pay_no=${payNo}">打开 Velmo支付 App 付款</a><br>
  <a id="store-link" href="market://details?id=cn.velmo.pay">没有 Velmo支付 App？去应用市场下载</a><br>
  <a href="${escapeHtml(ctx.urls.helpdesk ?? '')}/">支付遇到问题？联系客服</a>
</div>`;
}

/**
 * The POST forms carry the number in the body and the page carries it in the query. The body wins
 * if both are there, and a body that was not read as a string counts as having no fields.
 */
const payNoOf = (req: FastifyRequest) => {
  const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '');
  const fromQuery = (req.query as Record<string, string | undefined>).pay_no;
  return form.get('pay_no') ?? fromQuery ?? '';
};

/** The cashier page and its two actions on the pay host. */
export function registerCashier(app: FastifyInstance, ctx: SandboxContext) {
  // An unknown number still gets a readable page, but with status 404.
  const show = (reply: FastifyReply, payNo: string) => {
    const payment = paymentByNo(ctx, payNo);
    if (!payment) {
      const missing = resultCard('missing', '支付单不存在或已失效', '请返回 App 重新发起支付。');
      return sendEmbedPage(reply, embedPage(TITLE, STYLE + missing), 404);
    }
    return sendEmbedPage(
      reply,
      embedPage(TITLE, STYLE + cashierBody(ctx, payment, ordersOfPayment(ctx, payment))),
    );
  };

  app.get('/cashier', async (req, reply) => show(reply, payNoOf(req)));

  // Wraps an action so that it runs at most while the payment is pending and each of its orders is
  // pending_pay. A double click on confirm is harmless: the second request finds the status
  // changed, skips run and only redirects.
  const act =
    (run: (payment: PaymentRecord, orders: OrderRecord[]) => void) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const payNo = payNoOf(req);
      const payment = paymentByNo(ctx, payNo);
      if (payment?.status === 'pending') {
        const orders = ordersOfPayment(ctx, payment);
        if (orders.every((o) => o.status === 'pending_pay')) run(payment, orders);
      }
      // 303 makes the browser follow with a GET, so reloading the result does not post the form
      // again. An unknown number is redirected too and gets the 404 page there.
      return reply.redirect(`/cashier?pay_no=${encodeURIComponent(payNo)}`, 303);
    };

  app.post(
    '/cashier/confirm',
    act((payment, orders) => confirmPayment(ctx, payment, orders)),
  );
  app.post(
    '/cashier/cancel',
    act((payment, orders) => {
      // Orders and payment are closed together; leaving the payment pending would keep its status
      // out of step with its orders.
      for (const order of orders) cancelOrder(ctx, order);
      payment.status = 'closed';
    }),
  );
}
