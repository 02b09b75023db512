/*
 * Checks the catalogue's small rules as tables of input and expected result: widths, limits,
 * savings, wording, list keys and stars. The functions keep no state, so cases can run in any
 * order and need no setup. Most cases sit at an edge where a rule changes its answer, such as a
 * count of 1, equal prices or a rating just short of a half.
 */
import {
  RAIL_GAP,
  categoriesText,
  countText,
  limitOf,
  productsKey,
  railWidth,
  relatedRows,
  savingOf,
  searchTarget,
  sectionLook,
  shareMessage,
  shownCategories,
  starsOf,
  SECTION_LOOKS,
} from './catalogue';

describe('rail width', () => {
  // 400 × 0.6 is 240. 500 × 0.6 would be 300 and is held at 280. 361 × 0.6 is 216.6, rounded to
  // 217. The snap distance adds the gap of 12.
  it.each([
    { window: 400, width: 240, snap: 252 },
    { window: 500, width: 280, snap: 292 },
    { window: 361, width: 217, snap: 229 },
  ])('a window of $window points gives cards of $width snapping every $snap', ({ window, width, snap }) => {
    expect(railWidth(window)).toBe(width);
    expect(railWidth(window) + RAIL_GAP).toBe(snap);
  });
});

describe('product rules', () => {
  it.each([
    { name: 'type 3 holds one unit whatever the stock', p: { type: 3, stock: 40 }, limit: 1 },
    { name: 'any other type is limited by stock', p: { type: 1, stock: 7 }, limit: 7 },
    { name: 'no stock allows nothing', p: { type: 0, stock: 0 }, limit: 0 },
  ])('$name', ({ p, limit }) => expect(limitOf(p)).toBe(limit));

  // Only a struck price strictly above the price saves anything; 90 against 100 gives 0, not −10.
  it.each([
    { name: 'a struck price equal to the price saves nothing', price: 100, strike: 100, saving: 0 },
    { name: 'no struck price saves nothing', price: 100, strike: 0, saving: 0 },
    { name: 'a struck price below the price saves nothing', price: 100, strike: 90, saving: 0 },
    { name: 'a higher struck price saves the difference', price: 80, strike: 100, saving: 20 },
  ])('$name', ({ price, strike, saving }) => expect(savingOf({ price, strike })).toBe(saving));
});

describe('counts', () => {
  it.each([
    [0, '0 products'],
    [1, '1 product'],
    [2, '2 products'],
  ])('%i reads %s', (n, text) => expect(countText(n)).toBe(text));

  it.each([
    [1, '1 category'],
    [3, '3 categories'],
  ])('%i reads %s', (n, text) => expect(categoriesText(n)).toBe(text));
});

describe('sections and categories', () => {
  it('a key outside the table takes the online look', () => {
    // toBe compares identity, so the fallback must hand back the shared online entry, not a copy.
    expect(sectionLook('seasonal')).toBe(SECTION_LOOKS.online);
    expect(sectionLook('factory').icon).toBe('business');
    // Inherited object keys are not section keys.
    expect(sectionLook('toString')).toBe(SECTION_LOOKS.online);
  });

  it('lists counted categories and uncounted ones that carry products', () => {
    const p = { id: 1, name: 'Tea', price: 10, stock: 1 };
    // A count, when given, decides alone: 0 hides category 2 despite its product. Null and absent
    // are treated alike, so 4 and 5 are judged by their products and 3 drops out.
    const shown = shownCategories([
      { id: 1, name: 'counted', count: 3, products: [] },
      { id: 2, name: 'zero but with products', count: 0, products: [p] },
      { id: 3, name: 'no count, no products' },
      { id: 4, name: 'no count, products', products: [p] },
      { id: 5, name: 'null count, products', count: null, products: [p] },
    ]);
    expect(shown.map((c) => c.id)).toEqual([1, 4, 5]);
  });
});

describe('list keys', () => {
  // Empty parts keep their colons, so a category and a search with the same text get different
  // keys. The guest prefix keeps guest lists apart from a member's.
  it.each([
    { name: 'a member category list, newest', params: { cat: '12' }, sort: '', signedIn: true, key: 'products:12::' },
    { name: 'a guest search by low price', params: { q: 'tea' }, sort: 'lh', signedIn: false, key: 'guest:products::tea:lh' },
    { name: 'section wins over category', params: { cat: '12', section: 'monthly' }, sort: 'az', signedIn: true, key: 'products:monthly::az' },
  ])('$name', ({ params, sort, signedIn, key }) => expect(productsKey(params, sort, signedIn)).toBe(key));
});

describe('search', () => {
  it.each([
    { typed: '   ', target: null },
    { typed: '', target: null },
    { typed: '  green tea ', target: { q: 'green tea', title: 'Results for "green tea"' } },
  ])('"$typed"', ({ typed, target }) => expect(searchTarget(typed)).toEqual(target));
});

describe('related rows', () => {
  // Fourteen rows leave 13 once product 3 is out, enough for the limit of ten to cut: ids 1, 2 and
  // 4 to 11 remain.
  const rows = Array.from({ length: 14 }, (_, i) => ({ id: i + 1, name: 'P' + (i + 1), price: 1, stock: 1 }));

  it('never lists the product on show, compared as numbers, and keeps at most ten', () => {
    // The id is text here, as a route parameter would be, while the rows hold numbers.
    const related = relatedRows(rows, '3');
    expect(related).toHaveLength(10);
    expect(related.map((r) => r.id)).not.toContain(3);
    expect(related[0].id).toBe(1);
  });

  it('has nothing without an answer', () => expect(relatedRows(undefined, 1)).toEqual([]));
});

describe('share message', () => {
  // The empty address must not leave a trailing line break behind the price.
  it.each([
    { name: 'with an address', share_url: 'https://x.in/product/4', message: 'Golden Milk - ₹1,250.50\nhttps://x.in/product/4' },
    { name: 'without one it ends with the price', share_url: '', message: 'Golden Milk - ₹1,250.50' },
  ])('$name', ({ share_url, message }) =>
    expect(shareMessage({ name: 'Golden Milk', price: 1250.5, share_url })).toBe(message),
  );
});

describe('stars', () => {
  // The fourth star turns half at 3.5, which 3.4 just misses, so it stays an outline.
  it.each([
    { value: 3.5, stars: ['star', 'star', 'star', 'star-half', 'star-outline'] },
    { value: 3.4, stars: ['star', 'star', 'star', 'star-outline', 'star-outline'] },
    { value: 5, stars: ['star', 'star', 'star', 'star', 'star'] },
    { value: 0, stars: ['star-outline', 'star-outline', 'star-outline', 'star-outline', 'star-outline'] },
  ])('$value', ({ value, stars }) => expect(starsOf(value)).toEqual(stars));
});
