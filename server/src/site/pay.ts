/*
 * Walks one payment from its page to its end. The token in the address is hashed to find the
 * payment's row; the page shows the amount with two buttons, and each button posts to a route that
 * must first claim the row. Paying moves it from pending to paying and then to paid or failed,
 * cancelling moves it from pending to cancelled. A payment that is unknown, used or too old gets
 * the same 410 page.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { memberAddresses } from '../lib/addresses';
import { HttpError } from '../lib/errors';
import { PAY_PATH, PAYMENT_TTL_MS, returnWith } from '../lib/gateway';
import { toRupees } from '../lib/money';
import { orderPlaced } from '../lib/orderFollowUp';
import { placeFromCart } from '../lib/orders';
import { hashToken, newToken } from '../lib/tokens';

// The test payment gateway: a page that stands where the online gateway's
// page will, so the whole road of an online order can be walked without
// moving money. "Pay" places the order as paid, "Cancel" places nothing; both
// end at the return address the app gave, with the outcome in its query.

export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The title is escaped here but the body goes in as it is, so a caller must escape any outside
 * text it puts there.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    // No form-action rule: browsers apply it to the redirect after a press too, which leaves for the app's scheme.
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:Arial,sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#222}` +
        `.note{background:#fff4d6;border:1px solid #e8c15a;padding:10px;border-radius:8px}button{font-size:18px;padding:12px;width:100%;margin:8px 0;border-radius:8px;border:0}` +
        `.pay{background:#4a0e6b;color:#fff}.cancel{background:#eee}</style></head><body>${body}</body></html>`,
    );
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const paySite: FastifyPluginAsync = async (app) => {
  const { db } = app;
  // The page's buttons post plain forms; their bodies carry nothing that is read.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, _body, done) => done(null, {}));

  const find = (token: string) =>
    TOKEN.test(token)
      ? db.selectFrom('gateway_payments').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst()
      : Promise.resolve(undefined);
  // Must agree with the time test in claim: both still accept a payment whose age is exactly
  // PAYMENT_TTL_MS.
  const open = (p: { state: string; created_at: number }) => p.state === 'pending' && app.now() - p.created_at <= PAYMENT_TTL_MS;
  const ended = (reply: FastifyReply) =>
    page(reply, 410, 'Payment ended', '<h1>This payment has ended</h1><p>Go back to the app and start the payment again.</p>');

  /** Takes the payment out of pending once, so a second press (or a second tab) does nothing. */
  async function claim(id: string, state: string): Promise<boolean> {
    // The check and the change are one statement. Reading the state first and writing it
    // afterwards would let two presses both see pending and place two orders.
    const result = await db
      .updateTable('gateway_payments')
      .set({ state, updated_at: app.now() })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .where('created_at', '>=', app.now() - PAYMENT_TTL_MS)
      .executeTakeFirst();
    // No row changes when the payment was already claimed or has run out, and the caller then
    // shows the ended page.
    return Number(result.numUpdatedRows) === 1;
  }

  // Changes nothing, so the page can be reloaded freely. The token can stand unescaped in the form
  // addresses because find returns a payment just for tokens made of letters, digits, "_" and "-".
  app.get<{ Params: { token: string } }>(`${PAY_PATH}/:token`, async (request, reply) => {
    const { token } = request.params;
    const payment = await find(token);
    if (!payment || !open(payment)) return ended(reply);
    const amount = toRupees(payment.amount_paise).toFixed(2);
    return page(
      reply,
      200,
      'Test payment gateway',
      `<h1>Test payment gateway</h1><p class="note">This is a test page: no money moves. Pay places the order as paid online.</p>` +
        `<p>Orvane Tradella</p><h2>₹${amount}</h2>` +
        `<form method="post" action="${PAY_PATH}/${token}/pay"><button class="pay" type="submit">Pay</button></form>` +
        `<form method="post" action="${PAY_PATH}/${token}/cancel"><button class="cancel" type="submit">Cancel</button></form>`,
    );
  });

  // The claim comes before the order is placed, so of two presses one goes on and the other ends
  // here.
  app.post<{ Params: { token: string } }>(`${PAY_PATH}/:token/pay`, async (request, reply) => {
    const payment = await find(request.params.token);
    if (!payment || !(await claim(payment.id, 'paying'))) return ended(reply);
    const [address] = await memberAddresses(db, payment.member_id, payment.address_id);
    try {
      // Thrown inside the try, so a missing address also marks the payment failed and sends the
      // member back with this message.
      if (!address) throw new HttpError(409, 'The delivery address was removed. Please try again.');
      const placed = await placeFromCart(db, {
        memberId: payment.member_id, address, method: 'razorpay', transactionNo: `pay_test_${newToken().slice(0, 14)}`,
        gpayNumber: '', proof: '', now: app.now(), paidPaise: payment.amount_paise,
      });
      await db.updateTable('gateway_payments').set({ state: 'paid', order_id: placed.id, updated_at: app.now() }).where('id', '=', payment.id).execute();
      await orderPlaced(app, placed.id);
      // Status 303 makes the browser fetch the return address with GET instead of repeating the
      // POST.
      return reply.redirect(returnWith(payment.return_url, { status: 'ok', orderno: placed.orderNo, msg: 'Payment successful' }), 303);
    } catch (error) {
      // An HttpError carries a message fit for the member and becomes a failed outcome. Anything
      // else goes on to the app's own error handling, with no redirect.
      if (!(error instanceof HttpError)) throw error;
      await db.updateTable('gateway_payments').set({ state: 'failed', updated_at: app.now() }).where('id', '=', payment.id).execute();
      return reply.redirect(returnWith(payment.return_url, { status: 'failed', orderno: '', msg: error.message }), 303);
    }
  });

  app.post<{ Params: { token: string } }>(`${PAY_PATH}/:token/cancel`, async (request, reply) => {
    const payment = await find(request.params.token);
    if (!payment || !(await claim(payment.id, 'cancelled'))) return ended(reply);
    return reply.redirect(returnWith(payment.return_url, { status: 'cancelled', orderno: '', msg: 'Payment cancelled' }), 303);
  });
};

export default paySite;
