/*
 * Tests the life of an order over HTTP, from the priced checkout through placement, proof photos,
 * stock, mails and invoices to the test payment gateway and the order list. One app and database
 * serve nearly all the tests; two members buy from three products of known price and stock, and
 * the cleanup after each test puts orders, coins, carts and stock back. A refusal is mostly proved
 * by comparing a snapshot taken before the request with one taken after it. States that are slow
 * to reach by requests, such as several waiting orders, are written straight into the tables.
 */
import fs from 'node:fs';
import { orderRefuse } from '../src/commands/orderRefuse';
import { refuseOrder, takeStock } from '../src/lib/orders';
import { addProduct } from './catalogue';
import { makeApp, multipart, type TestApp } from './helpers';

// The parser itself, not the package's entry, which reads a sample file of its own when loaded.
const pdfParse = require('pdf-parse/lib/pdf-parse.js') as (data: Buffer) => Promise<{ text: string }>;
/** The text of a PDF, its lines joined by newlines. */
const pdfText = async (bytes: Buffer) => (await pdfParse(bytes)).text;

/**
 * The origin the app puts before its links. Tests cut it off again to request the same path
 * through inject.
 */
const PUBLIC = 'https://orvane.test';
/**
 * The three pictures are a format's leading bytes followed by filler, not images that can be
 * drawn. That is enough where the server tells the type from the start of the file, and the
 * differing filler keeps the contents distinct.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 3)]);

let t: TestApp;
/** Members with no seeded orders or addresses: Joseph buys, Fathima is the other member. */
let joseph: string;
let fathima: string;
let josephId: string;
let fathimaId: string;
let josephAddress: string;
let fathimaAddress: string;
/**
 * Product ids by short name, filled in by beforeAll. Tables given to it.each are built before that
 * runs, so they may use these ids only inside functions.
 */
let p: { tea: number; honey: number; oil: number };

beforeAll(async () => {
  t = await makeApp();
  joseph = await t.login('K200000005');
  fathima = await t.login('K200000006');
  // The rows may come back in either order, so each id is picked by its uniqid and not by its
  // position.
  const ids = await t.db.selectFrom('members').select(['id', 'uniqid']).where('uniqid', 'in', ['K200000005', 'K200000006']).execute();
  josephId = ids.find((m) => m.uniqid === 'K200000005')!.id;
  fathimaId = ids.find((m) => m.uniqid === 'K200000006')!.id;
  const place = await t.db
    .selectFrom('districts as d')
    .innerJoin('states as s', 's.id', 'd.state_id')
    .select(['s.id as state_id', 'd.id as district_id'])
    .where('s.name', '=', 'Kerala')
    .where('d.name', '=', 'Kottayam')
    .executeTakeFirstOrThrow();
  // The same body with id 0 is saved once per member, and each save answers with the id of that
  // member's own address. The spread adds the state and district ids looked up above.
  const addr = { id: 0, address: 'Puthenpurackal House', area: 'Nagampadam', landmark: '', city: 'Kottayam', pincode: '686001', ...place };
  josephAddress = (await t.post('address_save', addr, joseph)).body.address.id;
  fathimaAddress = (await t.post('address_save', addr, fathima)).body.address.id;
  // The prices are chosen for easy sums: 2 teas make 160 and pay 60 for delivery, while 2 oils
  // make 1000 and are delivered free. The products are added in the order tea, honey, oil, which
  // is also their order by id in the stock snapshots.
  p = {
    tea: await addProduct(t.db, { name: 'Order Tea', price: 80, mrp: 100, stock: 10, images: ['/images/tile/2f7d4f/OT.svg'] }),
    honey: await addProduct(t.db, { name: 'Order Honey', price: 150, mrp: 180, stock: 3 }),
    oil: await addProduct(t.db, { name: 'Order Oil', price: 500, mrp: 600, stock: 5 }),
  };
});
afterAll(() => t.close());
// Puts back what a test may have used up, so that each one starts with empty carts, no coins for
// the two members and stocks of 10, 3 and 5. Product names, the active flag, the clock, the outbox
// and uploaded files are not reset here: a test that changes a name or the flag must restore it
// itself.
afterEach(async () => {
  await t.db.deleteFrom('cart_items').execute();
  for (const table of ['order_events', 'order_items'] as const) {
    // Events and lines are found through their orders, so they have to go before the orders do.
    // The limit to two members leaves the demo orders in place for the tests that count them.
    await t.db.deleteFrom(table).where('order_id', 'in', t.db.selectFrom('orders').select('id').where('member_id', 'in', [josephId, fathimaId])).execute();
  }
  await t.db.deleteFrom('orders').where('member_id', 'in', [josephId, fathimaId]).execute();
  await t.db.deleteFrom('coin_ledger').where('member_id', 'in', [josephId, fathimaId]).execute();
  // Cleared for everyone, because a later test expects this table to be completely empty after a
  // refused start.
  await t.db.deleteFrom('gateway_payments').execute();
  await t.db.updateTable('products').set({ stock: 10 }).where('id', '=', p.tea).execute();
  await t.db.updateTable('products').set({ stock: 3 }).where('id', '=', p.honey).execute();
  await t.db.updateTable('products').set({ stock: 5 }).where('id', '=', p.oil).execute();
});

const add = (product_id: number, qty: number, token = joseph) => t.post('cart_add', { product_id, qty }, token);
const place = (body: Record<string, unknown>, token = joseph) => t.post('place_order', body, token);
/**
 * Reads the stock from the table itself, so the figure does not depend on what an endpoint chooses
 * to show.
 */
