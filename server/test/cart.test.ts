import { addProduct } from './catalogue';
import { makeApp, type TestApp } from './helpers';

const PUBLIC = 'https://orvane.test';
const TILE = '/images/tile/2f7d4f/FX.svg';

let t: TestApp;
let arun: string;
let lakshmi: string;
/** Fixture products by what the tests need of them. */
let p: { plenty: number; few: number; kit: number; soldOut: number; withdrawn: number; third: number };

beforeAll(async () => {
  t = await makeApp();
  arun = await t.login('K200000001');
  lakshmi = await t.login('K200000002');
  p = {
    plenty: await addProduct(t.db, { name: 'Plenty Tea', price: 80, mrp: 100, stock: 50, images: [TILE] }),
    few: await addProduct(t.db, { name: 'Few Left Honey', price: 150, mrp: 180, stock: 3 }),
    kit: await addProduct(t.db, { name: 'Joining Kit', price: 1000, mrp: 1000, stock: 10, type: 3 }),
    soldOut: await addProduct(t.db, { name: 'Sold Out Ghee', stock: 0 }),
    withdrawn: await addProduct(t.db, { name: 'Withdrawn Soap', active: 0 }),
    // 3 × 333 is exactly the free-delivery mark.
    third: await addProduct(t.db, { name: 'Third Oil', price: 333, mrp: 400, stock: 20 }),
  };
});
afterAll(() => t.close());
afterEach(async () => {
  await t.db.deleteFrom('cart_items').execute();
  await t.db.updateTable('products').set({ stock: 50 }).where('id', '=', p.plenty).execute();
});

const add = (product_id: unknown, qty?: number, token = arun) =>
  t.post('cart_add', qty === undefined ? { product_id } : { product_id, qty }, token);
const update = (id: unknown, qty: number, token = arun) => t.post('cart_update', { id, qty }, token);
const rowsOf = async (token = arun) => (await t.get('cart', token)).body.rows as any[];

