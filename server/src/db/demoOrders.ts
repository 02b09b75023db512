/*
 * Fills an empty orders table with six fixed orders for two demo members. It stops early when an
 * order already exists, or when the members or products it needs are too few. Otherwise one
 * transaction writes the addresses and then, order by order, the order's row, items, events,
 * notices and, when it was paid in coin, a ledger entry. Amounts are worked out from the products
 * found in the database, and the times of an order's steps all count from its one placing time.
 */
import type { Transaction } from 'kysely';
import { demoDate } from './demoCalendar';
import type { Database, Db } from '.';
import { deliveryPaise } from '../lib/cart';
import { notify, notifyOrder } from '../lib/notify';
import { newOrderNo, STATUS } from '../lib/orders';
import { newId, newToken } from '../lib/tokens';

/**
 * Turns the day offsets of the histories into milliseconds: a step 5 days on falls 5 × 86,400,000
 * = 432,000,000 ms after placing.
 */
const DAY_MS = 86_400_000;

// The demo members' delivery addresses and past orders (the coin that pays one comes from
// the coin demo's first pay-in, before it), written
// as rows so the order screens have something in every status from the start.

const ADDRESSES = [
  { member: 'K200000001', address: 'TC 25/1432, Vazhuthacaud', area: 'Thycaud', landmark: 'Near Women\'s College', city: 'Thiruvananthapuram', district: 'Thiruvananthapuram', pincode: '695014' },
  { member: 'K200000002', address: 'Flat 4B, Skyline Residency', area: 'Kakkanad', landmark: 'Opposite Infopark', city: 'Kochi', district: 'Ernakulam', pincode: '682030' },
];

/** Each order: its member, status history as [status, days after placing], method and product picks. */
const ORDERS: { member: string; placed: string; method: string; history: [number, number, string][]; picks: [number, number][]; txn?: string }[] = [
  { member: 'K200000001', placed: '2024-11-02 10:20:00', method: 'bank', txn: 'SBIN24307001234', picks: [[0, 2], [1, 1]],
    history: [[STATUS.placed, 0, 'Order placed'], [STATUS.confirmed, 1, 'Payment checked'], [STATUS.onTheWay, 2, 'Handed to the courier'], [STATUS.delivered, 5, 'Delivered']] },
  { member: 'K200000001', placed: '2024-12-10 18:05:00', method: 'orvanecoin', picks: [[2, 1]],
    history: [[STATUS.placed, 0, 'Order placed'], [STATUS.confirmed, 0, 'Paid with Orvane Coin'], [STATUS.onTheWay, 2, 'Handed to the courier']] },
  { member: 'K200000001', placed: '2024-12-28 09:45:00', method: 'gpay', txn: '436512987654', picks: [[3, 1], [4, 3], [0, 1]],
    history: [[STATUS.placed, 0, 'Order placed'], [STATUS.cancelled, 1, 'The payment could not be found']] },
  { member: 'K200000001', placed: '2025-01-10 12:30:00', method: 'gpay', txn: '501098123456', picks: [[1, 2]],
    history: [[STATUS.placed, 0, 'Order placed']] },
  { member: 'K200000002', placed: '2024-12-20 16:10:00', method: 'bank', txn: 'HDFC24355009876', picks: [[2, 2]],
    history: [[STATUS.placed, 0, 'Order placed'], [STATUS.confirmed, 1, 'Payment checked']] },
  { member: 'K200000002', placed: '2024-10-05 11:00:00', method: 'razorpay', txn: 'pay_test_demo0001', picks: [[0, 1], [3, 1]],
    history: [[STATUS.placed, 0, 'Order placed'], [STATUS.confirmed, 0, 'Paid online'], [STATUS.onTheWay, 1, 'Handed to the courier'], [STATUS.delivered, 3, 'Delivered']] },
];

/**
 * Resolves to true only once the transaction has committed; false means nothing was written. A
 * failed statement rejects instead, and its rollback leaves no orders behind, so a later call can
 * try again in full.
 */
