import type { FastifyInstance } from 'fastify';
import { invoiceUrl } from '../site/invoice';
import { serverDateTime } from './dates';
import type { Mail } from './mail';
import { moneyText } from './money';
import { paymentLabel, STATUS } from './orders';

// What follows once an order stands in the database. Every road that places
// an order (the checkout, the test gateway, a guest's order) ends in one of
// these, after its transaction has committed; more follow-ups (notifications)
// join here rather than on each road.

const rupees = moneyText;

interface Line {
  name: string;
  qty: number;
  amount_paise: number;
}

function billText(lines: Line[], delivery: number, total: number): string[] {
  return [
    ...lines.map((line) => `  ${line.name} × ${line.qty}   ${rupees(line.amount_paise)}`),
    `  Delivery   ${delivery ? rupees(delivery) : 'FREE'}`,
    `  Total   ${rupees(total)}`,
  ];
}

/** How long an order's answer waits for its mail; a slow mail server must not make the phone time out and order again. */
const MAIL_WAIT_MS = 3000;

/** A mail that cannot go out is logged: the order stands, and the guest or member still sees it. */
async function send(app: FastifyInstance, mail: Mail): Promise<void> {
  const sending = app.mailer.send(mail).catch((error: unknown) => app.log.error({ err: error }, 'order mail failed'));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, MAIL_WAIT_MS);
    timer.unref?.();
  });
  await Promise.race([sending, waited]);
  clearTimeout(timer);
}

/** A member's order was placed; `paid` orders (online, coins) are confirmed at once and carry their invoice. */
export async function orderPlaced(app: FastifyInstance, orderId: string): Promise<void> {
  const { db } = app;
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) return;
  if (order.status === STATUS.confirmed) await orderPaid(app, orderId);
  const member = await db.selectFrom('members').select(['name', 'email']).where('id', '=', order.member_id).executeTakeFirst();
  if (!member?.email) return;
  const lines = await db.selectFrom('order_items').select(['name', 'qty', 'amount_paise']).where('order_id', '=', order.id).orderBy('position').execute();
  const invoice = invoiceUrl(app.publicUrl, order);
  await send(app, {
    to: member.email,
    subject: `Your order ${order.order_no} is placed`,
    text: [
      `Dear ${member.name},`,
      '',
      `Thank you for your order ${order.order_no} of ${serverDateTime(order.created_at)}.`,
      '',
      ...billText(lines, order.delivery_paise, order.total_paise),
      '',
      `Payment: ${paymentLabel(order.method)}${order.transaction_no ? ` (${order.transaction_no})` : ''}`,
      invoice
        ? `Your invoice: ${invoice}`
        : 'We will confirm the order once we have checked your payment; the invoice follows then.',
      '',
      'Orvane Tradella',
    ].join('\n'),
  });
}

/** A member's order is paid. Nothing more than the placing mail follows yet; this is where it will. */
export async function orderPaid(_app: FastifyInstance, _orderId: string): Promise<void> {}

/** A guest's order was received: the mail carries the order number and the status page. */
export async function guestOrderPlaced(app: FastifyInstance, orderId: string, statusLink: string): Promise<void> {
  const { db } = app;
  const order = await db.selectFrom('guest_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) return;
  const lines = await db.selectFrom('guest_order_items').select(['name', 'qty', 'amount_paise']).where('order_id', '=', order.id).orderBy('position').execute();
  await send(app, {
    to: order.email,
    subject: `Order ${order.order_no} received`,
    text: [
      `Dear ${order.name},`,
      '',
      `We have received your order ${order.order_no}. Keep the order number.`,
      '',
      ...billText(lines, order.delivery_paise, order.total_paise),
      '',
      `Paid to: ${order.pay_label || order.pay_to}, transaction ${order.transaction_no}`,
      'The office checks your payment and confirms the order by email.',
      '',
      `Follow your order here: ${statusLink}`,
      '',
      'Orvane Tradella',
    ].join('\n'),
  });
}
