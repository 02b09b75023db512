// What the cart tab shows, worked out from the last cart answer and the quantities
// chosen but not yet confirmed by the server.

export type CartRow = {
  id: number | string;
  product_id: number | string;
  name: string;
  image?: string | null;
  price: number;
  mrp?: number | null;
  qty: number;
  stock: number;
  /**
   * Null or absent falls back to 1 for type 3 and to the stock otherwise.
   */
  max?: number | null;
  available: boolean;
  type?: number;
  amount?: number;
};

export type CartSnapshot = {
  rows: CartRow[];
  count: number;
  subtotal: number;
  delivery: number;
  total?: number;
  free_at?: number | null;
  note?: string;
};

/**
 * The intersection removes null and undefined from mrp and max, so later sums and comparisons need
 * no fallback.
 */
export type ShownRow = CartRow & { mrp: number; max: number };

/** Pending quantities by cart row id (as text); 0 marks a row being removed. */
export type Pending = Map<string, number>;

export const ZERO_CART: CartSnapshot = { rows: [], count: 0, subtotal: 0, delivery: 0, total: 0 };

export function shownRows(snapshot: CartSnapshot | null, pending: Pending): ShownRow[] {
  const rows: ShownRow[] = [];
  for (const row of snapshot?.rows ?? []) {
    // Ids may be numbers or text; turning them into text lets 1 and '1' find the same pending
    // entry.
    const waiting = pending.get(String(row.id));
    // Only an exact 0 hides the row. Undefined means nothing is pending, and the row keeps the
    // server's quantity.
    if (waiting === 0) continue;
    // A max of 0 counts as given, so it does not fall back to the stock; the clamp below then
    // raises it to 1.
    const max = row.max !== undefined && row.max !== null ? row.max : row.type === 3 ? 1 : row.stock;
    rows.push({
      ...row,
      qty: waiting ?? row.qty,
      mrp: row.mrp ? row.mrp : row.price,
      max: Math.max(1, Number(max) || 0),
    });
  }
  return rows;
}

export function cartFigures(snapshot: CartSnapshot | null, pending: Pending, guest: boolean) {
  const rows = shownRows(snapshot, pending);
  const waiting = pending.size > 0;
  // One pending entry is enough to make the server's count and subtotal out of date, so both are
  // added up from the shown rows. With 2 units at 80 and 5 pending, that gives 5 units and 400
  // instead of 2 and 160.
  const units = waiting ? rows.reduce((s, r) => s + r.qty, 0) : (snapshot?.count ?? 0);
  const subtotal = waiting ? rows.reduce((s, r) => s + r.price * r.qty, 0) : (snapshot?.subtotal ?? 0);
  const delivery = snapshot?.delivery ?? 0;
  const mrpTotal = rows.filter((r) => r.available).reduce((s, r) => s + r.mrp * r.qty, 0);
  return {
    rows,
    units,
    subtotal,
    delivery,
    total: subtotal + delivery,
    mrpTotal,
    saved: guest ? 0 : Math.max(0, mrpTotal - subtotal),
    freeAt: snapshot?.free_at || 0,
    blocked: rows.some((r) => !r.available || r.qty > r.stock),
  };
}

/** "1 item", "0 items", "2 items". */
export const items = (n: number) => `${n} item${n === 1 ? '' : 's'}`;

/** The row's one status line, the first that applies. */
export function statusOf(row: ShownRow):
  | { kind: 'over'; stock: number }
  | { kind: 'out' }
  | { kind: 'hurry'; stock: number }
  | { kind: 'gone' }
  | null {
  // Asking for 3 with 2 in stock is over; asking for 1 with 0 in stock is out.
  if (row.available && row.qty > row.stock) return row.stock > 0 ? { kind: 'over', stock: row.stock } : { kind: 'out' };
  // Reached when the quantity fits the stock. A row limited to one unit gets no hurry line, since
  // its buyer could not add more anyway.
  if (row.available && row.stock <= 5 && row.max > 1) return { kind: 'hurry', stock: row.stock };
  if (!row.available) return { kind: 'gone' };
  return null;
}
