/*
 * Covers notifications, the push notices queued with them, and the news list, against one shared
 * app. Rows come from seeded data, from requests such as `place_order`, or from `notify` called
 * directly, and are read back through the `notifications` answer or from what was pushed. The
 * cases share the database and the push queue, so their order matters: a device registered in one
 * case stays registered for those after it.
 */
import { notify, takeQueued, trackQueued } from '../src/lib/notify';
import { deliverPushes, type PushSender } from '../src/lib/pushNotices';
import { DEMO_ID, makeApp, type TestApp } from './helpers';

let t: TestApp;
let demo: string;
/**
 * The internal id, which `notify` takes, as against the User ID used to sign in.
 */
let demoId: string;

beforeAll(async () => {
  t = await makeApp();
  demo = await t.login();
  demoId = (await t.db.selectFrom('members').select('id').where('uniqid', '=', DEMO_ID).executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

const DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('notifications', () => {
  it('lists the member\'s rows newest first with the fields the app reads, older than five days included', async () => {
    const { rows } = (await t.get('notifications', demo)).body;
    expect(rows.length).toBeGreaterThan(5);
    for (const row of rows) {
      expect(row).toEqual({ key: expect.any(String), kind: expect.any(String), icon: expect.any(String), title: expect.any(String), text: expect.any(String), link: expect.any(String), image: expect.any(String), date: expect.stringMatching(DATE) });
    }
    const dates = rows.map((r: { date: string }) => r.date);
    // The dates have fixed width with the largest unit first, so sorting them as text sorts them
    // by time. The spread copies the list, as `sort` would reorder the one under test.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(new Set(rows.map((r: { kind: string }) => r.kind))).toEqual(new Set(['order', 'money', 'coin', 'bcm', 'binary', 'bad', 'msg']));
    expect(dates.some((d: string) => d < '2025-01-10')).toBe(true);
  });

  it('shows no member another member\'s rows', async () => {
    const other = await t.login('K200000007');
    expect((await t.get('notifications', other)).body.rows).toEqual([]);
  });

  it('keeps a link only when it is an app path, and adds a repeated key once', async () => {
    await t.db.transaction().execute(async (trx) => {
      await notify(trx, demoId, { key: 'test-link', kind: 'msg', title: 'Call us', text: 'x', link: 'tel:123' }, t.clock.now());
      await notify(trx, demoId, { key: 'test-link', kind: 'msg', title: 'Call us again', text: 'x', link: '/wallet' }, t.clock.now());
    });
    const rows = (await t.get('notifications', demo)).body.rows.filter((r: { key: string }) => r.key === 'test-link');
    // The second call with the same key changes nothing: the title stays that of the first, and
    // the `/wallet` link is not taken over. `tel:123` is no app path, so the link comes back
    // empty.
    expect(rows).toEqual([expect.objectContaining({ title: 'Call us', link: '' })]);
  });
});

describe('order notifications and their push notices', () => {
  it('adds a placed and a paid row for a coin order and pushes each once to the member\'s device', async () => {
    // A member needs a registered device to be sent anything, so this comes before the order.
    await t.post('push_register', { token: 'ExponentPushToken[demo-phone]', platform: 'android' }, demo);
    const address = await t.db.selectFrom('addresses').select('id').where('member_id', '=', demoId).executeTakeFirstOrThrow();
    const product = await t.db.selectFrom('products').select('id').where('active', '=', 1).where('type', '<>', 3).where('stock', '>', 0).orderBy('price_paise').executeTakeFirstOrThrow();
    await t.post('cart_add', { product_id: product.id, qty: 1 }, demo);
    const placed = await t.post('place_order', { address_id: address.id, method: 'orvanecoin' }, demo);
    expect(placed.status).toBe(200);

    const keys = [`order-placed:${placed.body.orderid}`, `order-paid:${placed.body.orderid}`];
    const rows = (await t.get('notifications', demo)).body.rows;
    expect(rows.filter((r: { key: string }) => keys.includes(r.key))).toEqual([
      expect.objectContaining({ kind: 'order', link: `/order/${placed.body.orderid}` }),
      expect.objectContaining({ kind: 'order', link: `/order/${placed.body.orderid}` }),
    ]);

    await t.app.deliverPushes();
    const pushes = (await t.pushes()).filter((p) => keys.includes(p.data.key));
    expect(pushes).toHaveLength(2);
    expect(pushes[0]).toMatchObject({ to: 'ExponentPushToken[demo-phone]', title: expect.any(String), data: { link: `/order/${placed.body.orderid}` } });
  });

  it('sends no notice for the demo history and none to a member without a device', async () => {
    await t.db.transaction().execute((trx) => notify(trx, demoId, { key: 'test-quiet', kind: 'msg', title: 'Quiet', text: 'x' }, t.clock.now()).then(() => undefined));
    // This member has no device yet; a later case gives it one, so this check has to run first.
    const joseph = (await t.db.selectFrom('members').select('id').where('uniqid', '=', 'K200000005').executeTakeFirstOrThrow()).id;
    await notify(t.db, joseph, { key: 'test-nodevice', kind: 'msg', title: 'Nobody', text: 'x' }, t.clock.now());
    const keys = (await t.pushes()).map((p) => p.data.key);
    expect(keys).toContain('test-quiet');
    expect(keys).not.toContain('test-nodevice');
    expect(keys.some((k) => k.startsWith('demo-'))).toBe(false);
  });
});

describe('push delivery', () => {
  it('queues a notice again when the push service fails, and sends it on the next try', async () => {
    const joseph = (await t.db.selectFrom('members').select('id').where('uniqid', '=', 'K200000005').executeTakeFirstOrThrow()).id;
    await t.db.insertInto('push_tokens').values({ id: 'pt-joseph', member_id: joseph, token: 'ExponentPushToken[joseph]', platform: 'android', created_at: 0, updated_at: 0 }).execute();
    // The exact match on `sent` at the end holds only when nothing from earlier cases is still
    // queued.
    await t.pushes();
    await notify(t.db, joseph, { key: 'test-retry', kind: 'msg', title: 'Retry', text: 'x' }, t.clock.now());
    const sent: string[] = [];
    let down = true;
    const flaky: PushSender = {
      target: 'test',
      send: async (notices) => {
        if (down) throw new Error('push service unreachable');
        sent.push(...notices.map((n) => n.data.key));
      },
    };
    await expect(deliverPushes(t.db, flaky)).rejects.toThrow('unreachable');
    down = false;
    await deliverPushes(t.db, flaky);
    // With the notice already sent, a further delivery must find nothing; otherwise the key would
    // appear twice in `sent`.
    await deliverPushes(t.db, flaky);
    expect(sent).toEqual(['test-retry']);
  });

  it('sends every queued notice in one delivery, however many wait', async () => {
    await t.pushes();
    const keys = Array.from({ length: 450 }, (_, i) => `test-many-${i}`);
    await t.db.transaction().execute(async (trx) => {
      for (const key of keys) await notify(trx, demoId, { key, kind: 'msg', title: 'Many', text: 'x' }, t.clock.now());
    });
    const sent: string[] = [];
    // One call must empty the queue: a delivery that stopped after a single smaller batch would
    // leave some of the 450 unsent.
    await deliverPushes(t.db, { target: 'test', send: async (notices) => void sent.push(...notices.map((n) => n.data.key)) });
    // The order of sending is left open, so both lists are sorted as text.
    expect(sent.sort()).toEqual(keys.sort());
  });

  it('keeps a request\'s queued notice its own when another request ends first', async () => {
    // Rows the tests above added outside any request are noted for whoever ends next.
    takeQueued({});
    // Plain objects play the part of two requests; they are told apart by identity, as both are
    // empty.
    const adder = {};
    const other = {};
    // The `!` is needed because the value is assigned inside a callback, which the compiler does
    // not follow.
    let added!: Promise<unknown>;
    trackQueued(adder, () => {
      // Started in the callback but awaited only after `other` has been tracked, so the mark must
      // follow the asynchronous work back to `adder`.
      added = notify(t.db, demoId, { key: 'test-own-mark', kind: 'msg', title: 'Own', text: 'x' }, t.clock.now());
    });
    trackQueued(other, () => {});
    await added;
    expect(takeQueued(other)).toBe(false);
    expect(takeQueued(adder)).toBe(true);
    // Taking the mark clears it, so a second take finds none.
    expect(takeQueued(adder)).toBe(false);
  });
});

describe('news', () => {
  it('lists the news newest first with whole-number ids, absolute image addresses and server dates', async () => {
    const { rows } = (await t.get('news', demo)).body;
    expect(rows.length).toBeGreaterThan(2);
    const ids = rows.map((r: { id: number }) => r.id);
    // A comparing function is needed, since `sort` alone would order the numbers as text.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    expect(rows.every((r: { date: string }) => DATE.test(r.date))).toBe(true);
    // The seeded news must include an item with an image, one without, and one with a text over
    // 180 characters, or these checks fail.
    expect(rows.some((r: { image: string }) => r.image.startsWith('https://orvane.test/images/'))).toBe(true);
    expect(rows.some((r: { image: string }) => r.image === '')).toBe(true);
    expect(rows.some((r: { text: string }) => r.text.length > 180)).toBe(true);
  });
});
