import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import { productQuery, unitPricePaise } from './catalogue';
import { serverDateTime } from './dates';
import { HttpError } from './errors';
import { inSponsorLine } from './network';
import { publicAddress } from './images';
import { toRupees } from './money';
import { newOrderNo, STATUS, takeStock } from './orders';
import { newId, newToken } from './tokens';

// PINs: a code a member owns and gives to a member of the downline who has no
// PIN yet. Giving it makes the receiver's order for one of the PIN's products
// at once and makes the receiver a franchisee, who then waits for placement.

export const PIN_TYPES = ['unused', 'used', 'f_unused', 'f_used', 'f_list'] as const;
export type PinType = (typeof PIN_TYPES)[number];

export const PIN_KINDS = ['privilege', 'franchise'] as const;
export type PinKind = (typeof PIN_KINDS)[number];

export const PIN_NOT_FOUND = 'PIN not found';
export const NO_RECEIVER = 'Not found, or this member already has a pin';
export const PIN_USED = 'This PIN is already used';

// Without 0/O, 1/I/L: a code read out over the phone is typed right the first time.
const PIN_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** "OT" and ten random characters: about 49 bits, far too many to guess. */
export function newPinCode(): string {
  let code = 'OT';
  for (let i = 0; i < 10; i++) code += PIN_ALPHABET[randomInt(0, PIN_ALPHABET.length)];
  return code;
}

/** "98******45": the receiver's number is recognisable to the giver, useless to a stranger. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 6) return '';
  return digits.slice(0, 2) + '*'.repeat(digits.length - 4) + digits.slice(-2);
}

export interface Receiver {
  id: string;
  uniqid: string;
  name: string;
  phone_no: string;
}

/**
 * The member `giverId` may give a PIN to: one of the giver's downline who has
 * no PIN yet; undefined for anyone else, so a look-up tells nothing about
 * members outside the giver's own network.
 */
export async function pinReceiver(db: Db, giverId: string, uniqid: string): Promise<Receiver | undefined> {
  const member = await db
    .selectFrom('members')
    .select(['id', 'uniqid', 'name', 'phone_no', 'franchise'])
    .where('uniqid', '=', uniqid.trim().toUpperCase())
    .executeTakeFirst();
  if (!member || member.id === giverId || member.franchise !== null) return undefined;
  const used = await db.selectFrom('pins').select('id').where('used_by', '=', member.id).executeTakeFirst();
  if (used || !(await inSponsorLine(db, giverId, member.id))) return undefined;
  return { id: member.id, uniqid: member.uniqid, name: member.name, phone_no: member.phone_no };
}

const kindOf = (type: PinType): PinKind => (type.startsWith('f_') ? 'franchise' : 'privilege');

/** The rows of the `pins` answer for one list of the member's. */
export async function pinRows(db: Db, ownerId: string, type: PinType, publicUrl: string): Promise<Record<string, unknown>[]> {
  if (type === 'f_list') {
    const lots = await db
      .selectFrom('pin_lots')
      .select(['id', 'count', 'amount_paise', 'created_at'])
      .where('owner_id', '=', ownerId)
      .orderBy('created_at', 'desc')
      .execute();
    return lots.map((lot) => ({ id: lot.id, count: lot.count, date: serverDateTime(Number(lot.created_at)), amount: toRupees(lot.amount_paise) }));
  }
  const used = type === 'used' || type === 'f_used';
  let query = db
    .selectFrom('pins as pin')
    .leftJoin('members as m', 'm.id', 'pin.used_by')
    .leftJoin('orders as o', 'o.id', 'pin.order_id')
    .select(['pin.id', 'pin.code', 'pin.created_at', 'pin.used_at', 'm.name as user_name', 'm.uniqid as user_uniqid', 'o.order_no'])
    .where('pin.owner_id', '=', ownerId)
    .where('pin.kind', '=', kindOf(type));
  query = used ? query.where('pin.used_by', 'is not', null) : query.where('pin.used_by', 'is', null);
  const pins = await query.orderBy(used ? 'pin.used_at' : 'pin.created_at', 'desc').orderBy('pin.code').execute();
  if (!pins.length) return [];

  const products = await productQuery(db)
    .innerJoin('pin_products as pp', 'pp.product_id', 'p.id')
    .select(['pp.pin_id', 'p.id', 'p.name', 'p.active', 'p.stock', 'main.url as image'])
    .where('pp.pin_id', 'in', pins.map((p) => p.id))
    .orderBy('p.id')
    .execute();
  const ordered = used
    ? await db
        .selectFrom('order_items as oi')
        .innerJoin('pins as pin', 'pin.order_id', 'oi.order_id')
        .select(['pin.id as pin_id', 'oi.name', 'oi.image'])
        .where('pin.id', 'in', pins.map((p) => p.id))
        .execute()
    : [];

  return pins.map((pin) => {
    // Only products on sale can be chosen; a used PIN offers none.
    const choice = used ? [] : products.filter((p) => p.pin_id === pin.id && p.active === 1 && p.stock > 0);
    const shown = used ? ordered.find((o) => o.pin_id === pin.id) : choice.length === 1 ? choice[0] : undefined;
    return {
      pin: pin.code,
      image: publicAddress(publicUrl, shown?.image) || undefined,
      product: shown?.name ?? (choice.length > 1 ? `Any of ${choice.length} products` : undefined),
      user: used ? { name: pin.user_name ?? '', uniqid: pin.user_uniqid ?? '' } : null,
      date: serverDateTime(Number(used ? pin.used_at : pin.created_at)),
      ...(pin.order_no ? { orderno: pin.order_no } : {}),
      give: !used && choice.length > 0,
      products: choice.map((p) => ({ id: p.id, name: p.name })),
    };
  });
}

