import type { FastifyPluginAsync } from 'fastify';
import { CART_PRODUCT_COLUMNS, memberCart, priceCart, type CartProduct } from '../lib/cart';
import { MAX_ID, productQuery, SINGLE_UNIT_TYPE, unitLimit } from '../lib/catalogue';
import { HttpError } from '../lib/errors';
import { lockMember } from '../lib/members';
import { requireMember } from '../lib/session';
import { newId } from '../lib/tokens';
import { objectBody } from '../lib/validation';

const PRODUCT_NOT_FOUND = 'Product not found';
const OUT_OF_STOCK = 'This product is out of stock';
const NOT_AVAILABLE = 'This product is not available now';
const ROW_NOT_FOUND = 'This item is not in your cart';
/** Guest carts longer than this are not a phone's cart. */
const MAX_GUEST_ROWS = 200;
const MAX_QTY = 10_000;

/** Why a quantity stops where it does: the one-unit rule or the stock. */
function limitText(product: { stock: number; type: number }): string {
  return product.type === SINGLE_UNIT_TYPE
    ? 'Only 1 of this item can be ordered'
    : `Only ${unitLimit(product)} left in stock`;
}

const clampNote = (product: { stock: number; type: number }, qty: number) => `${limitText(product)}. Quantity set to ${qty}.`;

/**
 * A product id as the phone sends it: a number, or digits as text (the guest
 * cart keeps whatever type it was given). Anything else names no product.
 */
function productIdOf(value: number | string): number | undefined {
  const n = typeof value === 'number' ? value : /^\d{1,10}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_ID ? n : undefined;
}

const productId = { type: ['integer', 'string'], maxLength: 20 } as const;