const stockOf = async (id: number) =>
  (await t.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
/**
 * Adds to the balance and does not set it: a credit of 100 followed by one of 120 makes 220
 * rupees. The amount is stored in paise, and the random id lets a test credit the same member more
 * than once.
 */
const credit = (memberId: string, rupees: number) =>
  t.db.insertInto('coin_ledger').values({ id: `c-${Math.random()}`, member_id: memberId, amount_paise: rupees * 100, kind: 'credit', created_at: 0 }).execute();

/** What a placement may change, to show a refusal changed none of it. */
async function state() {
  // The rows are sorted by id so that two snapshots compare equal whenever the data is equal.
  const stock = await t.db.selectFrom('products').select(['id', 'stock']).where('id', 'in', Object.values(p)).orderBy('id').execute();
  // Cart, orders and coins are Joseph's alone; a change to Fathima's would not show in a snapshot.
  const cart = await t.db.selectFrom('cart_items').select(['product_id', 'qty']).where('member_id', '=', josephId).orderBy('product_id').execute();
  const orders = await t.db.selectFrom('orders').select('id').where('member_id', '=', josephId).execute();
  const coins = await t.db.selectFrom('coin_ledger').select('amount_paise').where('member_id', '=', josephId).execute();
  return { stock, cart, orders, coins };
}

/**
 * Sends the placement as a multipart form, with or without a photo, where place sends it as JSON.
 * It answers in the same status and body shape, so both can be checked alike.
 */
async function placeForm(fields: Record<string, string>, file?: { field: string; bytes: Buffer; type?: string }, token = joseph) {
  const { payload, headers } = multipart(fields, file);
  const res = await t.app.inject({ method: 'POST', url: '/userapi/place_order', payload, headers: { ...headers, authorization: `Bearer ${token}` } });
  return { status: res.statusCode, body: res.json() };
}

/**
 * A folder that does not exist counts as one without files, so this can be called before any photo
 * has been stored.
 */
const uploaded = () => (fs.existsSync(t.uploadsDir) ? fs.readdirSync(t.uploadsDir) : []);

describe('checkout', () => {
  // Two teas cost 160 and delivery adds 60, so the total is 220. A balance of 100 is not enough
  // for it, and the second credit lifts the balance to exactly 220, which is.
  it('answers the priced cart with the payment options and the coin balance', async () => {
    await add(p.tea, 2);
    await credit(josephId, 100);
    const res = await t.get('checkout', joseph);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      ok: true,
      rows: [{ id: expect.any(String), product_id: p.tea, name: 'Order Tea', qty: 2, amount: 160 }],
      count: 2, subtotal: 160, delivery: 60, total: 220,
      pay: {
        razorpay: { enabled: true },
        upi: { name: 'Orvane Tradella', id: 'orvanetradella@upi', link: 'upi://pay?pa=orvanetradella@upi&pn=Orvane%20Tradella&am=220.00&cu=INR&tn=Orvane%20Tradella%20order' },
        gpay: { image: expect.stringMatching(/^https:\/\/orvane\.test\/images\//) },
        bank: { image: expect.stringMatching(/^https:\/\/orvane\.test\/images\//) },
        orvanecoin: { enough: false, balance: 100 },
      },
    });
    // This lands on the boundary: a comparison that asked for more than the total, and not at
    // least the total, would still answer false here.
    await credit(josephId, 120);
    expect((await t.get('checkout', joseph)).body.pay.orvanecoin).toEqual({ enough: true, balance: 220 });
  });

  it('answers an empty cart with no rows and a zero total', async () => {
    expect((await t.get('checkout', joseph)).body).toMatchObject({ ok: true, rows: [], count: 0, total: 0 });
  });

  // The last case names an order that does not exist and must still answer 401, not a word about
  // the order.
  it.each(['checkout', 'orders', 'order?id=x'])('%s answers 401 without a session', async (endpoint) => {
    expect((await t.get(endpoint)).status).toBe(401);
  });
});

describe('place_order', () => {
  // Two teas and one honey make 160 + 150 = 310, and delivery of 60 brings the total to 370. The
  // method stays unpaid until somebody checks it, so the order has status 0 and a single tracker
  // event.
  it('places a UPI order: stock taken, cart emptied, the order listed as placed with its lines, address and first event', async () => {
    await add(p.tea, 2);
    await add(p.honey, 1);
    // The spaces around the transaction number are deliberate: the order read back below must hold
    // it trimmed.
    const res = await place({ address_id: josephAddress, method: 'gpay', transaction_no: ' 436512987654 ', gpay_number: '9496056789' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, orderno: expect.stringMatching(/^OT\d{12}$/), msg: expect.any(String), total: 370, method: 'gpay', status: 0 });
    const after = await state();
    // Read in id order: tea 10 - 2 = 8, honey 3 - 1 = 2, and oil untouched at 5.
    expect(after.stock.map((s) => s.stock)).toEqual([8, 2, 5]);
    expect(after.cart).toEqual([]);

    const detail = (await t.get(`order?id=${res.body.orderid}`, joseph)).body.order;
    expect(detail).toMatchObject({
      orderno: res.body.orderno, date: '2025-01-15 10:00:00', total: 370, subtotal: 310, delivery: 60, status: 0, status_text: 'Placed',
      payment: 'Google Pay', transaction_no: '436512987654', gpay_number: '9496056789', proof: '',
      // Not paid yet, so no invoice.
      invoice: '',
      address: { address: 'Puthenpurackal House', area: 'Nagampadam', landmark: '', city: 'Kottayam', district: 'Kottayam', state: 'Kerala', pincode: '686001' },
      tracker: [{ status: 0, status_text: 'Placed', note: 'Order placed', date: '2025-01-15 10:00:00' }],
    });
    // toEqual checks the whole line, so an added or missing field fails. A product with a stored
    // image path gets it as a full link, and the honey, added without images, gets an empty
    // string.
    expect(detail.items).toEqual([
      { product_id: p.tea, image: `${PUBLIC}/images/tile/2f7d4f/OT.svg`, name: 'Order Tea', qty: 2, price: 80, mrp: 100, amount: 160 },
      { product_id: p.honey, image: '', name: 'Order Honey', qty: 1, price: 150, mrp: 180, amount: 150 },
    ]);
  });

  // Each row names the one field that should be complained about. The word 'fathima' stands in for
  // her address id, which is not known yet when this table is built.
  it.each([
    { name: 'no method', body: { method: '' }, errors: { method: 'Choose how you will pay' } },
    { name: 'an unknown method', body: { method: 'cod' }, errors: { method: 'Choose how you will pay' } },
    { name: 'online payment without the payment page', body: { method: 'razorpay' }, errors: { method: 'Online payments are made on the payment page' } },
    { name: 'UPI without a transaction id', body: { method: 'gpay', transaction_no: '  ' }, errors: { transaction_no: 'Enter the UPI transaction ID' } },
    { name: 'a bank transfer with neither number nor receipt', body: { method: 'bank' }, errors: { transaction_no: 'Enter the transaction number or add the receipt photo' } },
    { name: 'a short UPI mobile number', body: { method: 'gpay', transaction_no: 'X1', gpay_number: '94960' }, errors: { gpay_number: 'Enter the 10 digit mobile number' } },
    { name: 'no address', body: { address_id: 0, method: 'orvanecoin' }, errors: { address_id: 'Choose a delivery address' } },
    { name: 'another member\'s address', body: { address_id: 'fathima', method: 'orvanecoin' }, errors: { address_id: 'Choose a delivery address' } },
  ])('refuses $name with 400 by field and changes nothing', async ({ body, errors }) => {
    await add(p.tea, 1);
    // A tea with delivery costs 140, so 1000 rupees cover it. The coin cases therefore fail for
    // their address and not for their balance.
    await credit(josephId, 1000);
    const before = await state();
    // The ?? matters for the case without an address: its 0 is kept and sent, where || would
    // replace it with Joseph's valid address and the order would go through.
    const address_id = body.address_id === 'fathima' ? fathimaAddress : (body.address_id ?? josephAddress);
    // The empty defaults come first so a case can override them, and address_id comes last so the
    // resolved id replaces the placeholder from the table.
    const res = await place({ transaction_no: '', gpay_number: '', ...body, address_id });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ ok: false, msg: expect.any(String), errors });
    // toMatchObject would let extra errors pass, so the keys are compared too: no other field may
    // be blamed.
    expect(Object.keys(res.body.errors)).toEqual(Object.keys(errors));
    expect(await state()).toEqual(before);
  });

  // The changes are functions because they need product and member ids that exist only once
  // beforeAll has run. For the last one, 2 teas and 2 oils cost 160 + 1000 = 1160 with free
  // delivery, so 1159 is short by a single rupee.
  it.each([
    { name: 'a line beyond the stock left', prepare: () => t.db.updateTable('products').set({ stock: 1 }).where('id', '=', p.oil).execute(), msg: 'Only 1 of Order Oil left in stock' },
    { name: 'a withdrawn product', prepare: () => t.db.updateTable('products').set({ active: 0 }).where('id', '=', p.oil).execute(), msg: 'Order Oil is not available now' },
    { name: 'a coin balance short of the total', prepare: () => credit(josephId, 1159), msg: 'Your Orvane Coin balance is not enough for this order' },
  ])('refuses $name with 409 and leaves stock, cart and coins as they were', async ({ prepare, msg }) => {
    await add(p.tea, 2);
    await add(p.oil, 2);
    // This comes after the cart is filled, so the cart was good when made and it is the placement
    // that has to notice the change. The snapshot follows it, so the change itself is not counted
    // as a difference.
    await prepare();
    const before = await state();
    const res = await place({ address_id: josephAddress, method: 'orvanecoin', transaction_no: '', gpay_number: '' });
    // The cleanup after each test restores stock but not this flag. Setting it before the
    // expectations means a failing one does not leave the oil withdrawn for later tests.
    await t.db.updateTable('products').set({ active: 1 }).where('id', '=', p.oil).execute();
    expect(res).toEqual({ status: 409, body: { ok: false, msg } });
    // The tea line could be filled, the oil line could not. Equal snapshots show that the order
    // fails as a whole, with the tea still at 10.
    expect(await state()).toEqual(before);
  });

  it('refuses an empty cart with 409', async () => {
    expect(await place({ address_id: josephAddress, method: 'bank', transaction_no: 'UTR1' })).toEqual({ status: 409, body: { ok: false, msg: 'Your cart is empty' } });
  });

  // Two oils cost 1000 with free delivery, which leaves 500 of the 1500 credited. Both events,
  // placed and confirmed, are there at once because nothing is left to check.
  it('pays with Orvane Coin: the balance is debited and the order is confirmed at once', async () => {
    await add(p.oil, 2);
    await credit(josephId, 1500);
    const res = await place({ address_id: josephAddress, method: 'orvanecoin', transaction_no: '', gpay_number: '' });
    expect(res.body).toMatchObject({ ok: true, total: 1000, status: 1, status_text: 'Confirmed' });
    expect((await t.get('checkout', joseph)).body.pay.orvanecoin.balance).toBe(500);
    const detail = (await t.get(`order?id=${res.body.orderid}`, joseph)).body.order;
    expect(detail.tracker.map((e: any) => e.status)).toEqual([0, 1]);
    expect(detail.payment).toBe('Orvane Coin');
  });

  it('links a paid order to its PDF tax invoice, opened by its key alone, that holds the lines and the total', async () => {
    // The names are changed before the order is placed, since the order keeps the product names it
    // was placed with.
    await t.db.updateTable('products').set({ name: 'Order Oil വെളിച്ചെണ്ണ' }).where('id', '=', p.oil).execute();
    // A visible virama, on which the font's mark placement fails, must still give an invoice.
    await t.db.updateTable('products').set({ name: 'Order Tea ചുക്ക്' }).where('id', '=', p.tea).execute();
    await add(p.oil, 2);
    await add(p.tea, 1);
    await credit(josephId, 2000);
    const res = await place({ address_id: josephAddress, method: 'orvanecoin', transaction_no: '', gpay_number: '' });
    // Restored before the invoice is asked for. The Malayalam names expected below therefore have
    // to come from the order and not from the products, and later tests find the plain names
    // again.
    await t.db.updateTable('products').set({ name: 'Order Oil' }).where('id', '=', p.oil).execute();
    await t.db.updateTable('products').set({ name: 'Order Tea' }).where('id', '=', p.tea).execute();
    const { invoice } = (await t.get(`order?id=${res.body.orderid}`, joseph)).body.order;
    expect(invoice).toMatch(/^https:\/\/orvane\.test\/site\/invoice\/[\w-]{43}\.pdf$/);
    // Sent without an authorization header: the key in the path is all that opens the invoice.
    const pdf = await t.app.inject({ method: 'GET', url: invoice.slice(PUBLIC.length) });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    const text = await pdfText(pdf.rawPayload);
    // The amounts follow from the cart: 2 × 500 = 1000 for the oil and 80 for the tea, 1080 with
    // free delivery. The invoice number is the order number with INV in place of OT.
    for (const part of [
      'Orvane Tradella Pvt Ltd', 'GSTIN: 32AAACO1234F1Z5', 'TAX INVOICE',
      `Invoice no. INV${res.body.orderno.slice(2)}`, `Order no. ${res.body.orderno}`, 'Order date 2025-01-15 10:00:00',
      'BILL TO', 'Joseph Mathew (K200000005)', 'SHIP TO', 'Puthenpurackal House, Nagampadam', 'Kottayam',
      // Malayalam in a product name is drawn shaped: each vowel sign െ stands before its letter, as
      // on paper, which is the order a reader of the drawn text takes it in. The rupee sign is drawn too.
      'Order Oil െവളിെച്ചണ്ണ', '₹500.00', '₹1,000.00', 'Order Tea ചുക്ക്', '₹80.00',
      'Delivery', 'FREE', 'Total', '₹1,080.00',
      'Amount in words: Rupees One Thousand Eighty Only', 'Payment: Orvane Coin',
    ]) {
      expect(text).toContain(part);
    }
    // The first name does not have the shape of a key; the second has the right length but belongs
    // to no order. Both must answer alike.
    for (const url of ['/site/invoice/nothing.pdf', `/site/invoice/${'a'.repeat(43)}.pdf`]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  // The part name goes with the method: shot for UPI, challan for a bank transfer.
  it.each([
    { type: 'PNG', bytes: PNG, field: 'shot', method: 'gpay', contentType: 'image/png', ext: 'png' },
    { type: 'JPEG', bytes: JPEG, field: 'challan', method: 'bank', contentType: 'image/jpeg', ext: 'jpg' },
    { type: 'WebP', bytes: WEBP, field: 'challan', method: 'bank', contentType: 'image/webp', ext: 'webp' },
  ])('keeps a $type photo under a name of its own and serves it with its type', async ({ bytes, field, method, contentType, ext }) => {
    await add(p.tea, 1);
    const res = await placeForm({ address_id: josephAddress, method, transaction_no: 'UTR123', gpay_number: '' }, { field, bytes });
    expect(res.status).toBe(200);
    const { proof } = (await t.get(`order?id=${res.body.orderid}`, joseph)).body.order;
    // The stored name is 32 hex digits and an extension that follows the detected type, with
    // nothing of the sender's own file name in it.
    expect(proof).toMatch(new RegExp(`^${PUBLIC}/uploads/[0-9a-f]{32}\\.${ext}$`));
    const served = await t.app.inject({ method: 'GET', url: proof.slice(PUBLIC.length) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(contentType);
    // The photo comes back byte for byte, so it is stored as sent and not encoded again.
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    { name: 'a text file named .jpg', bytes: Buffer.from('hello, this is not a picture at all') },
    { name: 'an SVG claiming to be a JPEG', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') },
    { name: 'an empty file', bytes: Buffer.alloc(0) },
  ])('refuses $name with 400 under its part, storing nothing and placing nothing', async ({ bytes }) => {
    await add(p.tea, 1);
    const before = await state();
    // Files from earlier tests stay in the folder, so the check is for the same list as before and
    // not for an empty one.
    const files = uploaded();
    // A transaction number is given, so the order lacks nothing else and the photo alone is the
    // cause of the refusal.
    const res = await placeForm({ address_id: josephAddress, method: 'bank', transaction_no: 'UTR1', gpay_number: '' }, { field: 'challan', bytes });
    expect(res).toMatchObject({ status: 400, body: { ok: false, errors: { challan: 'Add the photo as a JPEG, PNG or WebP picture' } } });
    expect(await state()).toEqual(before);
    expect(uploaded()).toEqual(files);
  });

  it('takes a bank transfer with a receipt and no number, and drops the photo of an order refused for stock', async () => {
    await add(p.honey, 3);
    // Lowered after the cart was filled: 3 units went in while 3 were left, and the placement now
    // finds 2.
    await t.db.updateTable('products').set({ stock: 2 }).where('id', '=', p.honey).execute();
    const files = uploaded();
    const refused = await placeForm({ address_id: josephAddress, method: 'bank', transaction_no: '', gpay_number: '' }, { field: 'challan', bytes: JPEG });
    expect(refused.status).toBe(409);
    // The photo was good but its order was not placed, so no file may stay behind without an
    // order.
    expect(uploaded()).toEqual(files);
    // The refused placement left the cart as it was, so its row can be brought down to the 2 units
    // left and ordered again.
    await t.post('cart_update', { id: (await t.get('cart', joseph)).body.rows[0].id, qty: 2 }, joseph);
    const placed = await placeForm({ address_id: josephAddress, method: 'bank', transaction_no: '', gpay_number: '' }, { field: 'challan', bytes: JPEG });
    expect(placed.status).toBe(200);
    // Exactly one more file: the photo of the order that was placed, and none from the refused
    // attempt.
    expect(uploaded()).toHaveLength(files.length + 1);
  });

  // The bodies are built inside the test because they need Joseph's address. The large photo
  // begins as a valid JPEG, so its type is right and its size is what fails: it is 68 bytes longer
  // than 5 × 1024 × 1024.
  it.each([
    { name: 'a photo over 5 MB', build: () => multipart({ address_id: josephAddress, method: 'bank', transaction_no: 'U1' }, { field: 'challan', bytes: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]) }), errors: { challan: 'The photo is larger than 5 MB' } },
    { name: 'a photo under another part name', build: () => multipart({ address_id: josephAddress, method: 'bank', transaction_no: 'U1' }, { field: 'avatar', bytes: JPEG }), errors: { form: 'Send the photo as challan or shot' } },
  ])('refuses $name with 400 and places nothing', async ({ build, errors }) => {
    await add(p.tea, 1);
    const before = await state();
    const { payload, headers } = build();
    const res = await t.app.inject({ method: 'POST', url: '/userapi/place_order', payload, headers: { ...headers, authorization: `Bearer ${joseph}` } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, errors });
    expect(await state()).toEqual(before);
  });

  // The border case of the balance check: two oils cost 1000, the balance is 1000, and nothing may
  // be left over or go below zero.
  it('pays with Orvane Coin when the balance is exactly the total, leaving it at zero', async () => {
    await add(p.oil, 2);
    await credit(josephId, 1000);
    expect((await t.get('checkout', joseph)).body.pay.orvanecoin).toEqual({ enough: true, balance: 1000 });
    const res = await place({ address_id: josephAddress, method: 'orvanecoin', transaction_no: '', gpay_number: '' });
    expect(res).toMatchObject({ status: 200, body: { ok: true, total: 1000 } });
    expect((await t.get('checkout', joseph)).body.pay.orvanecoin.balance).toBe(0);
  });

  // Two placements on SQLite never reach the update together (one transaction
  // at a time), so the guard inside the update is shown on its own.
  it.each([
    { name: 'fewer units than are left', stock: 3, qty: 2, taken: true, left: 1 },
    { name: 'exactly the units left', stock: 3, qty: 3, taken: true, left: 0 },
    { name: 'more units than are left', stock: 3, qty: 4, taken: false, left: 3 },
    { name: 'any units of a sold-out product', stock: 0, qty: 1, taken: false, left: 0 },
  ])('takes stock only when enough is left, whatever was read before: $name', async ({ stock, qty, taken, left }) => {
    await t.db.updateTable('products').set({ stock }).where('id', '=', p.honey).execute();
    // takeStock answers whether it took the units and does not throw when it cannot. Asking 4 of 3
    // gives false and leaves all 3, so there is no partial taking.
    expect(await takeStock(t.db, p.honey, qty, t.clock.now())).toBe(taken);
    expect((await t.db.selectFrom('products').select('stock').where('id', '=', p.honey).executeTakeFirstOrThrow()).stock).toBe(left);
  });

  it('reads a form with as many text parts as the largest form the app sends, and a photo', async () => {
    await add(p.tea, 1);
    // Makes 25 extra parts, note_0 to note_24, of 2000 characters each. With the four order fields
    // that is 29 text parts beside the photo, and the unknown notes must not get the order
    // refused.
    const extra = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`note_${i}`, 'x'.repeat(2000)]));
    const res = await placeForm({ address_id: josephAddress, method: 'bank', transaction_no: '', gpay_number: '', ...extra }, { field: 'challan', bytes: JPEG });
    expect(res).toMatchObject({ status: 200, body: { ok: true, method: 'bank' } });
  });

  // The content type alone must not make a photo compulsory: a UPI order with its transaction id
  // is complete without one.
  it('takes a multipart form without a file like the same fields as JSON', async () => {
    await add(p.tea, 1);
    const res = await placeForm({ address_id: josephAddress, method: 'gpay', transaction_no: 'T-1', gpay_number: '' });
    expect(res).toMatchObject({ status: 200, body: { ok: true, method: 'gpay' } });
  });

  it('sells the last units once when two members order them at the same time', async () => {
    // One unit is left, and each cart takes it without trouble, because filling a cart reserves
    // nothing. Who gets it is settled at placement.
    await t.db.updateTable('products').set({ stock: 1 }).where('id', '=', p.honey).execute();
    await add(p.honey, 1, joseph);
    await add(p.honey, 1, fathima);
    // Both requests are started before either is awaited, so they overlap as far as the server
    // lets them.
    const answers = await Promise.all([
      place({ address_id: josephAddress, method: 'bank', transaction_no: 'A1' }, joseph),
      place({ address_id: fathimaAddress, method: 'bank', transaction_no: 'B1' }, fathima),
    ]);
    // Either member may win, so the statuses are sorted before they are compared. The stock must
    // end at 0, not at -1.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect((await t.db.selectFrom('products').select('stock').where('id', '=', p.honey).executeTakeFirstOrThrow()).stock).toBe(0);
  });

  // The first path would climb out of the folder once its %2F is decoded to a slash, the second
  // has the wrong length, and the third has the right shape but no file behind it.
  it('serves nothing under /uploads/ but names the server gave', async () => {
    for (const url of ['/uploads/..%2F..%2Fetc%2Fpasswd', '/uploads/abc.jpg', `/uploads/${'0'.repeat(32)}.jpg`]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

// A member may have up to three orders at status 0. The limit holds for methods the office has to
// check, so an order paid at once with coins passes it.
describe('orders waiting for their payment check', () => {
  const WAITING_MSG =
    'You have 3 orders waiting for their payment check. Please wait until the office has checked them, or pay online or with Orvane Coin.';

  /** Orders of Joseph written straight in, one per status, the lines of each taking nothing. */
  async function ordersIn(statuses: number[]) {
    // The ids restart at w-0 on each call. That works because the cleanup deletes Joseph's orders
    // after each test, but a test may call this only once.
    for (const [i, status] of statuses.entries()) {
      await t.db
        .insertInto('orders')
        .values({
          id: `w-${i}`, member_id: josephId, order_no: `OTW${i}`, status, method: 'bank', address: '{}',
          subtotal_paise: 100_00, delivery_paise: 0, total_paise: 100_00, created_at: i, updated_at: i,
        })
        .execute();
    }
  }

  // In the second case six orders exist but only the two at status 0 count, which shows that the
  // limit looks at the status and not at the number of orders.
  it.each([
    { name: 'two waiting: a bank order is the third', statuses: [0, 0], method: 'bank', transaction_no: 'UTR-W1', status: 200 },
    { name: 'two waiting and others checked: a UPI order is the third', statuses: [0, 0, 1, 2, 3, 4], method: 'gpay', transaction_no: '5088-W2', status: 200 },
    { name: 'three waiting: a bank order is refused', statuses: [0, 0, 0], method: 'bank', transaction_no: 'UTR-W3', status: 409 },
    { name: 'three waiting: a UPI order is refused', statuses: [0, 0, 0], method: 'gpay', transaction_no: '5088-W4', status: 409 },
    { name: 'three waiting: a coin order, paid at once, is taken', statuses: [0, 0, 0], method: 'orvanecoin', transaction_no: '', status: 200 },
  ])('$name', async ({ statuses, method, transaction_no, status }) => {
    await ordersIn(statuses);
    // Given in each case though only the coin order spends it: 3 honeys are 450, well within 1000
    // even with delivery of 60.
    await credit(josephId, 1000);
    await add(p.honey, 3);
    const before = await state();
    const res = await place({ address_id: josephAddress, method, transaction_no });
    expect(res.status).toBe(status);
    if (status === 409) {
      expect(res.body).toEqual({ ok: false, msg: WAITING_MSG });
      expect(await state()).toEqual(before);
    } else {
      // All 3 honeys were ordered, so an accepted order leaves none. That tells a real placement
      // from an answer that merely says 200.
      expect(await stockOf(p.honey)).toBe(0);
    }
  });

  // Joseph is at the limit here. Fathima's order passes because his three do not count against
  // her.
  it('counts only the member\'s own waiting orders', async () => {
    await ordersIn([0, 0, 0]);
    await add(p.tea, 1, fathima);
    expect((await place({ address_id: fathimaAddress, method: 'bank', transaction_no: 'UTR-F1' }, fathima)).status).toBe(200);
  });

  it('refuses a waiting order once: cancelled, its units back in stock, and the member may order again', async () => {
    // Two orders are written in, so the real one placed below is the third and brings Joseph to
    // the limit.
    await ordersIn([0, 0]);
    await add(p.honey, 3);
    await add(p.tea, 4);
    const placed = await place({ address_id: josephAddress, method: 'bank', transaction_no: 'UTR-MADE-UP' });
    expect(placed.status).toBe(200);
    // Taken at placement, before any payment check: honey 3 - 3 = 0 and tea 10 - 4 = 6.
    expect([await stockOf(p.honey), await stockOf(p.tea)]).toEqual([0, 6]);
    // The oil stays in the cart when the next placement is refused, and the last request of this
    // test orders it.
    await add(p.oil, 1);
    expect((await place({ address_id: josephAddress, method: 'bank', transaction_no: 'UTR-2' })).body.msg).toBe(WAITING_MSG);

    // Ten refusals of one order at the same time: one status change, the stock back once.
    const refusals = await Promise.all(Array.from({ length: 10 }, (_, i) => refuseOrder(t.db, placed.body.orderid, 5000 + i)));
    // One call reports the refusal and the other nine report that it was done before. Both lists
    // are sorted because any of the ten may come first.
    expect(refusals.map((r) => r.result).sort()).toEqual(['already-refused', ...Array(8).fill('already-refused'), 'refused'].sort());
    // Back at the starting 3 and 10. If each of the ten calls returned the units, the honey alone
    // would stand at 30.
    expect([await stockOf(p.honey), await stockOf(p.tea)]).toEqual([3, 10]);
    const events = await t.db.selectFrom('order_events').select(['status', 'note']).where('order_id', '=', placed.body.orderid).orderBy('status').execute();
    // Exactly two events: the placement and one cancellation. Ten refusals must not write ten
    // lines into the tracker the member sees.
    expect(events).toEqual([{ status: 0, note: 'Order placed' }, { status: 2, note: 'The payment could not be found' }]);
    const order = (await t.get(`order?id=${placed.body.orderid}`, joseph)).body.order;
    expect(order).toMatchObject({ status: 2, status_text: 'Cancelled' });

    // The cancelled order no longer counts, so two are waiting and this one is the third again.
    expect((await place({ address_id: josephAddress, method: 'bank', transaction_no: 'UTR-2' })).status).toBe(200);
  });

  // An order already cancelled answers 0 like a fresh refusal, because the result the office
  // wanted is there. Code 1 is for orders past the check, which stay as they are. The byNumber
  // flag shows that the command takes the order number as well as the id.
  it.each([
    { name: 'a waiting order, by its number', status: 0, byNumber: true, code: 0, words: 'Refused: order OTW0 is cancelled and its units are back in stock.' },
    { name: 'an order refused before', status: 2, byNumber: false, code: 0, words: 'Already refused: order OTW0 was cancelled before, and its units went back then.' },
    { name: 'a paid order', status: 1, byNumber: false, code: 1, words: 'Not refused: order OTW0 is Confirmed, past its payment check.' },
    { name: 'a delivered order', status: 4, byNumber: true, code: 1, words: 'Not refused: order OTW0 is Delivered, past its payment check.' },
  ])('order:refuse answers $name with exit code $code', async ({ status, byNumber, code, words }) => {
    await ordersIn([status]);
    // The line is written straight in and takes no stock, so the oil stays at 5 until the command
    // runs.
    await t.db.insertInto('order_items').values({ id: 'w-0-a', order_id: 'w-0', position: 0, product_id: p.oil, name: 'Order Oil', qty: 2, price_paise: 1, mrp_paise: 1, amount_paise: 2 }).execute();
    const said: string[] = [];
    expect(await orderRefuse(t.db, [byNumber ? 'OTW0' : 'w-0'], 9000, (line) => said.push(line))).toBe(code);
    expect(said).toEqual([words]);
    // Only the waiting order gives its 2 units back, 5 + 2 = 7. The order cancelled earlier must
    // not return them a second time.
    expect(await stockOf(p.oil)).toBe(status === 0 ? 7 : 5);
  });

  it('order:refuse answers an unknown order with exit code 1, and lists what waits without an id', async () => {
    const said: string[] = [];
    expect(await orderRefuse(t.db, ['OT000000000000'], 9000, (line) => said.push(line))).toBe(1);
    expect(said).toEqual(['No order with this id or number.']);
    // One waiting order and one confirmed one; only the first may be listed.
    await ordersIn([0, 1]);
    // Empties the same array the callbacks push to, so the lines of the first call are not counted
    // with those of the second.
    said.length = 0;
    expect(await orderRefuse(t.db, [], 9000, (line) => said.push(line))).toBe(0);
    // The database also holds demo orders, which may be waiting too, so only the rows written by
    // this test are kept.
    const mine = said.filter((line) => line.includes('OTW'));
    // The creation time 0 is shown as 05:30, so times are printed in Indian time and not in UTC.
    // The 100_00 paise are printed as ₹100.00.
    expect(mine).toEqual(['w-0  OTW0  K200000005  ₹100.00  Bank transfer  -  1970-01-01 05:30:00']);
  });
});

describe('order mails', () => {
  // The outbox keeps the mails of earlier tests, so the tests compare counts from before and after
  // and do not expect an empty box.
  const mailsTo = (to: string) => t.outbox.all().filter((m) => m.to === to);

  it.each([
    { method: 'bank', body: { transaction_no: 'UTR9' }, invoice: false, line: 'Payment: Bank transfer (UTR9)' },
    { method: 'orvanecoin', body: {}, invoice: true, line: 'Payment: Orvane Coin' },
  ])('a $method order mails the member its lines, total and, once paid, its invoice', async ({ method, body, invoice, line }) => {
    // Two teas with delivery cost 220, so the coin order can be paid. The bank order leaves the
    // credit unused.
    await credit(josephId, 1000);
    await add(p.tea, 2);
    const before = mailsTo('joseph.mathew@orvane.test').length;
    const res = await place({ address_id: josephAddress, method, transaction_no: '', gpay_number: '', ...body });
    expect(res.status).toBe(200);
    // The placed screen has a title of its own: the message names the order and what comes next.
    expect(res.body.msg).toContain(res.body.orderno);
    const mails = mailsTo('joseph.mathew@orvane.test');
    expect(mails).toHaveLength(before + 1);
    // The length was checked just above, so the last mail is the one this order sent.
    const mail = mails[mails.length - 1]!;
    expect(mail.subject).toContain(res.body.orderno);
    expect(mail.text).toContain('Order Tea × 2');
    expect(mail.text).toContain('₹220.00');
    expect(mail.text).toContain(line);
    // Compared with the flag in both directions: a paid order must carry the invoice link, and an
    // unpaid one must not.
    expect(/\/site\/invoice\/[\w-]{43}\.pdf/.test(mail.text)).toBe(invoice);
  });

  it('mails nothing for a refused order', async () => {
    const before = t.outbox.all().length;
    // The cart is empty, which is what gets this placement refused. The count below covers the
    // whole outbox, so a mail to anyone would show.
    expect((await place({ address_id: josephAddress, method: 'bank', transaction_no: 'UTR1' })).status).toBe(409);
    expect(t.outbox.all()).toHaveLength(before);
  });
});

describe('online payment through the test gateway', () => {
  // The app's own scheme, which the server accepts as a place to return to after the payment.
  const RETURN = 'orvanetradella://pay-result';
  const start = (body: Record<string, unknown>, token = joseph) => t.post('razorpay_start', body, token);
  // Turns a link into a path for inject. It cuts by length, so it fits only links that begin with
  // PUBLIC, not those made for another host.
  const pathOf = (url: string) => url.slice(PUBLIC.length);

  // These cover another site, a host that merely begins like the app's own, a script address, text
  // that is no URL, and an address without a scheme.
  it.each([
    'https://evil.example/pay-result',
    'http://orvane.test.evil.example/x',
    'javascript:alert(1)',
    'not a url',
    '//evil.example/x',
  ])('refuses the return address %s with 400 and starts nothing', async (return_url) => {
    // With a tea in the cart and a valid address, the return address is the only thing left to
    // refuse.
    await add(p.tea, 1);
    const res = await start({ address_id: josephAddress, return_url });
    expect(res).toMatchObject({ status: 400, body: { ok: false, errors: { return_url: 'This return address is not allowed' } } });
    // The refusal has to come before a payment is recorded.
    expect(await t.db.selectFrom('gateway_payments').selectAll().execute()).toEqual([]);
  });

  // The refused rows each break one part of the rule: a return address is taken when it is the
  // very host and port the request came to and that host is a local address. Matching the Host
  // header is not enough, as the third case shows, and being local is not enough either, as the
  // last one shows.
  it.each([
    { name: 'the web build opened at 127.0.0.1', host: '127.0.0.1:8080', back: 'http://127.0.0.1:8080/pay-result', allowed: true },
    { name: 'the web build opened at a LAN address', host: '192.168.1.20:8080', back: 'http://192.168.1.20:8080/pay-result', allowed: true },
    { name: 'a stranger site named in the Host header', host: 'evil.example', back: 'http://evil.example/pay-result', allowed: false },
    { name: 'another port of the same machine', host: '127.0.0.1:8080', back: 'http://127.0.0.1:9999/pay-result', allowed: false },
    { name: 'a local address the request did not come to', host: 'orvane.test', back: 'http://127.0.0.1:8080/pay-result', allowed: false },
  ])('return address of $name: allowed $allowed', async ({ host, back, allowed }) => {
    await add(p.tea, 1);
    // Calls inject directly because this test has to set the Host header, which the start helper
    // does not offer.
    const res = await t.app.inject({
      method: 'POST',
      url: '/userapi/razorpay_start',
      payload: { address_id: josephAddress, return_url: back },
      headers: { authorization: `Bearer ${joseph}`, host },
    });
    if (allowed) {
      expect(res.statusCode).toBe(200);
      // The payment page opens at the origin the app came from, so its window can be watched coming home.
      expect(res.json().pay_url).toMatch(new RegExp(`^http://${host.replace(/\./g, '\\.')}/site/pay/`));
    } else {
      expect(res.json()).toMatchObject({ ok: false, errors: { return_url: 'This return address is not allowed' } });
    }
  });

  it('pays on the test page: the order is placed as paid, and the page ends at the return address with the outcome', async () => {
    await add(p.tea, 2);
    // The return address brings a query of its own, which must survive when the outcome is added
    // to it.
    const res = await start({ address_id: josephAddress, return_url: `${RETURN}?from=checkout` });
    expect(res.body).toMatchObject({ ok: true, pay_url: expect.stringMatching(/^https:\/\/orvane\.test\/site\/pay\/[\w-]{43}$/) });
    // Nothing is taken until the payment is made.
    expect((await state()).stock[0]!.stock).toBe(10);

    const pageRes = await t.app.inject({ method: 'GET', url: pathOf(res.body.pay_url) });
    expect(pageRes.statusCode).toBe(200);
    expect(pageRes.headers['content-type']).toMatch(/^text\/html/);
    expect(pageRes.body).toContain('Test payment gateway');
    expect(pageRes.body).toContain('>Pay</button>');
    expect(pageRes.body).toContain('>Cancel</button>');

    const paid = await t.app.inject({ method: 'POST', url: `${pathOf(res.body.pay_url)}/pay` });
    // A 303 makes the browser follow with a GET, so coming back to the app does not post the
    // payment again.
    expect(paid.statusCode).toBe(303);
    const back = new URL(paid.headers.location as string);
    expect(back.protocol).toBe('orvanetradella:');
    expect(back.searchParams.get('status')).toBe('ok');
    expect(back.searchParams.get('from')).toBe('checkout');
    const orderno = back.searchParams.get('orderno');
    const list = (await t.get('orders', joseph)).body.rows;
    // A single order, confirmed at once, of 160 for two teas and 60 for delivery. Its number must
    // be the one carried by the return address.
    expect(list).toMatchObject([{ orderno, status: 1, payment: 'Online payment', total: 220 }]);
    expect(await state()).toMatchObject({ cart: [], stock: [{ stock: 8 }, { stock: 3 }, { stock: 5 }] });

    // A second press finds the payment ended and places nothing more.
    expect((await t.app.inject({ method: 'POST', url: `${pathOf(res.body.pay_url)}/pay` })).statusCode).toBe(410);
    expect((await t.get('orders', joseph)).body.total).toBe(1);
  });

  it('cancels on the test page: nothing is placed and the cart stays', async () => {
    await add(p.tea, 1);
    const res = await start({ address_id: josephAddress, return_url: `${PUBLIC}/pay-result` });
    // Taken after the start, so the comparison shows what the cancel itself did.
    const before = await state();
    const cancelled = await t.app.inject({ method: 'POST', url: `${pathOf(res.body.pay_url)}/cancel` });
    expect(cancelled.statusCode).toBe(303);
    const back = new URL(cancelled.headers.location as string);
    // Compares the complete set of parameters: orderno is present but empty, because no order was
    // made.
    expect(Object.fromEntries(back.searchParams)).toEqual({ status: 'cancelled', orderno: '', msg: 'Payment cancelled' });
    expect(await state()).toEqual(before);
  });

  it('ends at the return address with a failure when the cart changed after the start', async () => {
    await add(p.tea, 1);
    const res = await start({ address_id: josephAddress, return_url: RETURN });
    // Raises the tea from 1 to 2 after the payment was started, so the amount to pay no longer
    // fits the cart.
    await add(p.tea, 1);
    const paid = await t.app.inject({ method: 'POST', url: `${pathOf(res.body.pay_url)}/pay` });
    const back = new URL(paid.headers.location as string);
    // The failure reaches the app through the redirect, as a success does, so the member is not
    // left on the payment page.
    expect(back.searchParams.get('status')).toBe('failed');
    expect(back.searchParams.get('msg')).toBe('Your cart changed during the payment. Please try again.');
    expect((await state()).orders).toEqual([]);
  });

  it('refuses another member\'s address, an empty cart, and a page past its time', async () => {
    // The cart is still empty here, so a valid address does not help and the answer is 409. The
    // next request has a tea in the cart and fails on the address instead.
    expect((await start({ address_id: josephAddress, return_url: RETURN })).status).toBe(409);
    await add(p.tea, 1);
    expect(await start({ address_id: fathimaAddress, return_url: RETURN })).toMatchObject({ status: 400, body: { errors: { address_id: expect.any(String) } } });
    const res = await start({ address_id: josephAddress, return_url: RETURN });
    // The clock is moved, not waited for, and nothing puts it back: tests after this one run 31
    // minutes later. Tests that expect the order date 10:00:00 have to stay above it.
    t.clock.advance(31 * 60_000);
    expect((await t.app.inject({ method: 'GET', url: pathOf(res.body.pay_url) })).statusCode).toBe(410);
    // The page and its pay action are checked separately, because a page opened in time could
    // still be pressed too late.
    expect((await t.app.inject({ method: 'POST', url: `${pathOf(res.body.pay_url)}/pay` })).statusCode).toBe(410);
    expect((await state()).orders).toEqual([]);
  });
});

describe('with the test gateway switched off', () => {
  // An app of its own with its own login, since the switch is given when the app is made. A token
  // or id from the shared app does not belong here.
  let off: TestApp;
  let token: string;
  beforeAll(async () => {
    off = await makeApp({ testGateway: false });
    token = await off.login();
  });
  afterAll(() => off.close());

  it('offers no online payment, refuses to start one, and has no payment page', async () => {
    // toEqual asks for exactly these two fields, so the option is still described, just not
    // enabled.
    expect((await off.get('checkout', token)).body.pay.razorpay).toEqual({ enabled: false, test: true });
    // The member may have no address, and then a made-up id is sent. The 409 about online payment
    // is expected in either case.
    const addressId = (await off.get('addresses', token)).body.rows[0]?.id ?? 'none';
    const res = await off.post('razorpay_start', { address_id: addressId, return_url: 'orvanetradella://pay-result' }, token);
    expect(res).toEqual({ status: 409, body: { ok: false, msg: 'Online payment is not available now. Please choose another way to pay.' } });
    // A key of the right length answers 404 here, where an ended payment in the other app answers
    // 410: the page does not exist at all.
    expect((await off.app.inject({ method: 'GET', url: `/site/pay/${'a'.repeat(43)}` })).statusCode).toBe(404);
  });
});

describe('orders list and details', () => {
  /** Orders written straight in, one per status code, newest last. */
  async function seedOrders(statuses: number[], memberId = josephId) {
    const ids: string[] = [];
    for (const [i, status] of statuses.entries()) {
      const id = `o-${memberId}-${i}`;
      ids.push(id);
      await t.db
        .insertInto('orders')
        .values({
          id, member_id: memberId, order_no: `OT${memberId.slice(0, 4)}${i}`, status, method: 'bank', address: '{}',
          subtotal_paise: 100_00 * (i + 1), delivery_paise: 0, total_paise: 100_00 * (i + 1), created_at: 1000 * i, updated_at: 1000 * i,
        })
        .execute();
      // Each order gets 2 teas and 1 oil, which a list row sums up as 2 lines and 3 items. The
      // line at position 0 gives the row its name.
      await t.db
        .insertInto('order_items')
        .values([
          { id: `${id}-a`, order_id: id, position: 0, product_id: p.tea, name: 'Order Tea', qty: 2, price_paise: 1, mrp_paise: 1, amount_paise: 2 },
          { id: `${id}-b`, order_id: id, position: 1, product_id: p.oil, name: 'Order Oil', qty: 1, price_paise: 1, mrp_paise: 1, amount_paise: 1 },
        ])
        .execute();
    }
    return ids;
  }

  it('pages the member\'s orders newest first, ten a page, with the total over all pages', async () => {
    await seedOrders([0, 1, 2, 3, 4, 0, 1, 2, 3, 4, 0, 4]);
    // Two more orders for Fathima, which must not raise Joseph's total of 12.
    await seedOrders([0, 4], fathimaId);
    const first = (await t.get('orders?page=1', joseph)).body;
    expect(first.total).toBe(12);
    expect(first.rows).toHaveLength(10);
    // The newest order is the one at index 11: created at 11 seconds, so 05:30:11 in Indian time,
    // and 100 × 12 = 1200 rupees. The image is empty although the tea product has one, because the
    // line written for the order holds none.
    expect(first.rows[0]).toEqual({
      orderid: `o-${josephId}-11`, orderno: `OT${josephId.slice(0, 4)}11`, date: '1970-01-01 05:30:11', status: 4, status_text: 'Delivered',
      image: '', name: 'Order Tea', lines: 2, items: 3, payment: 'Bank transfer', method: 'bank', total: 1200,
    });
    const second = (await t.get('orders?page=2', joseph)).body;
    // The first page took indexes 11 to 2, so 1 and 0 are left, with totals of 200 and 100.
    expect(second.rows.map((r: any) => r.total)).toEqual([200, 100]);
    // A page past the end is not an error: it has no rows but still tells the full total.
    expect((await t.get('orders?page=3', joseph)).body).toMatchObject({ rows: [], total: 12 });
  });

  // The twelve seeded statuses hold 0 three times, 1, 2 and 3 twice each, and 4 three times. So
  // active is 3 + 2 + 2 = 7, delivered 3 and cancelled 2, which add up to 12.
  it.each([
    { status: '', total: 12, codes: [0, 1, 2, 3, 4] },
    { status: 'active', total: 7, codes: [0, 1, 3] },
    { status: 'delivered', total: 3, codes: [4] },
    { status: 'cancelled', total: 2, codes: [2] },
  ])('filters "$status" to the statuses it covers', async ({ status, total, codes }) => {
    await seedOrders([0, 1, 2, 3, 4, 0, 1, 2, 3, 4, 0, 4]);
    const rows: any[] = [];
    // Two pages of ten hold all 12 orders, and a filter with fewer rows just finds its second page
    // empty. The total must be the same on both.
    for (let page = 1; page <= 2; page++) {
      const res = await t.get(`orders?page=${page}${status ? `&status=${status}` : ''}`, joseph);
      expect(res.body.total).toBe(total);
      rows.push(...res.body.rows);
    }
    expect(rows).toHaveLength(total);
    // The distinct codes must match exactly, so a filter that lets in a wrong status fails, and so
    // does one that misses a status it should cover.
    expect([...new Set(rows.map((r) => r.status))].sort()).toEqual(codes);
  });

  it('refuses an unknown filter with 400', async () => {
    expect((await t.get('orders?status=lost', joseph)).status).toBe(400);
  });

  it('answers another member\'s order like an unknown one: a success that carries no order', async () => {
    const [theirs] = await seedOrders([0], fathimaId);
    // One expected answer serves both requests, so nothing in it tells Joseph that the other order
    // exists.
    const none = { status: 200, body: { ok: true, msg: 'Order not found' } };
    expect(await t.get(`order?id=${theirs}`, joseph)).toEqual(none);
    expect(await t.get('order?id=nothing', joseph)).toEqual(none);
    expect((await t.get(`order?id=${theirs}`, fathima)).status).toBe(200);
  });
});

describe('demo orders', () => {
  // Relies on the demo data that came with the shared app. The cleanup between tests deletes
  // orders and coins of Joseph and Fathima alone, so these counts hold after all the tests above.
  it('gives the demo member orders in several statuses and Orvane Coin to spend', async () => {
    const arun = await t.login('K200000001');
    const { rows, total } = (await t.get('orders', arun)).body;
    expect(total).toBe(4);
    // Four orders and four different statuses, so each status occurs once.
    expect(new Set(rows.map((r: any) => r.status))).toEqual(new Set([0, 2, 3, 4]));
    expect((await t.get('addresses', arun)).body.rows).toHaveLength(1);
    expect((await t.get('checkout', arun)).body.pay.orvanecoin.balance).toBeGreaterThan(0);
    const detail = (await t.get(`order?id=${rows[0].orderid}`, arun)).body.order;
    expect(detail.tracker.length).toBeGreaterThan(0);
    expect((await t.get('orders', await t.login('K200000002'))).body.total).toBe(2);
  });
});