describe('member cart', () => {
  it.each([
    { name: 'cart', call: (token?: string) => t.get('cart', token) },
    { name: 'cart_add', call: (token?: string) => t.post('cart_add', { product_id: 1, qty: 1 }, token) },
    { name: 'cart_update', call: (token?: string) => t.post('cart_update', { id: 'x', qty: 1 }, token) },
  ])('$name answers 401 without a session or with a stale one', async ({ call }) => {
    for (const token of [undefined, 'no-such-session']) expect((await call(token)).status).toBe(401);
  });

  it('keeps one row per product, raising it on a second add, and answers the whole priced cart', async () => {
    expect((await add(p.plenty, 2)).status).toBe(200);
    const res = await add(p.plenty);
    expect(res).toEqual({
      status: 200,
      body: {
        ok: true,
        rows: [
          {
            id: expect.any(String), product_id: p.plenty, name: 'Plenty Tea', image: `${PUBLIC}${TILE}`,
            price: 80, mrp: 100, qty: 3, stock: 50, max: 50, available: true, type: 1, amount: 240,
          },
        ],
        count: 3, subtotal: 240, delivery: 60, total: 300, free_at: 999,
      },
    });
    expect(await t.get('cart')).toMatchObject({ status: 401 });
    expect((await t.get('cart', arun)).body).toEqual(res.body);
  });

  it('lists rows in the order they were first added, and counts units over all of them', async () => {
    await add(p.third, 1);
    t.clock.advance(1000);
    await add(p.plenty, 2);
    t.clock.advance(1000);
    const res = await add(p.third, 1);
    expect(res.body.rows.map((r: any) => [r.product_id, r.qty])).toEqual([[p.third, 2], [p.plenty, 2]]);
    expect(res.body).toMatchObject({ count: 4, subtotal: 826 });
  });

  it.each([
    { name: 'beyond the stock', product: 'few', first: 0, qty: 5, qtyAfter: 3, note: 'Only 3 left in stock. Quantity set to 3.' },
    { name: 'beyond the stock with units already held', product: 'few', first: 2, qty: 2, qtyAfter: 3, note: 'Only 3 left in stock. Quantity set to 3.' },
    { name: 'of more than one unit of a joining kit', product: 'kit', first: 0, qty: 2, qtyAfter: 1, note: 'Only 1 of this item can be ordered. Quantity set to 1.' },
    { name: 'exactly up to the stock', product: 'few', first: 1, qty: 2, qtyAfter: 3, note: undefined },
    { name: 'of one joining kit', product: 'kit', first: 0, qty: 1, qtyAfter: 1, note: undefined },
  ] as const)('an add $name ends at $qtyAfter, saying so in the note when it was cut', async ({ product, first, qty, qtyAfter, note }) => {
    if (first) await add(p[product], first);
    const res = await add(p[product], qty);
    expect(res.status).toBe(200);
    expect(res.body.rows).toEqual([expect.objectContaining({ product_id: p[product], qty: qtyAfter })]);
    expect(res.body.note).toBe(note);
  });

  it.each([
    { name: 'a second joining kit', held: ['kit', 1], product: 'kit', status: 409, msg: 'Only 1 of this item can be ordered' },
    { name: 'more of a product already at its stock', held: ['few', 3], product: 'few', status: 409, msg: 'Only 3 left in stock' },
    { name: 'a product out of stock', product: 'soldOut', status: 409, msg: 'This product is out of stock' },
    { name: 'a withdrawn product', product: 'withdrawn', status: 404, msg: 'Product not found' },
  ] as const)('refuses $name with $status and leaves the cart as it was', async ({ held, product, status, msg }) => {
    if (held) await add(p[held[0]], held[1]);
    const before = await rowsOf();
    expect(await add(p[product], 1)).toEqual({ status, body: { ok: false, msg } });
    expect(await rowsOf()).toEqual(before);
  });

  it.each([424242, '424242', 'tea', 99_999_999_999, 0])('answers 404 for the unknown product %j', async (id) => {
    expect(await add(id, 1)).toEqual({ status: 404, body: { ok: false, msg: 'Product not found' } });
  });

  it.each([
    { name: 'no product', body: { qty: 1 }, field: 'product_id' },
    { name: 'a quantity of 0', body: { product_id: 1, qty: 0 }, field: 'qty' },
    { name: 'a quantity as text', body: { product_id: 1, qty: '2' }, field: 'qty' },
  ])('refuses an add with $name with 400 under that field', async ({ body, field }) => {
    const res = await t.post('cart_add', body, arun);
    expect(res.status).toBe(400);
    expect(res.body.errors).toHaveProperty(field);
  });

  it('lets parallel adds neither lose a unit, nor pass the stock, nor make a second row', async () => {
    await Promise.all(Array.from({ length: 6 }, () => add(p.plenty, 1)));
    const racing = await Promise.all(Array.from({ length: 6 }, () => add(p.few, 1)));
    expect(racing.every((r) => r.status === 200 || r.status === 409)).toBe(true);
    expect((await rowsOf()).map((r) => [r.product_id, r.qty]).sort()).toEqual([[p.few, 3], [p.plenty, 6]].sort());
  });

  it.each([
    { name: 'below the free-delivery mark', qty: 2, subtotal: 666, delivery: 60, total: 726 },
    { name: 'exactly at the free-delivery mark', qty: 3, subtotal: 999, delivery: 0, total: 999 },
    { name: 'above the free-delivery mark', qty: 4, subtotal: 1332, delivery: 0, total: 1332 },
  ])('charges delivery $name', async ({ qty, subtotal, delivery, total }) => {
    expect((await add(p.third, qty)).body).toMatchObject({ subtotal, delivery, total, free_at: 999 });
  });

  it('answers an empty cart with zero figures and no delivery charge', async () => {
    expect((await t.get('cart', arun)).body).toEqual({ ok: true, rows: [], count: 0, subtotal: 0, delivery: 0, total: 0, free_at: 999 });
  });

  it('marks a row whose stock ran out as not available, with the stock the app needs to warn', async () => {
    await add(p.plenty, 4);
    await t.db.updateTable('products').set({ stock: 0 }).where('id', '=', p.plenty).execute();
    expect(await rowsOf()).toEqual([expect.objectContaining({ qty: 4, stock: 0, available: false })]);
  });
});

