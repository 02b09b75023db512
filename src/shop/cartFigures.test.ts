/*
 * Checks the sums, limits and status line that the cart shows, with plain objects and no screen.
 * The row helper gives one valid row and snap wraps rows as the server's answer; each test
 * overrides just the fields it is about. Those pass through shownRows or cartFigures, and statusOf
 * is given a row that shownRows has already filled in, because it needs max to be set.
 */
import { cartFigures, items, shownRows, statusOf, type CartRow, type CartSnapshot } from './cartFigures';

const row = (extra: Partial<CartRow> = {}): CartRow => ({
  id: 1,
  product_id: 10,
  name: 'Tea',
  price: 80,
  mrp: 100,
  qty: 2,
  stock: 20,
  available: true,
  ...extra,
});
/**
 * Count and subtotal are added up from the rows as the server would have them, so pending
 * quantities are not in them.
 */
const snap = (rows: CartRow[], extra: Partial<CartSnapshot> = {}): CartSnapshot => ({
  rows,
  count: rows.reduce((s, r) => s + r.qty, 0),
  subtotal: rows.reduce((s, r) => s + r.price * r.qty, 0),
  delivery: 0,
  ...extra,
});

describe('cart figures', () => {
  it('a member row of 80 against an MRP of 100, twice, saves 40; a guest saves nothing', () => {
    const member = cartFigures(snap([row()]), new Map(), false);
    expect(member).toMatchObject({ units: 2, subtotal: 160, mrpTotal: 200, saved: 40, total: 160 });
    expect(cartFigures(snap([row()]), new Map(), true).saved).toBe(0);
  });

  it('pending quantities count at once and a pending 0 hides the row', () => {
    const rows = [row(), row({ id: 2, product_id: 20, qty: 1 })];
    // Keys are text although the row ids are numbers. Row 2 drops out, and row 1 gives 5 units and
    // 5 × 80 = 400, not the snapshot's own count of 3.
    const figures = cartFigures(snap(rows), new Map([['1', 5], ['2', 0]]), false);
    expect(figures.rows.map((r) => r.qty)).toEqual([5]);
    expect(figures).toMatchObject({ units: 5, subtotal: 400 });
  });

  it.each([
    { name: 'no max and type 3 holds one', extra: { type: 3, max: null }, max: 1 },
    { name: 'no max is the stock', extra: { stock: 4 }, max: 4 },
    { name: 'a max below 1 becomes 1', extra: { max: 0 }, max: 1 },
    { name: 'no mrp: the price stands in', extra: { mrp: 0 }, mrp: 80 },
  ])('$name', ({ extra, max, mrp }) => {
    const [shown] = shownRows(snap([row(extra)]), new Map());
    // Compared with undefined because a case names just the figure it checks.
    if (max !== undefined) expect(shown.max).toBe(max);
    if (mrp !== undefined) expect(shown.mrp).toBe(mrp);
  });

  it.each([
    { name: 'over the stock', extra: { qty: 3, stock: 2 }, status: { kind: 'over', stock: 2 }, blocked: true },
    { name: 'out of stock', extra: { qty: 1, stock: 0 }, status: { kind: 'out' }, blocked: true },
    { name: 'hurry', extra: { qty: 2, stock: 4 }, status: { kind: 'hurry', stock: 4 }, blocked: false },
    { name: 'type 3 with little stock: no hurry', extra: { qty: 1, stock: 4, type: 3 }, status: null, blocked: false },
    { name: 'not available', extra: { available: false }, status: { kind: 'gone' }, blocked: true },
  ])('status: $name', ({ extra, status, blocked }) => {
    const [shown] = shownRows(snap([row(extra)]), new Map());
    expect(statusOf(shown)).toEqual(status);
    expect(cartFigures(snap([row(extra)]), new Map(), false).blocked).toBe(blocked);
  });

  it.each([
    [0, '0 items'],
    [1, '1 item'],
    [2, '2 items'],
  ])('%i reads "%s"', (n, text) => expect(items(n)).toBe(text));
});
