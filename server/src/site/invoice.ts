import type { FastifyPluginAsync } from 'fastify';
import type { AddressSnapshot } from '../lib/addresses';
import { serverDateTime } from '../lib/dates';
import { INVOICED, paymentLabel, STATUS } from '../lib/orders';
import { invoicePdf } from '../lib/invoicePdf';

export const INVOICE_PATH = '/site/invoice';
const KEY = /^[A-Za-z0-9_-]{43}$/;

/** The invoice's address for an order that has one: paid orders only. */
export function invoiceUrl(publicUrl: string, order: { status: number; invoice_key: string }): string {
  return order.invoice_key && INVOICED.includes(order.status) ? `${publicUrl}${INVOICE_PATH}/${order.invoice_key}.pdf` : '';
}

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
    const [items, member, paid] = await Promise.all([
      db.selectFrom('order_items').selectAll().where('order_id', '=', order.id).orderBy('position').execute(),
      db.selectFrom('members').select(['name', 'uniqid', 'email', 'phone_no']).where('id', '=', order.member_id).executeTakeFirstOrThrow(),
      db.selectFrom('order_events').select('created_at').where('order_id', '=', order.id).where('status', '=', STATUS.confirmed).orderBy('created_at').executeTakeFirst(),
    ]);
    const a = JSON.parse(order.address) as AddressSnapshot;
    const pdf = await invoicePdf({
      company: app.company,
      // One invoice per paid order, numbered after it.
      invoiceNo: `INV${order.order_no.replace(/^[A-Z]+/, '')}`,
      orderNo: order.order_no,
      orderDate: serverDateTime(order.created_at),
      invoiceDate: serverDateTime(paid?.created_at ?? order.created_at),
      billTo: [`${member.name} (${member.uniqid})`, member.phone_no, member.email ?? ''].filter(Boolean),
      shipTo: [
        [a.address, a.area].filter(Boolean).join(', '),
        a.landmark,
        [a.city, a.district].filter(Boolean).join(', '),
        `${a.state} - ${a.pincode}`,
      ].filter(Boolean),
      lines: items,
      subtotalPaise: order.subtotal_paise,
      deliveryPaise: order.delivery_paise,
      totalPaise: order.total_paise,
      payment: `${paymentLabel(order.method)}${order.transaction_no ? ` (${order.transaction_no})` : ''}`,
    });
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `inline; filename="${order.order_no}.pdf"`)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(pdf);
  });
};

export default invoices;
