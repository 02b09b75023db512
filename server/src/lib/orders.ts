import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import { snapshotOf, type DeliveryAddress } from './addresses';
import { deliveryPaise } from './cart';
import { productQuery, SINGLE_UNIT_TYPE, unitPricePaise } from './catalogue';
import { serverDate } from './dates';
import { HttpError } from './errors';
import { lockMember } from './members';
import { addOrderIv } from './network';
import { newId, newToken } from './tokens';
import { notifyOrder } from './notify';

export const STATUS = { placed: 0, confirmed: 1, cancelled: 2, onTheWay: 3, delivered: 4 } as const;

export const STATUS_TEXT: Record<number, string> = {
  0: 'Placed',
  1: 'Confirmed',
  2: 'Cancelled',
  3: 'On the way',
  4: 'Delivered',
};

export const statusText = (status: number) => STATUS_TEXT[status] ?? 'Unknown';

export const METHODS = ['razorpay', 'gpay', 'bank', 'orvanecoin'] as const;
export type Method = (typeof METHODS)[number];

/**
 * The payment label the order screens show for each method: the texts their
 * icon table knows, so each method gets its own icon; an online payment takes
 * the card icon that stands for any other way to pay.
 */
export const PAYMENT_LABEL: Record<Method, string> = {
  razorpay: 'Online payment',
  gpay: 'Google Pay',
  bank: 'Bank transfer',
  orvanecoin: 'Orvane Coin',
};

// An order made by giving a PIN has no checkout method of its own.
export const paymentLabel = (method: string) => PAYMENT_LABEL[method as Method] ?? (method === 'pin' ? 'PIN' : method);

/** The filters of the orders list and the statuses each covers. */
export const ORDER_FILTERS: Record<string, number[]> = {
  active: [STATUS.placed, STATUS.confirmed, STATUS.onTheWay],
  delivered: [STATUS.delivered],
  cancelled: [STATUS.cancelled],
};

/** Statuses of a paid order, for which an invoice is made. */
export const INVOICED: number[] = [STATUS.confirmed, STATUS.onTheWay, STATUS.delivered];

/**
 * How many orders of one member, or from one guest address, may wait for the
 * office's payment check at a time. An order paid by a bank transfer or UPI
 * takes its stock at once, on nothing more than a number the payer typed; the
 * cap keeps a made-up number or two from holding the shop's stock.
 */
export const MAX_WAITING = 3;
export const TOO_MANY_WAITING = `You have ${MAX_WAITING} orders waiting for their payment check. Please wait until the office has checked them, or pay online or with Orvane Coin.`;

/** The note of the event that refuses an order's payment. */
export const PAYMENT_NOT_FOUND = 'The payment could not be found';

export const EMPTY_CART = 'Your cart is empty';
export const CART_CHANGED = 'Your cart changed during the payment. Please try again.';
export const COIN_SHORT = 'Your Orvane Coin balance is not enough for this order';

