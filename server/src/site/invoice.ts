import type { FastifyPluginAsync } from 'fastify';
import type { AddressSnapshot } from '../lib/addresses';
import { serverDateTime } from '../lib/dates';
import { toRupees } from '../lib/money';
import { INVOICED, paymentLabel } from '../lib/orders';
import { textPdf } from '../lib/pdf';

export const INVOICE_PATH = '/site/invoice';
const KEY = /^[A-Za-z0-9_-]{43}$/;

/** The invoice's address for an order that has one: paid orders only. */
export function invoiceUrl(publicUrl: string, order: { status: number; invoice_key: string }): string {
  return order.invoice_key && INVOICED.includes(order.status) ? `${publicUrl}${INVOICE_PATH}/${order.invoice_key}.pdf` : '';
}

const rs = (paise: number) => `Rs. ${toRupees(paise).toFixed(2)}`;

/**
 * Invoices open outside the app, in a browser or a PDF viewer that carries no
 * bearer token, so the address itself is the key: random, one per order, and
 * handed only to the order's member in the order's details.
 */
const invoices: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Params: { file: string } }>(`${INVOICE_PATH}/:file`, async (request, reply) => {
    const key = request.params.file.replace(/\.pdf$/, '');
    const order = KEY.test(key)
      ? await db.selectFrom('orders').selectAll().where('invoice_key', '=', key).executeTakeFirst()
      : undefined;
    if (!order || !INVOICED.includes(order.status)) return reply.code(404).send({ ok: false, msg: 'Not found' });
    const [items, member] = await Promise.all([
      db.selectFrom('order_items').selectAll().where('order_id', '=', order.id).orderBy('position').execute(),
      db.selectFrom('members').select(['name', 'uniqid']).where('id', '=', order.member_id).executeTakeFirstOrThrow(),
    ]);
    const a = JSON.parse(order.address) as AddressSnapshot;
    const lines = [
      'Orvane Tradella - Tax invoice',
      '',
      `Invoice for order ${order.order_no}`,
      `Date: ${serverDateTime(order.created_at)}`,
      `Member: ${member.name} (${member.uniqid})`,
      `Deliver to: ${[a.address, a.area, a.landmark].filter(Boolean).join(', ')}`,
      `${[a.city, a.district, a.state].filter(Boolean).join(', ')} - ${a.pincode}`,
      '',
      ...items.map((item) => `${item.name}  x ${item.qty}  @ ${rs(item.price_paise)}  = ${rs(item.amount_paise)}`),
      '',
      `Subtotal: ${rs(order.subtotal_paise)}`,
      `Delivery: ${order.delivery_paise ? rs(order.delivery_paise) : 'Free'}`,
      `Total: ${rs(order.total_paise)}`,
      `Paid by: ${paymentLabel(order.method)}${order.transaction_no ? ` (${order.transaction_no})` : ''}`,
    ];
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `inline; filename="${order.order_no}.pdf"`)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(textPdf(lines));
  });
};

export default invoices;
