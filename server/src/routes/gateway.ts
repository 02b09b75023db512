import type { FastifyPluginAsync } from 'fastify';
import { memberCart } from '../lib/cart';
import { fieldError, HttpError } from '../lib/errors';
import { allowedReturnUrl, PAY_PATH } from '../lib/gateway';
import { toPaise } from '../lib/money';
import { EMPTY_CART } from '../lib/orders';
import { requireMember } from '../lib/session';
import { hashToken, newId, newToken } from '../lib/tokens';
import { objectBody } from '../lib/validation';
import { ownAddress } from './orders';

export const GATEWAY_OFF = 'Online payment is not available now. Please choose another way to pay.';

/**
 * Starts an online payment. The order itself is made when the payment page
 * says paid, from the cart as it then stands, in the same transaction as any
 * other placement; until then nothing is taken from stock.
 */
const gateway: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post<{ Body: { address_id: string | number; return_url: string } }>(
    '/razorpay_start',
    {
      schema: {
        body: objectBody({
          address_id: { type: ['string', 'integer'], maxLength: 64 },
          return_url: { type: 'string', minLength: 1, maxLength: 2000 },
        }),
      },
    },
    async (request) => {
      const member = await requireMember(request);
      // Only the test gateway takes payments today: without it, no order may come out as paid online.
      if (!app.testGateway) throw new HttpError(409, GATEWAY_OFF);
      const { return_url: returnUrl } = request.body;
      // The origin this request reached the server at: the web build's own origin when it calls from a page this server served.
      const servedFrom = `${request.protocol}://${request.host}`;
      if (!allowedReturnUrl(returnUrl, app.publicUrl, servedFrom)) throw fieldError('return_url', 'This return address is not allowed');
      // A page opened at a local address pays there too, so the payment window returns to its own origin.
      const payBase = returnUrl.startsWith(`${servedFrom}/`) && !returnUrl.startsWith(`${app.publicUrl}/`) ? servedFrom : app.publicUrl;
      const address = await ownAddress(request, member.id, request.body.address_id);
      const cart = await memberCart(app, db, member.id);
      if (!cart.rows.length) throw new HttpError(409, EMPTY_CART);
      const unavailable = cart.rows.find((row) => !row.available);
      if (unavailable) throw new HttpError(409, `${unavailable.name} is not available now`);

      const token = newToken();
      const now = app.now();
      await db
        .insertInto('gateway_payments')
        .values({
          id: newId(), token_hash: hashToken(token), member_id: member.id, address_id: address.id,
          return_url: returnUrl, amount_paise: toPaise(cart.total), state: 'pending', order_id: null,
          created_at: now, updated_at: now,
        })
        .execute();
      return { ok: true, pay_url: `${payBase}${PAY_PATH}/${token}`, total: cart.total };
    },
  );
};

export default gateway;