/** A member's Orvane Coin balance in paise: the sum of the ledger. */
export async function coinBalance(db: Db, memberId: string): Promise<number> {
  const row = await db
    .selectFrom('coin_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount_paise'), eb.lit(0)).as('balance'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

/**
 * "OT" ("OG" for a guest's order), the order's date and six random digits: readable on a phone call, and
 * not a count that tells anyone how many orders the company takes. The unique
 * index catches the rare repeat within a day: that placement fails whole and
 * leaves nothing behind.
 */
export function newOrderNo(now: number, prefix = 'OT'): string {
  return `${prefix}${serverDate(now).replace(/-/g, '').slice(2)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/** The member's orders still waiting for their payment check. */
async function waitingOrders(db: Db, memberId: string): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .where('status', '=', STATUS.placed)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether a coin balance pays a total: a balance of exactly the total does. */
export const coinsCover = (balancePaise: number, totalPaise: number) => balancePaise >= totalPaise;

/**
 * Takes units out of stock, or nothing when fewer are left. The test is part of
 * the update, so a sale racing this one cannot take the stock below zero,
 * whatever was read before. True when the units were taken.
 */
export async function takeStock(db: Db, productId: number, qty: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '-', qty), updated_at: now }))
    .where('id', '=', productId)
    .where('stock', '>=', qty)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Refuses a line that cannot be ordered as the product stands: withdrawn, out of stock, or more than may be had. */
export function refuseLine(product: { name: string; active: number; stock: number; type: number }, qty: number): void {
  if (product.active !== 1 || product.stock <= 0) throw new HttpError(409, `${product.name} is not available now`);
  if (product.type === SINGLE_UNIT_TYPE && qty > 1) throw new HttpError(409, `Only 1 of ${product.name} can be ordered`);
  if (qty > product.stock) throw new HttpError(409, `Only ${product.stock} of ${product.name} left in stock`);
}

/** Takes the stock of every line inside the order's transaction; a line sold meanwhile is a 409. */
export async function takeLines(trx: Db, lines: readonly { id: number; name: string; qty: number }[], now: number): Promise<void> {
  for (const line of lines) {
    if (!(await takeStock(trx, line.id, line.qty, now))) throw new HttpError(409, `Only a few of ${line.name} left in stock`);
  }
}

export interface PlaceInput {
  memberId: string;
  address: DeliveryAddress;
  method: Method;
  transactionNo: string;
  gpayNumber: string;
  proof: string;
  /** For a UPI payment: its reference as `upiRef` gives it, which no other order may hold. */
  upiRef?: string;
  now: number;
  /** For an online payment: the total the member paid; a cart that prices otherwise is refused. */
  paidPaise?: number;
}

export interface Placed {
  id: string;
  orderNo: string;
  status: number;
  totalPaise: number;
}

/**
 * Turns the member's cart into an order in one transaction: prices it anew,
 * takes the units out of stock, spends the coins for a coin order, writes the
 * order with its lines and first events, and empties the cart. Any refusal
 * throws before the transaction commits, so nothing of it stays.
 */
export async function placeFromCart(db: Db, input: PlaceInput): Promise<Placed> {
  const { memberId, now } = input;
  return db.transaction().execute(async (trx) => {
    // Two placements of one member, or a placement and a change of the cart,
    // wait for each other, so both cannot spend the same cart or coins and no
    // row added meanwhile is lost.
    await lockMember(trx, memberId);
    const paidAtOnce = input.method === 'orvanecoin' || input.method === 'razorpay';
    // Counted under the member's lock, so two placements racing cannot both pass the cap.
    if (!paidAtOnce && (await waitingOrders(trx, memberId)) >= MAX_WAITING) throw new HttpError(409, TOO_MANY_WAITING);

    const lines = await productQuery(trx)
      .innerJoin('cart_items as ci', 'ci.product_id', 'p.id')
      .select(['p.id', 'p.name', 'main.url as image', 'p.price_paise', 'p.mrp_paise', 'p.stock', 'p.type', 'p.active', 'ci.qty', 'ci.id as row_id'])
      .where('ci.member_id', '=', memberId)
      .orderBy('ci.created_at')
      .orderBy('ci.product_id')
      .execute();
    if (!lines.length) throw new HttpError(409, EMPTY_CART);

    let subtotal = 0;
    for (const line of lines) {
      refuseLine(line, line.qty);
      subtotal += unitPricePaise(line, true) * line.qty;
    }
    const delivery = deliveryPaise(subtotal);
    const total = subtotal + delivery;
    if (input.paidPaise !== undefined && input.paidPaise !== total) throw new HttpError(409, CART_CHANGED);

    await takeLines(trx, lines, now);

    const id = newId();
    const orderNo = newOrderNo(now);
    if (input.method === 'orvanecoin') {
      const balance = await coinBalance(trx, memberId);
      if (!coinsCover(balance, total)) throw new HttpError(409, COIN_SHORT);
      await trx
        .insertInto('coin_ledger')
        .values({ id: newId(), member_id: memberId, amount_paise: -total, kind: 'order', note: `Order ${orderNo}`, created_at: now })
        .execute();
    }
    const status = paidAtOnce ? STATUS.confirmed : STATUS.placed;
    await trx
      .insertInto('orders')
      .values({
        id,
        member_id: memberId,
        order_no: orderNo,
        status,
        method: input.method,
        transaction_no: input.transactionNo,
        gpay_number: input.gpayNumber,
        proof: input.proof,
        upi_ref: input.upiRef ?? '',
        invoice_key: newToken(),
        address: JSON.stringify(snapshotOf(input.address)),
        subtotal_paise: subtotal,
        delivery_paise: delivery,
        total_paise: total,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await trx
      .insertInto('order_items')
      .values(
        lines.map((line, position) => {
          const unit = unitPricePaise(line, true);
          return {
            id: newId(), order_id: id, position, product_id: line.id, name: line.name, image: line.image ?? '',
            price_paise: unit, mrp_paise: line.mrp_paise, qty: line.qty, amount_paise: unit * line.qty,
          };
        }),
      )
      .execute();
    const events: { status: number; note: string }[] = [{ status: STATUS.placed, note: 'Order placed' }];
    if (paidAtOnce) events.push({ status: STATUS.confirmed, note: input.method === 'orvanecoin' ? 'Paid with Orvane Coin' : 'Paid online' });
    await trx
      .insertInto('order_events')
      .values(events.map((e) => ({ id: newId(), order_id: id, status: e.status, note: e.note, created_at: now })))
      .execute();
    if (paidAtOnce) await addOrderIv(trx, id, now);
    // Only the rows that were ordered: whatever else the cart holds by now stays in it.
    await trx
      .deleteFrom('cart_items')
      .where('member_id', '=', memberId)
      .where('id', 'in', lines.map((line) => line.row_id))
      .execute();
    await notifyOrder(trx, memberId, { id, orderNo, totalPaise: total }, 'placed', now);
    if (paidAtOnce) await notifyOrder(trx, memberId, { id, orderNo, totalPaise: total }, 'paid', now);
    return { id, orderNo, status, totalPaise: total };
  });
}


export interface Refused {
  /**
   * `refused`: this call refused it; `already-refused`: it was refused before;
   * `not-waiting`: it is past its payment check (its `status` says where); `missing`: no such order.
   */
  result: 'refused' | 'already-refused' | 'not-waiting' | 'missing';
  orderNo?: string;
  status?: number;
  guest?: boolean;
}

/**
 * Refuses the payment of an order that waits for its check, a member's or a
 * guest's, found by its id or its order number: the order is cancelled and its
 * units go back into stock. The status changes only from placed, inside the
 * update itself, so of two refusals racing only one changes it, and only that
 * one gives the stock back.
 */
export async function refuseOrder(db: Db, key: string, now: number): Promise<Refused> {
  return db.transaction().execute(async (trx) => {
    const byKey = <T extends 'orders' | 'guest_orders'>(table: T) =>
      trx
        .selectFrom(table as 'orders')
        .select(['id', 'order_no', 'status'])
        .where((eb) => eb.or([eb('id', '=', key), eb('order_no', '=', key)]))
        .executeTakeFirst();
    const member = await byKey('orders');
    const order = member ?? (await byKey('guest_orders'));
    if (!order) return { result: 'missing' };
    const guest = !member;
    const table = guest ? 'guest_orders' : 'orders';
    const changed = await trx
      .updateTable(table as 'orders')
      .set({ status: STATUS.cancelled, updated_at: now })
      .where('id', '=', order.id)
      .where('status', '=', STATUS.placed)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) {
      // Read again: a refusal racing this one may have changed it since the first read.
      const now = await trx.selectFrom(table as 'orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
      return { result: now.status === STATUS.cancelled ? 'already-refused' : 'not-waiting', orderNo: order.order_no, status: now.status, guest };
    }
    const items = await trx
      .selectFrom(guest ? 'guest_order_items' : 'order_items')
      .select(['product_id', 'qty'])
      .where('order_id', '=', order.id)
      .execute();
    // In one order of products, so two refusals giving back the same products never wait on each other in a circle.
    for (const item of [...items].sort((a, b) => a.product_id - b.product_id)) {
      await trx
        .updateTable('products')
        .set((eb) => ({ stock: eb('stock', '+', item.qty), updated_at: now }))
        .where('id', '=', item.product_id)
        .execute();
    }
    if (!guest) {
      await trx
        .insertInto('order_events')
        .values({ id: newId(), order_id: order.id, status: STATUS.cancelled, note: PAYMENT_NOT_FOUND, created_at: now })
        .execute();
    }
    return { result: 'refused', orderNo: order.order_no, status: STATUS.cancelled, guest };
  });
}