describe('cart_update', () => {
  it('sets the quantity of a row, and removes it at 0', async () => {
    const [row] = (await add(p.plenty, 2)).body.rows;
    expect((await update(row.id, 5)).body.rows).toEqual([expect.objectContaining({ id: row.id, qty: 5, amount: 400 })]);
    expect((await update(row.id, 0)).body).toMatchObject({ rows: [], count: 0, total: 0 });
  });

  it.each([
    { name: 'beyond the stock', product: 'few', qty: 7, qtyAfter: 3, note: 'Only 3 left in stock. Quantity set to 3.' },
    { name: 'of a joining kit beyond one', product: 'kit', qty: 2, qtyAfter: 1, note: 'Only 1 of this item can be ordered. Quantity set to 1.' },
  ] as const)('cuts a quantity $name with a note', async ({ product, qty, qtyAfter, note }) => {
    const [row] = (await add(p[product], 1)).body.rows;
    const res = await update(row.id, qty);
    expect(res.status).toBe(200);
    expect(res.body.rows[0].qty).toBe(qtyAfter);
    expect(res.body.note).toBe(note);
  });

  it("answers 404 for another member's row and for an unknown one, and leaves both carts alone", async () => {
    const [own] = (await add(p.plenty, 2, lakshmi)).body.rows;
    await add(p.third, 1);
    for (const [id, qty] of [[own.id, 0], [own.id, 9], ['no-such-row', 1], [12, 1]] as const) {
      expect(await update(id, qty)).toEqual({ status: 404, body: { ok: false, msg: 'This item is not in your cart' } });
    }
    expect(await rowsOf(lakshmi)).toEqual([expect.objectContaining({ id: own.id, qty: 2 })]);
    expect(await rowsOf()).toEqual([expect.objectContaining({ product_id: p.third, qty: 1 })]);
  });

  it('lets a row of a sold-out product be lowered or removed, but not raised', async () => {
    const [row] = (await add(p.plenty, 4)).body.rows;
    await t.db.updateTable('products').set({ stock: 0 }).where('id', '=', p.plenty).execute();
    expect(await update(row.id, 5)).toEqual({ status: 409, body: { ok: false, msg: 'This product is out of stock' } });
    expect((await update(row.id, 2)).body.rows[0]).toMatchObject({ qty: 2, available: false });
    expect((await update(row.id, 0)).body.rows).toEqual([]);
  });

  it('refuses a negative quantity with 400', async () => {
    const [row] = (await add(p.plenty, 1)).body.rows;
    expect((await update(row.id, -1)).status).toBe(400);
  });
});

describe('guest_cart', () => {
  it('prices at MRP without a session, echoing each id as the same JSON type it was sent', async () => {
    const res = await t.post('guest_cart', { items: [{ id: p.plenty, qty: 2 }, { id: String(p.third), qty: 1 }] });
    expect(res).toEqual({
      status: 200,
      body: {
        ok: true,
        rows: [
          {
            id: p.plenty, product_id: p.plenty, name: 'Plenty Tea', image: `${PUBLIC}${TILE}`,
            price: 100, mrp: 100, qty: 2, stock: 50, max: 50, available: true, type: 1, amount: 200,
          },
          expect.objectContaining({ id: String(p.third), product_id: p.third, price: 400, qty: 1, amount: 400 }),
        ],
        count: 3, subtotal: 600, delivery: 60, total: 660, free_at: 999,
      },
    });
  });

  it('prices at MRP for a signed-in caller too: the guest cart is always the guest price', async () => {
    expect((await t.post('guest_cart', { items: [{ id: p.third, qty: 1 }] }, arun)).body.rows[0].price).toBe(400);
  });

  it('leaves out unknown products, keeping the rest in the order sent', async () => {
    const res = await t.post('guest_cart', {
      items: [{ id: 424242, qty: 1 }, { id: p.third, qty: 1 }, { id: 'tea', qty: 1 }, { id: '99999999999', qty: 1 }, { id: String(p.plenty), qty: 1 }],
    });
    expect(res.body.rows.map((r: any) => r.id)).toEqual([p.third, String(p.plenty)]);
  });

  // The quantity is the one the phone holds and will order, beside the stock and the most it may
  // have, so the cart tab warns of a row over the stock and holds the checkout back.
  it.each([
    { name: 'a quantity exactly at the stock', product: 'few', qty: 3, row: { qty: 3, stock: 3, max: 3, available: true, amount: 540 } },
    { name: 'a quantity one past the stock', product: 'few', qty: 4, row: { qty: 4, stock: 3, max: 3, available: true, amount: 720 } },
    { name: 'a quantity far beyond the stock', product: 'few', qty: 9, row: { qty: 9, stock: 3, max: 3, available: true, amount: 1620 } },
    { name: 'a joining kit beyond one', product: 'kit', qty: 4, row: { qty: 4, stock: 10, max: 1, available: true, type: 3 } },
    { name: 'a sold-out product', product: 'soldOut', qty: 2, row: { qty: 2, max: 0, stock: 0, available: false } },
    { name: 'a withdrawn product', product: 'withdrawn', qty: 1, row: { qty: 1, available: false } },
    { name: 'a quantity below one', product: 'plenty', qty: 0, row: { qty: 1 } },
  ] as const)('answers $name with the quantity held and its limits', async ({ product, qty, row }) => {
    const res = await t.post('guest_cart', { items: [{ id: p[product], qty }] });
    expect(res.body.rows).toEqual([expect.objectContaining({ id: p[product], ...row })]);
  });

  it('answers a row over the stock as the member cart answers the same row', async () => {
    await add(p.plenty, 5);
    await t.db.updateTable('products').set({ stock: 2 }).where('id', '=', p.plenty).execute();
    const pick = ({ qty, stock, max, available }: any) => ({ qty, stock, max, available });
    const member = (await rowsOf()).map(pick);
    const guest = (await t.post('guest_cart', { items: [{ id: p.plenty, qty: 5 }] })).body.rows.map(pick);
    expect(member).toEqual([{ qty: 5, stock: 2, max: 2, available: true }]);
    expect(guest).toEqual(member);
  });

  it('counts and prices the quantities held, as the order will: 5 held of 3 left is 5 items', async () => {
    const res = await t.post('guest_cart', { items: [{ id: p.few, qty: 5 }, { id: p.plenty, qty: 1 }] });
    // 5 × 180 + 1 × 100 = 1000: past the free-delivery mark.
    expect(res.body).toMatchObject({ count: 6, subtotal: 1000, delivery: 0, total: 1000 });
  });

  it('answers an empty list with the zero cart', async () => {
    expect((await t.post('guest_cart', { items: [] })).body).toEqual({ ok: true, rows: [], count: 0, subtotal: 0, delivery: 0, total: 0, free_at: 999 });
  });

  it.each([
    { name: 'no list', body: {}, field: 'items' },
    { name: 'an item without a quantity', body: { items: [{ id: 1 }] }, field: 'items.0.qty' },
    { name: 'an item id that is neither number nor text', body: { items: [{ id: { x: 1 }, qty: 1 }] }, field: 'items.0.id' },
  ])('refuses $name with 400 under that field', async ({ body, field }) => {
    const res = await t.post('guest_cart', body);
    expect(res.status).toBe(400);
    expect(res.body.errors).toHaveProperty([field]);
  });
});