export async function seedOrders(db: Db, now: number): Promise<boolean> {
  const existing = await db.selectFrom('orders').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const members = new Map(
    (await db.selectFrom('members').select(['id', 'uniqid']).where('uniqid', 'in', ['K200000001', 'K200000002']).execute()).map((m) => [m.uniqid, m.id]),
  );
  // The picks index into this list, from 0 to 4, so it needs five rows in a fixed order. Type 3 is
  // left out because it is held to one unit per cart, while picks go up to three. The left join
  // keeps a product that has no main picture.
  const products = await db
    .selectFrom('products as p')
    .leftJoin('product_images as main', (join) => join.onRef('main.product_id', '=', 'p.id').on('main.position', '=', 0))
    .select(['p.id', 'p.name', 'p.price_paise', 'p.mrp_paise', 'main.url as image'])
    .where('p.active', '=', 1)
    .where('p.type', '<>', 3)
    .orderBy('p.id')
    .limit(5)
    .execute();
  if (members.size < 2 || products.length < 5) return false;
  const kerala = await db.selectFrom('states').select('id').where('name', '=', 'Kerala').executeTakeFirstOrThrow();
  // District names are unique only within a state, so the map holds Kerala's alone; each district
  // in ADDRESSES must be one of them.
  const districts = new Map(
    (await db.selectFrom('districts').select(['id', 'name']).where('state_id', '=', kerala.id).execute()).map((d) => [d.name, d.id]),
  );

  // Queries in here go through trx: on SQLite Kysely has one connection, held until the
  // transaction ends, so awaiting a query made through db would never finish.
  await db.transaction().execute(async (trx) => {
    for (const a of ADDRESSES) {
      await trx
        .insertInto('addresses')
        .values({
          id: newId(), member_id: members.get(a.member)!, address: a.address, area: a.area, landmark: a.landmark, city: a.city,
          pincode: a.pincode, state_id: kerala.id, district_id: districts.get(a.district)!, is_default: 1, created_at: now, updated_at: now,
        })
        .execute();
    }
    for (const o of ORDERS) {
      const placedAt = demoDate(o.placed, now);
      const a = ADDRESSES.find((x) => x.member === o.member)!;
      // A pick of [0, 2] is two units of the first product. At prices of 10,000 and 5,000 paise,
      // picks [[0, 2], [1, 1]] give a subtotal of 25,000.
      const lines = o.picks.map(([i, qty]) => ({ product: products[i]!, qty }));
      const subtotal = lines.reduce((sum, l) => sum + l.product.price_paise * l.qty, 0);
      const delivery = deliveryPaise(subtotal);
      const id = newId();
      // The last history entry sets the order's status and updated_at, so a history must not be
      // empty and must run in time order.
      const last = o.history[o.history.length - 1]!;
      const orderNo = newOrderNo(placedAt);
      // The address is stored as JSON text, a copy that later changes to the addresses row do not
      // touch. The coin order has no txn, so its transaction_no is empty.
      await trx
        .insertInto('orders')
        .values({
          id, member_id: members.get(o.member)!, order_no: orderNo, status: last[0], method: o.method,
          transaction_no: o.txn ?? '',
          invoice_key: newToken(),
          address: JSON.stringify({ address: a.address, area: a.area, landmark: a.landmark, city: a.city, district: a.district, state: 'Kerala', pincode: a.pincode }),
          pod: last[0] === STATUS.onTheWay || last[0] === STATUS.delivered ? 'Sent by India Post, tracking EK123456789IN' : '',
          subtotal_paise: subtotal, delivery_paise: delivery, total_paise: subtotal + delivery,
          created_at: placedAt, updated_at: placedAt + last[1] * DAY_MS,
        })
        .execute();
      await trx
        .insertInto('order_items')
        .values(
          lines.map((l, position) => ({
            id: newId(), order_id: id, position, product_id: l.product.id, name: l.product.name, image: l.product.image ?? '',
            price_paise: l.product.price_paise, mrp_paise: l.product.mrp_paise, qty: l.qty, amount_paise: l.product.price_paise * l.qty,
          })),
        )
        .execute();
      await trx
        .insertInto('order_events')
        .values(o.history.map(([status, days, note]) => ({ id: newId(), order_id: id, status, note, created_at: placedAt + days * DAY_MS })))
        .execute();
      // The notices the order's own steps make: placed and, for one paid at once, paid; the
      // office's later steps (handed to the courier, a payment not found) tell of this order too.
      const order = { id, orderNo, totalPaise: subtotal + delivery };
      const memberId = members.get(o.member)!;
      await notifyOrder(trx as Transaction<Database>, memberId, order, 'placed', placedAt);
      // These are the two methods that ORDERS confirms on day 0; bank and gpay payments are
      // checked later, so they get no paid notice.
      if (o.method === 'orvanecoin' || o.method === 'razorpay') await notifyOrder(trx as Transaction<Database>, memberId, order, 'paid', placedAt);
      // Confirmed and delivered steps add no notice here. The order's id in each key keeps one
      // order's notices apart from another's.
      for (const [status, days] of o.history) {
        const at = placedAt + days * DAY_MS;
        if (status === STATUS.onTheWay) {
          await notify(trx, memberId, { key: `order-sent:${id}`, kind: 'order', icon: 'receipt', title: 'Order on the way', text: `Your order ${orderNo} has been handed to the courier.`, link: `/order/${id}` }, at);
        }
        if (status === STATUS.cancelled) {
          await notify(trx, memberId, { key: `order-cancelled:${id}`, kind: 'bad', icon: 'alert-circle', title: 'Payment not found', text: `We could not find the payment for your order ${orderNo}, so it is cancelled.`, link: `/order/${id}` }, at);
        }
      }
      // The spend is a negative entry for the whole total, delivery included, dated at the moment
      // of placing.
      if (o.method === 'orvanecoin') {
        await trx
          .insertInto('coin_ledger')
          .values({ id: newId(), member_id: members.get(o.member)!, amount_paise: -(subtotal + delivery), kind: 'order', note: `Order ${orderNo}`, created_at: placedAt })
          .execute();
      }
    }
  });
  return true;
}
