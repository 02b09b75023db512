import type { FastifyPluginAsync } from 'fastify';
import { serverDateTime } from '../lib/dates';
import { moneyText } from '../lib/money';
import { statusText } from '../lib/orders';
import { hashToken } from '../lib/tokens';
import { escapeHtml } from './pay';

export const GUEST_STATUS_PATH = '/site/order';
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The status page of one guest order: its token is the only key, since a guest has no sign-in. */
export function guestStatusUrl(publicUrl: string, token: string): string {
  return `${publicUrl}${GUEST_STATUS_PATH}/${token}`;
}

const rupees = moneyText;

// Written by hand, as the app writes them, rather than through whatever locale data Node has.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

/** "27 Dec 2026, 4:50 am": a moment in Indian time, in the form the app shows dates in. */
export function indianDateTime(ms: number): string {
  const [year, month, day, hour, minute] = serverDateTime(ms).split(/[- :]/).map(Number) as [number, number, number, number, number];
  const clock = `${hour % 12 === 0 ? 12 : hour % 12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'am' : 'pm'}`;
  return `${day} ${MONTHS[month - 1]} ${year}, ${clock}`;
}

/**
 * A plain page that the guest opens from the mail or from the app, in any
 * browser. The address carries a random token whose hash alone is stored, so
 * neither a guess nor the database gives another guest's order away.
 */
const guestOrderSite: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Params: { token: string } }>(`${GUEST_STATUS_PATH}/:token`, async (request, reply) => {
    const { token } = request.params;
    const order = TOKEN.test(token)
      ? await db.selectFrom('guest_orders').selectAll().where('status_hash', '=', hashToken(token)).executeTakeFirst()
      : undefined;
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    if (!order) {
      return reply.code(404).send(html('Order not found', '<h1>Order not found</h1><p>Check the link in your order mail.</p>'));
    }
    const items = await db.selectFrom('guest_order_items').selectAll().where('order_id', '=', order.id).orderBy('position').execute();
    const rows = items
      .map((item) => `<tr><td>${escapeHtml(item.name)} × ${item.qty}</td><td class="r">${rupees(item.amount_paise)}</td></tr>`)
      .join('');
    return reply.send(
      html(
        `Order ${order.order_no}`,
        `<h1>Order ${escapeHtml(order.order_no)}</h1>` +
          `<p class="state">${escapeHtml(statusText(order.status))}</p>` +
          `<p>Placed on ${indianDateTime(order.created_at)} by ${escapeHtml(order.name)}</p>` +
          `<table>${rows}` +
          `<tr><td>Delivery</td><td class="r">${order.delivery_paise ? rupees(order.delivery_paise) : 'FREE'}</td></tr>` +
          `<tr class="t"><td>Total (MRP)</td><td class="r">${rupees(order.total_paise)}</td></tr></table>` +
          `<p>Paid to ${escapeHtml(order.pay_label || order.pay_to)}, transaction ${escapeHtml(order.transaction_no)}.</p>` +
          `<p class="note">The office checks your payment and confirms the order by email.</p>`,
      ),
    );
  });
};

function html(title: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>body{font-family:Arial,sans-serif;max-width:480px;margin:32px auto;padding:0 16px;color:#222}` +
    `table{width:100%;border-collapse:collapse}td{padding:6px 0;border-bottom:1px solid #eee}.r{text-align:right}.t td{font-weight:700}` +
    `.state{display:inline-block;background:#4a0e6b;color:#fff;padding:4px 12px;border-radius:12px}.note{color:#666;font-size:14px}</style>` +
    `</head><body>${body}</body></html>`
  );
}

export default guestOrderSite;