describe('a repeated add', () => {
  const keyed = async (product_id: number, qty: number, key: string, token = arun) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/userapi/cart_add',
      payload: { product_id, qty },
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
    });
    return { status: res.statusCode, body: res.json() };
  };
  const qtys = async (token = arun) => Object.fromEntries((await rowsOf(token)).map((r) => [r.product_id, r.qty]));

  it('sent again with its key changes nothing and answers the cart as it stands', async () => {
    await keyed(p.plenty, 1, 'merge-row-aaaa1');
    await keyed(p.third, 2, 'merge-row-aaaa2');
    // The phone sends the whole merge again after a time limit ran out on it.
    const again = [await keyed(p.plenty, 1, 'merge-row-aaaa1'), await keyed(p.third, 2, 'merge-row-aaaa2')];
    expect(again.map((r) => r.status)).toEqual([200, 200]);
    expect(again[1]!.body).toMatchObject({ ok: true, count: 3 });
    expect(await qtys()).toEqual({ [p.plenty]: 1, [p.third]: 2 });
    // A new key is a new add.
    await keyed(p.plenty, 1, 'merge-row-bbbb1');
    expect((await qtys())[p.plenty]).toBe(2);
  });

  it('keeps keys per member and for a day only', async () => {
    await keyed(p.plenty, 1, 'same-key-0001');
    await keyed(p.plenty, 1, 'same-key-0001', lakshmi);
    expect([(await qtys())[p.plenty], (await qtys(lakshmi))[p.plenty]]).toEqual([1, 1]);
    t.clock.advance(24 * 60 * 60_000 + 1);
    await keyed(p.plenty, 1, 'same-key-0001');
    expect((await qtys())[p.plenty]).toBe(2);
  });

  it('leaves no key behind when the add is refused, so a later send of it is made', async () => {
    await t.db.updateTable('products').set({ stock: 0 }).where('id', '=', p.plenty).execute();
    expect((await keyed(p.plenty, 1, 'refused-key-01')).status).toBe(409);
    await t.db.updateTable('products').set({ stock: 50 }).where('id', '=', p.plenty).execute();
    await keyed(p.plenty, 1, 'refused-key-01');
    expect((await qtys())[p.plenty]).toBe(1);
  });

  it.each(['short', 'has spaces in it', 'x'.repeat(101)])('refuses the key %j with 400 and adds nothing', async (key) => {
    const res = await keyed(p.plenty, 1, key);
    expect(res.status).toBe(400);
    expect(res.body.errors).toHaveProperty('idempotency_key');
    expect(await rowsOf()).toEqual([]);
  });
});