export interface Give {
  giverId: string;
  code: string;
  uniqid: string;
  productId: number;
  now: number;
}

/**
 * Gives the giver's unused PIN to a member, all in one transaction: the PIN
 * is the giver's and unused, the product is one of the PIN's and in stock, the
 * receiver is of the giver's downline and has no PIN. Each of these is tested
 * again by the conditional update that claims it, so two gives racing each
 * other (of one PIN, or to one receiver) let exactly one through.
 */
export async function givePin(db: Db, give: Give): Promise<{ orderNo: string; receiver: Receiver }> {
  const { now } = give;
  return db.transaction().execute(async (trx) => {
    const pin = await trx
      .selectFrom('pins')
      .select(['id', 'owner_id', 'used_by', 'franchise'])
      .where('code', '=', give.code.trim().toUpperCase())
      .executeTakeFirst();
    // Another member's PIN is answered as a missing one.
    if (!pin || pin.owner_id !== give.giverId) throw new HttpError(404, PIN_NOT_FOUND);
    if (pin.used_by !== null) throw new HttpError(409, PIN_USED);

    const receiver = await pinReceiver(trx, give.giverId, give.uniqid);
    if (!receiver) throw new HttpError(409, NO_RECEIVER);

    const product = await productQuery(trx)
      .innerJoin('pin_products as pp', 'pp.product_id', 'p.id')
      .select(['p.id', 'p.name', 'p.price_paise', 'p.mrp_paise', 'p.stock', 'p.active', 'main.url as image'])
      .where('pp.pin_id', '=', pin.id)
      .where('p.id', '=', give.productId)
      .executeTakeFirst();
    if (!product) throw new HttpError(400, 'Choose one of the products of this PIN', { errors: { product: 'Choose one of the products of this PIN' } });
    if (product.active !== 1 || product.stock <= 0) throw new HttpError(409, `${product.name} is not available now`);

    const becomes = await trx
      .updateTable('members')
      .set({ franchise: pin.franchise, franchise_at: now, updated_at: now })
      .where('id', '=', receiver.id)
      .where('franchise', 'is', null)
      .executeTakeFirst();
    if (Number(becomes.numUpdatedRows) !== 1) throw new HttpError(409, NO_RECEIVER);

    const orderId = newId();
    const claimed = await trx
      .updateTable('pins')
      .set({ used_by: receiver.id, used_at: now, order_id: orderId })
      .where('id', '=', pin.id)
      .where('owner_id', '=', give.giverId)
      .where('used_by', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new HttpError(409, PIN_USED);

    if (!(await takeStock(trx, product.id, 1, now))) throw new HttpError(409, `${product.name} is not available now`);

    const member = await trx
      .selectFrom('members')
      .select(['address', 'district', 'state', 'pincode'])
      .where('id', '=', receiver.id)
      .executeTakeFirstOrThrow();
    const price = unitPricePaise(product, true);
    const orderNo = newOrderNo(now);
    await trx
      .insertInto('orders')
      .values({
        id: orderId, member_id: receiver.id, order_no: orderNo, status: STATUS.confirmed, method: 'pin',
        invoice_key: newToken(),
        address: JSON.stringify({
          address: member.address, area: '', landmark: '', city: member.district,
          district: member.district, state: member.state, pincode: member.pincode,
        }),
        subtotal_paise: price, delivery_paise: 0, total_paise: price, created_at: now, updated_at: now,
      })
      .execute();
    await trx
      .insertInto('order_items')
      .values({
        id: newId(), order_id: orderId, position: 0, product_id: product.id, name: product.name, image: product.image ?? '',
        price_paise: price, mrp_paise: product.mrp_paise, qty: 1, amount_paise: price,
      })
      .execute();
    await trx
      .insertInto('order_events')
      .values([
        { id: newId(), order_id: orderId, status: STATUS.placed, note: 'Order placed with a PIN', created_at: now },
        { id: newId(), order_id: orderId, status: STATUS.confirmed, note: 'Paid with a PIN', created_at: now },
      ])
      .execute();
    return { orderNo, receiver };
  });
}
