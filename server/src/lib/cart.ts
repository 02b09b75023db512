import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { productQuery, unitLimit, unitPricePaise } from './catalogue';
import { publicAddress } from './images';
import { toRupees } from './money';

/** From this order value on (in paise) delivery is free. */
export const FREE_DELIVERY_AT = 999_00;
/** Delivery charge below that value, in paise. */
export const DELIVERY_FEE = 60_00;

/** What a cart row needs of its product. */
export interface CartProduct {
  id: number;
  name: string;
  image: string | null;
  price_paise: number;
  mrp_paise: number;
  stock: number;
  type: number;
  active: number;
}

export interface CartRow {
  /** The cart row; in a guest answer the product's id exactly as the phone sent it. */
  id: string | number;
  product_id: number;
  name: string;
  image: string;
  price: number;
  mrp: number;
  qty: number;
  stock: number;
  max: number;
  available: boolean;
  type: number;
  amount: number;
}

export interface CartSnapshot {
  rows: CartRow[];
  count: number;
  subtotal: number;
  delivery: number;
  total: number;
  free_at: number;
}

export const CART_PRODUCT_COLUMNS = [
  'p.id',
  'p.name',
  'main.url as image',
  'p.price_paise',
  'p.mrp_paise',
  'p.stock',
  'p.type',
  'p.active',
] as const;

export function deliveryPaise(subtotal: number): number {
  return subtotal === 0 || subtotal >= FREE_DELIVERY_AT ? 0 : DELIVERY_FEE;
}

/**
 * Prices rows for a member (member price) or a guest (MRP). Every row counts
 * into the figures, available or not: the cart tab sums its shown rows the
 * same way while a change is on its way, so the figures do not jump when the
 * answer lands, and the checkout refuses a cart with an unavailable row anyway.
 */
export function priceCart(
  app: FastifyInstance,
  lines: { id: string | number; product: CartProduct; qty: number }[],
  member: boolean,
): CartSnapshot {
  let count = 0;
  let subtotal = 0;
  const rows = lines.map(({ id, product, qty }) => {
    const unit = unitPricePaise(product, member);
    count += qty;
    subtotal += unit * qty;
    return {
      id,
      product_id: product.id,
      name: product.name,
      image: publicAddress(app.publicUrl, product.image),
      price: toRupees(unit),
      mrp: toRupees(product.mrp_paise),
      qty,
      stock: product.stock,
      max: unitLimit(product),
      available: product.active === 1 && product.stock > 0,
      type: product.type,
      amount: toRupees(unit * qty),
    };
  });
  const delivery = deliveryPaise(subtotal);
  return {
    rows,
    count,
    subtotal: toRupees(subtotal),
    delivery: toRupees(delivery),
    total: toRupees(subtotal + delivery),
    free_at: toRupees(FREE_DELIVERY_AT),
  };
}

/** The member's cart as it stands, oldest row first. */
export async function memberCart(app: FastifyInstance, db: Db, memberId: string): Promise<CartSnapshot> {
  const rows = await productQuery(db)
    .innerJoin('cart_items as ci', 'ci.product_id', 'p.id')
    .select(CART_PRODUCT_COLUMNS)
    .select(['ci.id as row_id', 'ci.qty'])
    .where('ci.member_id', '=', memberId)
    .orderBy('ci.created_at')
    .orderBy('ci.product_id')
    .execute();
  return priceCart(
    app,
    rows.map(({ row_id, qty, ...product }) => ({ id: row_id, product, qty })),
    true,
  );
}