const cart: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/cart', async (request) => {
    const member = await requireMember(request);
    return { ok: true, ...(await memberCart(app, db, member.id)) };
  });

  app.post<{ Body: { product_id: number | string; qty: number } }>(
    '/cart_add',
    {
      schema: {
        body: objectBody(
          { product_id: productId, qty: { type: 'integer', minimum: 1, maximum: MAX_QTY, default: 1 } },
          ['qty'],
        ),
      },
    },
    async (request) => {
      const member = await requireMember(request);
      const id = productIdOf(request.body.product_id);
      const { qty } = request.body;
      const now = app.now();

      // A repeated add (the phone resends its merge with the same Idempotency-Key)
      // is answered by the server's key layer and never reaches this handler.
      const note = await db.transaction().execute(async (trx) => {
        // A placement running now finishes first, so this add lands in the order or stays in the cart.
        await lockMember(trx, member.id);
        const product =
          id === undefined
            ? undefined
            : await trx
                .selectFrom('products')
                .select(['id', 'stock', 'type'])
                .where('id', '=', id)
                .where('active', '=', 1)
                .executeTakeFirst();
        if (!product) throw new HttpError(404, PRODUCT_NOT_FOUND);
        if (product.stock <= 0) throw new HttpError(409, OUT_OF_STOCK);
        const limit = unitLimit(product);
        const held = await trx
          .selectFrom('cart_items')
          .select('qty')
          .where('member_id', '=', member.id)
          .where('product_id', '=', product.id)
          .executeTakeFirst();
        if (held && held.qty >= limit) throw new HttpError(409, limitText(product));

        // One row per product: a second add raises it. The limit is applied to
        // the stored quantity inside the statement, so two adds racing each
        // other can neither lose one nor pass the limit together.
        const added = await trx
          .insertInto('cart_items')
          .values({ id: newId(), member_id: member.id, product_id: product.id, qty: Math.min(qty, limit), created_at: now, updated_at: now })
          .onConflict((oc) =>
            oc
              .columns(['member_id', 'product_id'])
              .doUpdateSet((eb) => ({
                qty: eb
                  .case()
                  .when(eb('cart_items.qty', '+', eb.ref('excluded.qty')), '>', limit)
                  .then(limit)
                  .else(eb('cart_items.qty', '+', eb.ref('excluded.qty')))
                  .end(),
                updated_at: now,
              }))
              .where('cart_items.qty', '<', limit),
          )
          .returning('qty')
          .executeTakeFirst();
        if (!added) throw new HttpError(409, limitText(product));
        return (held?.qty ?? 0) + qty > limit ? clampNote(product, added.qty) : undefined;
      });

      return { ok: true, ...(await memberCart(app, db, member.id)), ...(note ? { note } : {}) };
    },
  );

  app.post<{ Body: { id: string | number; qty: number } }>(
    '/cart_update',
    {
      schema: {
        body: objectBody({
          id: { type: ['string', 'integer'], minLength: 1, maxLength: 64 },
          qty: { type: 'integer', minimum: 0, maximum: MAX_QTY },
        }),
      },
    },
    async (request) => {
      const member = await requireMember(request);
      const rowId = String(request.body.id);
      const { qty } = request.body;
      const now = app.now();

      const note = await db.transaction().execute(async (trx) => {
        await lockMember(trx, member.id);
        // Found only among the caller's own rows: another member's row is as unknown as a made-up id.
        const row = await trx
          .selectFrom('cart_items as ci')
          .innerJoin('products as p', 'p.id', 'ci.product_id')
          .select(['ci.qty', 'p.stock', 'p.type', 'p.active'])
          .where('ci.id', '=', rowId)
          .where('ci.member_id', '=', member.id)
          .executeTakeFirst();
        if (!row) throw new HttpError(404, ROW_NOT_FOUND);

        if (qty === 0) {
          await trx.deleteFrom('cart_items').where('id', '=', rowId).where('member_id', '=', member.id).execute();
          return undefined;
        }
        const limit = unitLimit(row);
        // Lowering is always allowed, so a row of a withdrawn or sold-out product can be brought down.
        if (qty > row.qty && row.active !== 1) throw new HttpError(409, NOT_AVAILABLE);
        if (qty > row.qty && limit < 1) throw new HttpError(409, OUT_OF_STOCK);
        const set = limit >= 1 ? Math.min(qty, limit) : qty;
        await trx
          .updateTable('cart_items')
          .set({ qty: set, updated_at: now })
          .where('id', '=', rowId)
          .where('member_id', '=', member.id)
          .execute();
        return set < qty ? clampNote(row, set) : undefined;
      });

      return { ok: true, ...(await memberCart(app, db, member.id)), ...(note ? { note } : {}) };
    },
  );

  app.post<{ Body: { items: { id: number | string; qty: number }[] } }>(
    '/guest_cart',
    {
      schema: {
        body: objectBody({
          items: {
            type: 'array',
            maxItems: MAX_GUEST_ROWS,
            items: objectBody({ id: productId, qty: { type: 'integer', maximum: MAX_QTY } }),
          },
        }),
      },
    },
    async (request) => {
      const items = request.body.items.map((item) => ({ ...item, productId: productIdOf(item.id) }));
      const ids = [...new Set(items.flatMap((item) => (item.productId === undefined ? [] : [item.productId])))];
      const products = ids.length
        ? await productQuery(db).select(CART_PRODUCT_COLUMNS).where('p.id', 'in', ids).execute()
        : [];
      const byId = new Map<number, CartProduct>(products.map((p) => [p.id, p]));

      // Unknown products are left out, which tells the phone to drop them; a
      // withdrawn one stays, marked unavailable, so the guest sees why it went.
      // Each row keeps the quantity the phone holds, which is what the order
      // will ask for: priced as held beside its `stock` and `max`, a row over
      // the stock shows its warning and holds the checkout back, as a member's does.
      const lines = items.flatMap((item) => {
        const product = item.productId === undefined ? undefined : byId.get(item.productId);
        return product ? [{ id: item.id, product, qty: Math.max(1, item.qty) }] : [];
      });
      return { ok: true, ...priceCart(app, lines, false) };
    },
  );
};

export default cart;
