/*
 * Drives the catalogue endpoints of one running app and also calls the code behind them directly:
 * the answer cache, the encoding choice, the search condition and the joining of details text. The
 * app and its database are made once before the tests and shared by nearly all of them, so rows
 * that one test adds, renames or withdraws are still there for the tests after it. Expected values
 * are therefore often read from the tables, or from a second endpoint, at the moment of the check.
 * Where the viewer matters, the same request goes out without a token and with the member's,
 * because the price shown depends on it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { buildApp } from '../src/app';
import { DEMO_SECTIONS } from '../src/db/demoCatalogue';
import { sql } from 'kysely';
import { sqliteHandle } from '../src/db';
import { acceptedEncoding, AnswerCache } from '../src/lib/answerCache';
import { matchesSearch, productDetails, productQuery } from '../src/lib/catalogue';
import { makeMailer } from '../src/lib/mail';
import { toRupees } from '../src/lib/money';
import { addProduct } from './catalogue';
import { makeApp, type TestApp } from './helpers';

/**
 * Expected in front of picture paths and share addresses. The tables hold picture paths with a
 * leading slash, so the two are joined without a separator.
 */
const PUBLIC = 'https://orvane.test';
/**
 * Written out here rather than imported, so a new page size on the server has to be repeated here.
 * Both the row limit in allPages and the expected number of pages depend on it.
 */
const PAGE_SIZE = 20;

let t: TestApp;
let member: string;
// This hook runs before the beforeAll hooks inside the describe blocks, which already need the app
// and its database.
beforeAll(async () => {
  t = await makeApp();
  member = await t.login();
});
afterAll(() => t.close());

/** Every page of a list, in order, asked the way the app scrolls it. */
async function allPages(query: string, token?: string): Promise<{ ids: number[]; rows: any[]; total: number; pages: number }> {
  const rows: any[] = [];
  let total = 0;
  let pages = 0;
  // Stops at the first empty page, which is not counted: 45 rows come as 20, 20 and 5, so pages is
  // 3 after four requests. The bound ends the loop if the server never answers an empty page; it
  // also means that a list of more than 2,000 rows would be cut short.
  for (let page = 1; page <= 100; page++) {
    const res = await t.get(`products?${query}${query ? '&' : ''}page=${page}`, token);
    expect(res.status).toBe(200);
    expect(res.body.rows.length).toBeLessThanOrEqual(PAGE_SIZE);
    // Overwritten by each answer, the empty last one included, so the returned total is only right
    // if a page past the end still carries the full count.
    total = res.body.total;
    if (!res.body.rows.length) break;
    pages++;
    rows.push(...res.body.rows);
  }
  return { ids: rows.map((r) => r.id), rows, total, pages };
}

/**
 * Reads the table directly, which gives the tests a count and a set of ids that do not pass
 * through the endpoint being checked.
 */
const activeProducts = (where: { category_id?: number } = {}) => {
  let q = t.db.selectFrom('products').selectAll().where('active', '=', 1);
  // Compared with undefined rather than tested for truth, so that a category id of 0 would still
  // narrow the query.
  if (where.category_id !== undefined) q = q.where('category_id', '=', where.category_id);
  return q.execute();
};

