import type { Db } from '../db';
import { deliveryPaise } from './cart';
import { productQuery, unitPricePaise } from './catalogue';
import { HttpError } from './errors';
import { MAX_WAITING, newOrderNo, refuseLine, STATUS, takeLines } from './orders';
import { hashToken, newId, newToken } from './tokens';

/** What a guest sends beside the rows of the cart: checked by the route before it comes here. */
export interface GuestContact {
  name: string;
  phone: string;
  email: string;
  address: { address: string; landmark: string; city: string; district: string; pincode: string };
  payTo: string;
  payLabel: string;
  transactionNo: string;
  proof: string;
}

/** A guest's order refused because orders from the address already wait for their payment check. */
export const TOO_MANY_WAITING_HERE = `${MAX_WAITING} orders from this connection are waiting for their payment check. Please wait until the office has checked them.`;

export interface GuestPlaced {
  id: string;
  orderNo: string;
  totalPaise: number;
  /** The status page's token: given out once, only its hash is kept. */
  statusToken: string;
}

/**
 * Records a guest's order in one transaction. The rows are priced here at MRP
 * from the product ids and quantities alone: whatever figures the phone holds
 * never reach the order. Stock is taken with the test inside each update, so
 * two orders racing for the last units cannot both have them.
 */
export async function placeGuestOrder(
  db: Db,
  items: { productId: number; qty: number }[],
  contact: GuestContact,
  clientAddress: string,
  now: number,
): Promise<GuestPlaced> {
  // One line per product, in the order the guest added them, however the phone listed repeats.
  const wanted = new Map<number, number>();
  for (const item of items) wanted.set(item.productId, (wanted.get(item.productId) ?? 0) + item.qty);

  return db.transaction().execute(async (trx) => {
    // The address's lock row, written first, makes a second order from the address wait until
    // this one has counted and committed, so two orders racing cannot both pass the cap (on
    // PostgreSQL by the row lock; SQLite runs one transaction at a time).
    await trx
      .insertInto('throttle_locks')
      .values({ subject: `guest_waiting:${clientAddress}`, at: now })
      .onConflict((oc) => oc.column('subject').doUpdateSet({ at: now }))
      .execute();
    const waiting = await trx
      .selectFrom('guest_orders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('client_address', '=', clientAddress)
      .where('status', '=', STATUS.placed)
      .executeTakeFirstOrThrow();
    if (Number(waiting.n) >= MAX_WAITING) throw new HttpError(409, TOO_MANY_WAITING_HERE);

    const products = await productQuery(trx)
      .select(['p.id', 'p.name', 'main.url as image', 'p.price_paise', 'p.mrp_paise', 'p.stock', 'p.type', 'p.active'])
      .where('p.id', 'in', [...wanted.keys()])
      .execute();
    const byId = new Map(products.map((p) => [p.id, p]));

    let subtotal = 0;
    const lines = [...wanted].map(([productId, qty]) => {
      const product = byId.get(productId);
      if (!product) throw new HttpError(409, 'A product in your cart is not available now');
      refuseLine(product, qty);
      const unit = unitPricePaise(product, false);
      subtotal += unit * qty;
      return { product, qty, unit };
    });

    await takeLines(trx, lines.map(({ product, qty }) => ({ id: product.id, name: product.name, qty })), now);

    const delivery = deliveryPaise(subtotal);
    const id = newId();
    const orderNo = newOrderNo(now, 'OG');
    const statusToken = newToken();
    await trx
      .insertInto('guest_orders')
      .values({
        id,
        order_no: orderNo,
        status: STATUS.placed,
        name: contact.name,
        phone: contact.phone,
        email: contact.email,
        address: JSON.stringify(contact.address),
        pay_to: contact.payTo,
        pay_label: contact.payLabel,
        transaction_no: contact.transactionNo,
        proof: contact.proof,
        status_hash: hashToken(statusToken),
        client_address: clientAddress,
        subtotal_paise: subtotal,
        delivery_paise: delivery,
        total_paise: subtotal + delivery,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await trx
      .insertInto('guest_order_items')
      .values(
        lines.map(({ product, qty, unit }, position) => ({
          id: newId(), order_id: id, position, product_id: product.id, name: product.name,
          image: product.image ?? '', price_paise: unit, qty, amount_paise: unit * qty,
        })),
      )
      .execute();
    return { id, orderNo, totalPaise: subtotal + delivery, statusToken };
  });
}