describe('shop', () => {
  it('lists the sections in order, each with its product count and up to three absolute thumbnail addresses', async () => {
    const res = await t.get('shop');
    expect(res.status).toBe(200);
    expect(res.body.sections.map((s: any) => s.key)).toEqual(DEMO_SECTIONS.map((s) => s.key));
    for (const section of res.body.sections) {
      // toEqual refuses extra keys, so a field added to the section answer must be added here as
      // well.
      expect(section).toEqual({ key: expect.any(String), title: expect.any(String), sub: expect.any(String), thumbs: expect.any(Array), count: expect.any(Number) });
      expect(section.count).toBe((await t.get(`products?section=${section.key}`)).body.total);
      // A section of two products must show two thumbnails, and a section of twelve must show
      // three.
      expect(section.thumbs.length).toBe(Math.min(3, section.count));
      for (const thumb of section.thumbs) expect(thumb).toMatch(/^https:\/\/orvane\.test\/images\/.+\.svg$/);
    }
  });

  it("gives each category its full count and, in one answer, the same first ten products as the category's list", async () => {
    const res = await t.get('shop', member);
    expect(res.body.categories.length).toBeGreaterThanOrEqual(6);
    for (const category of res.body.categories) {
      // Asked with the same token as the shop answer. The rows are compared whole, so a guest's
      // prices here would differ from the member's wherever a product is discounted.
      const list = await t.get(`products?cat=${category.id}`, member);
      expect(category.count).toBe(list.body.total);
      expect(category.products).toEqual(list.body.rows.slice(0, 10));
      expect(category.image).toMatch(/^https:\/\/orvane\.test\//);
    }
  });

  it('makes a catalogue large enough to page, with every list and slice leaving out withdrawn products', async () => {
    const withdrawn = await t.db.selectFrom('products').select('id').where('active', '=', 0).execute();
    // With no withdrawn product stored, the loop at the end would run zero times and the test
    // would pass without checking anything.
    expect(withdrawn.length).toBeGreaterThan(0);
    const all = await allPages('');
    expect(all.total).toBeGreaterThanOrEqual(300);
    expect(all.total).toBe((await activeProducts()).length);
    // Joins the ids of the paged list with those of the category slices in the shop answer, so one
    // loop covers both places a withdrawn product could show up.
    const shown = new Set([...all.ids, ...(await t.get('shop')).body.categories.flatMap((c: any) => c.products.map((p: any) => p.id))]);
    for (const { id } of withdrawn) expect(shown.has(id)).toBe(false);
  });
});

describe('the price rule', () => {
  let discounted: { id: number; price_paise: number; mrp_paise: number; category_id: number | null };
  beforeAll(async () => {
    // The product must cost a member less than the MRP, or guest and member answers could not be
    // told apart. The newest such product is taken because the shop answer holds only the first
    // ten of a category, newest first, and answersOf looks for it there.
    discounted = await t.db
      .selectFrom('products')
      .select(['id', 'price_paise', 'mrp_paise', 'category_id'])
      .where('active', '=', 1)
      .where('category_id', '=', 1)
      .whereRef('price_paise', '<', 'mrp_paise')
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
  });

  // Fetches the same product from the shop answer, the category list and the detail, so the price
  // rule is held to all three. A product absent from one of them comes back as undefined, which
  // fails the match instead of being skipped.
  const answersOf = async (token?: string) => {
    const shop = await t.get('shop', token);
    const list = await allPages(`cat=${discounted.category_id}`, token);
    const detail = await t.get(`product?id=${discounted.id}`, token);
    return [
      shop.body.categories.find((c: any) => c.id === discounted.category_id).products.find((p: any) => p.id === discounted.id),
      list.rows.find((p) => p.id === discounted.id),
      detail.body.product,
    ];
  };

  it.each([
    { name: 'a guest', token: () => undefined },
    { name: 'a caller with a stale token (an open endpoint never answers 401)', token: () => 'no-such-session' },
  ])('charges $name the MRP, with nothing struck through', async ({ token }) => {
    for (const product of await answersOf(token())) {
      expect(product).toMatchObject({ price: toRupees(discounted.mrp_paise), strike: 0 });
    }
    // The label is checked on the detail answer alone, so it stands outside the loop over the
    // three answers.
    expect((await t.get(`product?id=${discounted.id}`, token())).body.product.strike_label).toBe('');
  });

  it('charges a member the member price and strikes the MRP through', async () => {
    for (const product of await answersOf(member)) {
      expect(product).toMatchObject({ price: toRupees(discounted.price_paise), strike: toRupees(discounted.mrp_paise) });
    }
    expect((await t.get(`product?id=${discounted.id}`, member)).body.product.strike_label).toBe('MRP');
  });

  it('strikes nothing for a member when the member price is the MRP', async () => {
    // This is the boundary of the rule: a strike needs an MRP strictly above the member price, so
    // 150 against 150 gives 0 and not 150.
    const id = await addProduct(t.db, { price: 150, mrp: 150 });
    expect((await t.get(`product?id=${id}`, member)).body.product).toMatchObject({ price: 150, strike: 0 });
  });
});

describe('products', () => {
  it('pages a category by twenty without overlap until its total, then answers empty pages with the same total', async () => {
    const { ids, total, pages } = await allPages('cat=2');
    const expected = await activeProducts({ category_id: 2 });
    expect(total).toBe(expected.length);
    // The last page may be partly filled, so the division is rounded up: 45 products make 3 pages.
    expect(pages).toBe(Math.ceil(total / PAGE_SIZE));
    // Comparing sets proves that no product is missing but hides repeats. The length check after
    // it catches a product that was served on two pages.
    expect(new Set(ids)).toEqual(new Set(expected.map((p) => p.id)));
    expect(ids).toHaveLength(total);
    const beyond = await t.get(`products?cat=2&page=${pages + 5}`);
    expect(beyond.body).toMatchObject({ rows: [], total });
  });

  // Negative when the first row is cheaper. The checks below compare neighbours and accept 0, so
  // products of equal price may stand in either order.
  const byPrice = (a: any, b: any) => a.price - b.price;
  it.each([
    { sort: '', name: 'newest first', check: (rows: any[], created: Map<number, number>) => rows.every((r, i) => i === 0 || created.get(rows[i - 1].id)! >= created.get(r.id)!) },
    { sort: 'lh', name: 'price low to high', check: (rows: any[]) => rows.every((r, i) => i === 0 || byPrice(rows[i - 1], r) <= 0) },
    { sort: 'hl', name: 'price high to low', check: (rows: any[]) => rows.every((r, i) => i === 0 || byPrice(rows[i - 1], r) >= 0) },
    { sort: 'az', name: 'name A to Z in any case', check: (rows: any[]) => rows.every((r, i) => i === 0 || rows[i - 1].name.toLowerCase() <= r.name.toLowerCase()) },
  ])('sorts "$sort" $name across pages, by the price this viewer pays', async ({ sort, check }) => {
    const products = await activeProducts({ category_id: 3 });
    // The creation times come from the table and are looked up by row id. A row whose id is not in
    // the map compares as undefined, which is false, so it fails the check.
    const created = new Map(products.map((p) => [p.id, p.created_at]));
    // Both viewers are needed because their price orders can differ. With A at 100 for members and
    // MRP 200, and B at 120 and MRP 150, a member sees A first from low to high while a guest sees
    // B first.
    for (const token of [undefined, member]) {
      const { rows } = await allPages(`cat=3${sort ? `&sort=${sort}` : ''}`, token);
      expect(rows).toHaveLength(products.length);
      expect(check(rows, created)).toBe(true);
    }
  });

  it('prices a member\'s low-to-high list by the member price, not the MRP', async () => {
    const { rows } = await allPages('cat=3&sort=lh', member);
    // The comparator is required: without it, sort compares numbers as text and would put 1000
    // before 90.
    const memberPrices = (await activeProducts({ category_id: 3 })).map((p) => toRupees(p.price_paise)).sort((a, b) => a - b);
    expect(rows.map((r) => r.price)).toEqual(memberPrices);
  });

  // The values cover wrong case, column names, SQL fragments and names that every plain JavaScript
  // object inherits. Looking up 'constructor' in an object literal finds a function rather than
  // undefined, so a sort table has to tell its own keys from inherited ones.
  it.each([
    'newest', 'LH', 'price', 'name', 'p.name', 'price_paise desc', "lh'; drop table products; --", '__proto__', 'constructor', 'toString',
  ])('ignores the unknown sort %j: newest first, as with no sort, and the catalogue stays whole', async (sort) => {
    const plain = await t.get('products?cat=4');
    const res = await t.get(`products?cat=4&sort=${encodeURIComponent(sort)}`);
    expect(res.status).toBe(200);
    expect(res.body.rows.map((r: any) => r.id)).toEqual(plain.body.rows.map((r: any) => r.id));
    expect(res.body.total).toBe(plain.body.total);
  });

  it.each([
    { name: 'an unknown section', query: 'section=nothing-like-it' },
    { name: 'an unknown category', query: 'cat=777777' },
    { name: 'a search nothing matches', query: 'q=zzzqqq' },
  ])('answers $name with no rows and a total of 0', async ({ query }) => {
    // A filter that is well formed but matches nothing is a normal answer with status 200. Only
    // malformed values are refused, as the 400 cases further down show.
    expect(await t.get(`products?${query}`)).toEqual({ status: 200, body: expect.objectContaining({ ok: true, rows: [], total: 0 }) });
  });

  it('lists a section with its own products only: the joining kits, each held to one unit', async () => {
    const { rows } = await allPages('section=initial');
    // Has to come with the next check, because every() is true for an empty list.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.type === 3)).toBe(true);
  });

  it.each([
    { name: 'page 0', query: 'page=0', field: 'page' },
    { name: 'a category that is not a number', query: 'cat=tea', field: 'cat' },
    { name: 'a category id beyond any stored one', query: 'cat=99999999999', field: 'cat' },
  ])('refuses $name with 400 under that field', async ({ query, field }) => {
    // The errors are keyed by the query parameter at fault. An id can be refused for its size
    // alone: 99999999999 gets a 400, while 777777 is accepted and simply finds no rows.
    const res = await t.get(`products?${query}`);
    expect(res.status).toBe(400);
    expect(res.body.errors).toHaveProperty(field);
  });
});

describe('search', () => {
  // Each name carries one character that LIKE or SQL treat specially; the rest
  // of the catalogue has none, so a search that lost its escaping finds far more.
  const SPECIAL = ['100% Pure Honey', 'Neem_Soap Bar', "Mother's Care Oil", 'Refill \\ Pack'];
  beforeAll(async () => {
    for (const name of SPECIAL) await addProduct(t.db, { name });
    // A decoy for the underscore: if it acted as a wildcard, 'neem_s' would match this name as
    // well as 'Neem_Soap Bar'.
    await addProduct(t.db, { name: 'Neem Soap Bar', extra: { code: 'NS-1' } });
  });

  // Each text must be found as written. '%' as a wildcard would match every product, yet only one
  // name contains that character. '%_' finds nothing because in '100% Pure Honey' a space follows
  // the percent sign.
  it.each([
    { q: '%', found: ['100% Pure Honey'] },
    { q: '0%', found: ['100% Pure Honey'] },
    { q: '_', found: ['Neem_Soap Bar'] },
    { q: 'neem_s', found: ['Neem_Soap Bar'] },
    { q: "'", found: ["Mother's Care Oil"] },
    { q: "MOTHER'S", found: ["Mother's Care Oil"] },
    { q: '\\', found: ['Refill \\ Pack'] },
    { q: "' or '1'='1", found: [] },
    { q: '%_', found: [] },
  ])('finds $q literally: $found', async ({ q, found }) => {
    for (const token of [undefined, member]) {
      const res = await t.get(`products?q=${encodeURIComponent(q)}`, token);
      expect(res.status).toBe(200);
      // Both sides are sorted because only the set of matches matters here, not their order.
      expect(res.body.rows.map((r: any) => r.name).sort()).toEqual([...found].sort());
      expect(res.body.total).toBe(found.length);
    }
  });

  it.each([
    { name: 'name in any case', q: '  GALANGA tea ' },
    { name: 'product code in any case', q: 'bv01' },
    { name: 'Malayalam name', q: 'ചിറ്ററത്ത' },
  ])('matches the $name', async ({ q }) => {
    // One set of products is the expected result for all three searches, so name, code and
    // Malayalam name must each lead to the same rows. The first search text also has spaces around
    // it, which must not count.
    const galanga = await t.db.selectFrom('products').select('id').where('name', 'like', 'Galanga Tea%').execute();
    expect(galanga.length).toBeGreaterThan(1);
    const res = await t.get(`products?q=${encodeURIComponent(q)}`);
    // Without a comparator the ids are sorted as text. That is enough here because both sides are
    // ordered the same way.
    expect(res.body.rows.map((r: any) => r.id).sort()).toEqual(galanga.map((p) => p.id).sort());
  });

  it('searches within a category when both are given', async () => {
    const res = await t.get(`products?q=tea&cat=1`);
    expect(res.body).toMatchObject({ rows: [], total: 0 });
    // Shows that the word does match products elsewhere, so the empty answer above comes from the
    // category condition and not from a failing search.
    expect((await t.get('products?q=tea&cat=2')).body.total).toBeGreaterThan(0);
  });
});

describe('product', () => {
  it('answers the whole detail: the summary fields and gallery, details text and pairs, category, rating, code and share address', async () => {
    const galanga = await t.db
      .selectFrom('products')
      .selectAll()
      .where('code', '=', 'BV0102')
      .executeTakeFirstOrThrow();
    // The gallery must follow position, and the first picture in that order is also the product's
    // main image.
    const images = await t.db.selectFrom('product_images').select('url').where('product_id', '=', galanga.id).orderBy('position').execute();
    const res = await t.get(`product?id=${galanga.id}`, member);
    expect(res.status).toBe(200);
    const product = res.body.product;
    // An exact comparison: a field added to or dropped from the detail breaks it. The rating is
    // stored in tenths, so a stored 45 is answered as 4.5.
    expect(product).toEqual({
      id: galanga.id,
      name: galanga.name,
      malayalam_name: 'ചിറ്ററത്ത ചായ',
      image: `${PUBLIC}${images[0]!.url}`,
      images: images.map((i) => `${PUBLIC}${i.url}`),
      price: toRupees(galanga.price_paise),
      strike: galanga.mrp_paise > galanga.price_paise ? toRupees(galanga.mrp_paise) : 0,
      strike_label: galanga.mrp_paise > galanga.price_paise ? 'MRP' : '',
      stock: galanga.stock,
      type: 1,
      points: galanga.points,
      label: galanga.label,
      category: 'Beverages',
      category_id: galanga.category_id,
      rating: galanga.rating_tenths / 10,
      reviews: galanga.reviews,
      description: galanga.description,
      details: expect.stringContaining(galanga.description),
      attributes: expect.arrayContaining([{ label: 'Pack', value: '250 g' }]),
      code: 'BV0102',
      share_url: `${PUBLIC}/product/${galanga.id}`,
    });
    expect(product.details).toContain('Pack: 250 g');
    // With a single picture, the gallery comparison above would say nothing about order.
    expect(images.length).toBeGreaterThan(1);
  });

  it('answers a product without a category or pictures with empty values, not missing ones', async () => {
    const id = await addProduct(t.db, { name: 'Loose Kit', type: 3, extra: { details: 'Plain words.' } });
    // Each missing value keeps its type: an empty string for text, an empty list for pictures and
    // pairs, and 0 for the category id.
    expect((await t.get(`product?id=${id}`)).body.product).toMatchObject({
      image: '', images: [], category: '', category_id: 0, details: 'Plain words.', attributes: [], type: 3,
    });
  });

  // The ids are functions because this table is built while the tests are being collected, before
  // beforeAll has set the database that addProduct needs.
  it.each([
    { name: 'an unknown id', id: () => 424242 },
    { name: 'a withdrawn product', id: () => addProduct(t.db, { active: 0 }) },
  ])('answers $name with a success that carries no product', async ({ id }) => {
    // The exact body proves that there is no product key at all, not even one holding null. A
    // withdrawn product cannot be told from one that never existed.
    expect(await t.get(`product?id=${await id()}`)).toEqual({ status: 200, body: { ok: true, msg: 'Product not found' } });
  });

  it.each(['', 'abc', '1.5', '99999999999'])('refuses the id %j with 400', async (id) => {
    const res = await t.get(`product?id=${id}`);
    expect(res.status).toBe(400);
    expect(res.body.errors).toHaveProperty('id');
  });
});

describe('catalogue pictures', () => {
  it('serves every picture address the shop hands out as an SVG image that may be cached for good', async () => {
    const shop = (await t.get('shop')).body;
    // A set, so that a picture used by several products or sections is requested once.
    const addresses = new Set<string>([
      ...shop.sections.flatMap((s: any) => s.thumbs),
      ...shop.categories.flatMap((c: any) => [c.image, ...c.products.map((p: any) => p.image)]),
    ]);
    expect(addresses.size).toBeGreaterThan(20);
    for (const address of addresses) {
      // inject calls the app without a network, so only the path of the absolute address is passed
      // on.
      const res = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.headers['cache-control']).toContain('immutable');
      expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
  });

  it.each([
    { name: 'a colour that is not six hex digits', url: '/images/tile/zz0000/GT.svg' },
    { name: 'markup in the letters', url: `/images/tile/2f7d4f/${encodeURIComponent('<b>')}.svg` },
    { name: 'more than three letters', url: '/images/tile/2f7d4f/ABCD.svg' },
    { name: 'another file type', url: '/images/tile/2f7d4f/GT.png' },
  ])('answers 404 for $name', async ({ url }) => {
    // A path that breaks the rules for a tile is treated as a picture that does not exist, not as
    // a bad request with status 400. The markup case is percent-encoded so that it reaches the
    // route as one path segment.
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('states and districts', () => {
  it('lists the states by name, and all fourteen districts of Kerala by its id', async () => {
    const states = (await t.get('states')).body.rows;
    const names = states.map((s: any) => s.name);
    // Sorts a copy, because sort works in place: sorting names itself would compare the list with
    // itself and pass in any order.
    expect(names).toEqual([...names].sort());
    expect(names).toEqual(expect.arrayContaining(['Kerala', 'Tamil Nadu', 'Karnataka', 'Delhi']));
    const kerala = states.find((s: any) => s.name === 'Kerala');
    const districts = (await t.get(`districts?state=${kerala.id}`)).body.rows;
    expect(districts).toHaveLength(14);
    expect(districts.map((d: any) => d.name)).toEqual(expect.arrayContaining(['Thiruvananthapuram', 'Ernakulam', 'Wayanad', 'Kasaragod']));
    expect(districts[0]).toEqual({ id: expect.any(Number), name: 'Alappuzha' });
  });

  it('gives every state at least one district, and an unknown state none', async () => {
    for (const state of (await t.get('states')).body.rows) {
      expect((await t.get(`districts?state=${state.id}`)).body.rows.length).toBeGreaterThan(0);
    }
    // An unknown state gives an empty list, while a request that names no state at all is refused.
    expect((await t.get('districts?state=9999')).body).toEqual({ ok: true, rows: [] });
    expect((await t.get('districts')).status).toBe(400);
  });
});

describe('kept shop answers', () => {
  // The shop answer is kept between requests while the database is unchanged;
  // these guard against it ever outliving a change.
  const firstOf = async (token?: string) => (await t.get('shop', token)).body.categories[0].products[0];

  it('shows a change made through the server itself at the next request, for guests and members alike', async () => {
    const before = await firstOf();
    // Both viewers ask before the write, so an answer for each may already be kept. Otherwise the
    // reads after it could pass simply by being built for the first time.
    await firstOf(member);
    await t.db.updateTable('products').set({ stock: before.stock + 7, name: 'Renamed Juice' }).where('id', '=', before.id).execute();
    for (const token of [undefined, member]) expect(await firstOf(token)).toMatchObject({ stock: before.stock + 7, name: 'Renamed Juice' });
  });

  it('shows a change committed by another connection to the same database file', async () => {
    // Needs a database in a real file, since a second connection has to open the same data. The
    // mail outbox shares the folder, and both are removed at the end.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-shop-'));
    const file = path.join(dir, 'shop.db');
    const app = buildApp({ db: { sqliteFile: file }, mailer: makeMailer({ outboxDir: dir, from: 'x@orvane.test' }), demoPassword: 'Demo@1234' });
    await app.ready();
    // Opened only after the app is ready, when the tables and demo products that the update relies
    // on exist.
    const other = new SQLite(file);
    try {
      const first = async () => (await app.inject({ url: '/userapi/shop' })).json().categories[0].products[0];
      const before = await first();
      expect(await first()).toEqual(before);
      // Goes through a separate connection and not the app's own database object, so a cache that
      // only watched the app's own writes would miss this change.
      other.prepare('update products set stock = ? where id = ?').run(before.stock + 3, before.id);
      expect((await first()).stock).toBe(before.stock + 3);
    } finally {
      // Both connections are closed before the folder is deleted, because some systems refuse to
      // remove a file that is still open.
      other.close();
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('kept answers and the catalogue version', () => {
  // The two tables keep their visible text in different columns, name and title, hence the branch.
  const rename = (table: 'categories' | 'sections', id: number, text: string) =>
    table === 'categories'
      ? t.db.updateTable('categories').set({ name: text }).where('id', '=', id).execute()
      : t.db.updateTable('sections').set({ title: text }).where('id', '=', id).execute();

  it.each([
    {
      name: "a category's new name",
      write: async () => {
        // The lowest position is the category that the shop answer lists first, which is where the
        // check looks.
        const category = await t.db.selectFrom('categories').select('id').orderBy('position').executeTakeFirstOrThrow();
        await rename('categories', category.id, 'Renamed Category');
      },
      seen: (shop: any) => shop.categories[0].name === 'Renamed Category',
    },
    {
      name: "a section's new title",
      write: async () => {
        const section = await t.db.selectFrom('sections').select('id').orderBy('position').executeTakeFirstOrThrow();
        await rename('sections', section.id, 'Renamed Section');
      },
      seen: (shop: any) => shop.sections[0].title === 'Renamed Section',
    },
    {
      name: 'a new first picture',
      write: async () => {
        const shop = (await t.get('shop')).body;
        const id = shop.categories[0].products[0].id;
        // Position 0 is the picture that the product summary shows, so changing any other one
        // would not be visible here.
        await t.db.updateTable('product_images').set({ url: '/images/new.svg' }).where('product_id', '=', id).where('position', '=', 0).execute();
      },
      seen: (shop: any) => shop.categories[0].products[0].image.endsWith('/images/new.svg'),
    },
    {
      name: 'a withdrawn product',
      write: async () => {
        const shop = (await t.get('shop')).body;
        await t.db.updateTable('products').set({ active: 0 }).where('id', '=', shop.categories[0].products[0].id).execute();
      },
      // Compares with the count before the write, because the number of active products depends on
      // what earlier tests added.
      seen: (shop: any, before: any) => shop.categories[0].count === before.categories[0].count - 1,
    },
  ])('shows $name at the next request', async ({ write, seen }) => {
    const before = (await t.get('shop')).body;
    // Makes sure the change is not visible yet, so the check after the write cannot pass by
    // accident. The request before it also gives the server an answer to keep.
    expect(seen(before, before)).toBe(false);
    await write();
    expect(seen((await t.get('shop')).body, before)).toBe(true);
  });

  it("shows a product list's stock after an order takes it, and keeps the list through cart writes", async () => {
    const id = await addProduct(t.db, { name: 'Versioned Vinegar', stock: 5 });
    const list = async () => (await t.get('products?q=versioned vinegar', member)).body.rows;
    expect(await list()).toMatchObject([{ id, stock: 5 }]);
    // A cart does not reserve stock: with 2 in the cart the list still says 5, and only the update
    // to 3 further down changes it.
    await t.post('cart_add', { product_id: id, qty: 2 }, member);
    expect(await list()).toMatchObject([{ id, stock: 5 }]);
    // The order's own stock update, as the placement makes it.
    await t.db.transaction().execute((trx) => trx.updateTable('products').set({ stock: 3 }).where('id', '=', id).execute());
    expect(await list()).toMatchObject([{ id, stock: 3 }]);
  });

  it('builds an answer once while only carts change, and again after a catalogue write', async () => {
    const product = await addProduct(t.db);
    // A cache of its own, so that requests made by the app do not affect the count of builds.
    const cache = new AnswerCache(t.db);
    let builds = 0;
    // The build function runs only when no kept answer can be used, and its number goes into the
    // body. The body therefore tells which build it came from.
    const answer = async () => JSON.parse((await cache.json('k', async () => ({ build: ++builds }))).toString());
    expect(await answer()).toEqual({ build: 1 });
    const added = await t.post('cart_add', { product_id: product, qty: 1 }, member);
    const row = added.body.rows.find((r: any) => r.product_id === product);
    expect((await t.post('cart_update', { id: row.id, qty: 2 }, member)).status).toBe(200);
    expect(await answer()).toEqual({ build: 1 });
    await t.db.updateTable('products').set({ label: 'New' }).where('id', '=', product).execute();
    expect(await answer()).toEqual({ build: 2 });
  });

  it('never keeps an answer built inside a transaction that is then rolled back', async () => {
    const cache = new AnswerCache(t.db);
    const product = await addProduct(t.db);
    await cache.json('k', async () => ({ state: 'before' }));
    await t.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('products').set({ label: 'Rolled back' }).where('id', '=', product).execute();
        // Built while the version is raised but not committed. If the version goes from 7 to 8 and
        // is rolled back to 7, the next write makes it 8 again, and an answer kept here under 8
        // would then be served as current.
        await cache.json('k', async () => ({ state: 'inside' }));
        throw new Error('roll back');
      })
      .catch(() => undefined);
    // A later write that lands on the same version number the rolled-back one had.
    await t.db.updateTable('products').set({ label: 'Committed' }).where('id', '=', product).execute();
    expect(JSON.parse((await cache.json('k', async () => ({ state: 'after' }))).toString())).toEqual({ state: 'after' });
  });

  it('lets requests that arrive together share the version read, and each still sees an earlier write', async () => {
    const cache = new AnswerCache(t.db);
    const product = await addProduct(t.db);
    let builds = 0;
    const answer = () => cache.json('shared', async () => ({ build: ++builds }));
    await answer();
    await t.db.updateTable('products').set({ label: 'Moved' }).where('id', '=', product).execute();
    // Array.from starts all twenty calls before any of them is awaited. The check asks for a build
    // above 1 and not exactly 2, so several calls may each build their own answer.
    const bodies = await Promise.all(Array.from({ length: 20 }, answer));
    // Every request came after the write, so none may be given the first build.
    expect(bodies.map((b) => JSON.parse(b.toString()).build).every((n) => n > 1)).toBe(true);
  });
});

describe('the encoding of a kept answer', () => {
  // Brotli wins when both are accepted, whatever their order, and names match in any case. A
  // weight of zero refuses an encoding, so 'gzip;q=0.5, br;q=0.0' gives gzip despite its lower
  // weight. Undefined means that neither may be used.
  it.each([
    { header: 'gzip, deflate, br', encoding: 'br' },
    { header: 'gzip', encoding: 'gzip' },
    { header: 'BR', encoding: 'br' },
    { header: 'br;q=0, gzip', encoding: 'gzip' },
    { header: 'gzip;q=0.5, br;q=0.0', encoding: 'gzip' },
    { header: 'gzip;q=0', encoding: undefined },
    { header: 'identity', encoding: undefined },
    { header: '', encoding: undefined },
    { header: undefined, encoding: undefined },
  ])('answers "$header" in $encoding', ({ header, encoding }) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

describe('product search', () => {
  // Each search is checked against the plain rule worked out here: the text,
  // lower-cased, anywhere in the lower-cased name, code or Malayalam name.
  const expected = async (text: string) => {
    const needle = text.trim().toLowerCase();
    const rows = await t.db.selectFrom('products').select(['id', 'name', 'code', 'malayalam_name']).where('active', '=', 1).execute();
    return rows
      .filter((r) => [r.name, r.code, r.malayalam_name].some((v) => v.toLowerCase().includes(needle)))
      .map((r) => r.id)
      .sort((a, b) => a - b);
  };
  const found = async (text: string) => (await allPages(`q=${encodeURIComponent(text)}`)).ids.sort((a, b) => a - b);

  beforeAll(async () => {
    // The earlier search tests left '100% Pure Honey' in the table. Searching for '100% pure_'
    // must find this product but not that one, whose space an underscore wildcard would accept.
    await addProduct(t.db, { name: 'Quote "Special" 100% Pure_Oil', extra: { code: 'ZZ9901', malayalam_name: 'വെളിച്ചെണ്ണ' } });
  });

  it.each([
    { name: 'a word of three letters or more', text: 'tea' },
    { name: 'capitals', text: 'TEA' },
    { name: 'two letters, below the index', text: 'te' },
    { name: 'a product code', text: 'zz99' },
    { name: 'Malayalam', text: 'ചെണ്ണ' },
    { name: 'a double quote', text: '"special"' },
    { name: 'LIKE wildcards taken literally', text: '100% pure_' },
    { name: 'a text in no product', text: 'qqqxyz' },
  ])('finds exactly the products holding $name', async ({ text }) => {
    const ids = await found(text);
    expect(ids).toEqual(await expected(text));
    // Two empty lists are equal too, so every text but the one meant to match nothing must find at
    // least one product.
    if (text !== 'qqqxyz') expect(ids.length).toBeGreaterThan(0);
  });

  it('follows a rename: the new name is found, the old one no more', async () => {
    const id = await addProduct(t.db, { name: 'Oldname Kashaya' });
    expect(await found('oldname')).toEqual([id]);
    await t.db.updateTable('products').set({ name: 'Newname Kashaya' }).where('id', '=', id).execute();
    // The old words have to leave the search when the row changes. Adding the new ones alone would
    // still find the product under its former name.
    expect(await found('oldname')).toEqual([]);
    expect(await found('newname')).toEqual([id]);
    await t.db.deleteFrom('products').where('id', '=', id).execute();
    expect(await found('newname')).toEqual([]);
  });

  it('reads the search index, not the whole table', async () => {
    // The tests can run on either database; without an SQLite handle, the PostgreSQL form of the
    // plan is used.
    const sqlite = sqliteHandle(t.db) !== undefined;
    const query = productQuery(t.db).select('p.id').where(matchesSearch('tea', sqlite)).compile();
    const plan = await t.db.transaction().execute(async (trx) => {
      // Only the SQL text gets a prefix and the compiled parameters are kept, so the plan is for
      // the same query the search runs. The transaction matters on PostgreSQL, where 'set local'
      // lasts until its end and must share a connection with the explain.
      if (sqlite) return (await trx.executeQuery<any>({ ...query, sql: `explain query plan ${query.sql}` })).rows;
      // The demo catalogue is small enough that PostgreSQL would rightly scan it; the
      // question here is only whether an index can serve the search.
      await sql`set local enable_seqscan = off`.execute(trx);
      return (await trx.executeQuery<any>({ ...query, sql: `explain ${query.sql}` })).rows;
    });
    expect(JSON.stringify(plan)).toMatch(sqlite ? /VIRTUAL TABLE INDEX/ : /products_name_trgm/);
  });
});

describe('product details text', () => {
  it.each([
    { name: 'a list of pairs', details: '[{"label":"Pack","value":"100 g"},{"label":"Shelf life","value":"12 months"}]', text: 'About.\n\nPack: 100 g\nShelf life: 12 months', pairs: 2 },
    { name: 'plain text', details: 'Store cool.', text: 'About.\n\nStore cool.', pairs: 0 },
    { name: 'text that only looks like a list', details: '[Ayurvedic] blend', text: 'About.\n\n[Ayurvedic] blend', pairs: 0 },
    { name: 'a list with entries that are not pairs', details: '[{"label":"Pack","value":"1 L"},{"label":3},"x",null]', text: 'About.\n\nPack: 1 L', pairs: 1 },
    { name: 'nothing', details: '', text: 'About.', pairs: 0 },
  ])('joins the description and $name into one text', ({ details, text, pairs }) => {
    // A blank line parts the description from the details, and pairs follow one to a line. Text
    // that starts with a bracket but is not valid JSON stays as it is, entries without a text
    // label and value are dropped, and empty details add no blank line.
    const result = productDetails('About.', details);
    expect(result.text).toBe(text);
    expect(result.attributes).toHaveLength(pairs);
  });
});
