/*
 * Checks what is particular to the app in a browser: reloading, focus outlines, scrolling the
 * gallery, and the first HTML and script the server sends. The first three tests drive a page in
 * the shared browser, each in a context of its own; the last uses plain fetch, so it sees the
 * answer before any script has run. Two of them first search the catalogue for a product with
 * several pictures.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BASE, launch, newPhone } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

const shown = (page, id) => page.getByTestId(id).filter({ visible: true });

/** A product whose gallery has more than one picture. */
async function productWithGallery() {
  const { rows } = await (await fetch(BASE + '/userapi/products')).json();
  // The pictures are taken from each product's own answer, so this makes one request per product,
  // in turn, and stops at the first that fits.
  for (const row of rows) {
    const { product } = await (await fetch(BASE + `/userapi/product?id=${row.id}`)).json();
    if (product.images.length > 1) return product;
  }
  throw new Error('no product with more than one picture');
}

test('a reload on a product page keeps a way back, and back leads to the tabs', async () => {
  const product = await productWithGallery();
  const { page, context } = await newPhone(browser);
  await page.goto(BASE + `/product/${product.id}`);
  await page.getByText(product.name, { exact: true }).first().waitFor();
  // The reload discards the app's in-memory navigation, so the back button can no longer rely on
  // the screens visited before.
  await page.reload();
  await page.getByText(product.name, { exact: true }).first().waitFor();
  await shown(page, 'header-back').click();
  await shown(page, 'tab-shop').waitFor();
  await page.getByRole('heading', { name: 'Shop', exact: true }).waitFor();
  await context.close();
});

test("a focused text field shows the app's frame alone, without the browser's focus rectangle", async () => {
  const { page, context } = await newPhone(browser);
  await page.goto(BASE + '/shop');
  const field = page.getByPlaceholder('Search tea, coffee, milk...');
  await field.focus();
  // Focus is confirmed first; a field without it would have no outline anyway and the next check
  // would prove nothing.
  assert.equal(await field.evaluate((node) => node === document.activeElement), true);
  assert.equal(await field.evaluate((node) => getComputedStyle(node).outlineStyle), 'none');
  await context.close();
});

test("the gallery's highlight follows a swipe to another picture", async () => {
  const product = await productWithGallery();
  const { page, context } = await newPhone(browser);
  await page.goto(BASE + `/product/${product.id}`);
  // The selected thumbnail is the one framed in the brand purple.
  const framed = (i) => page.getByTestId(`product-thumb-${i}`).evaluate((node) => getComputedStyle(node).borderTopColor);
  // Computed colours come back in rgb() form with these spaces, so a hex value would never be
  // equal.
  const PURPLE = 'rgb(74, 14, 107)';
  await page.getByTestId('product-thumb-1').waitFor();
  // Both thumbnails are checked before the swipe, so the later change cannot be a highlight that
  // was there from the start.
  assert.equal(await framed(0), PURPLE);
  assert.notEqual(await framed(1), PURPLE);
  // What a finger's swipe leaves behind on the web: the pager scrolled by one page.
  await page.getByTestId('product-gallery').evaluate((node) => node.scrollBy({ left: node.clientWidth }));
  // The scroll call returns before the app has handled it, so the colour is polled until it
  // changes.
  await page.waitForFunction(
    (purple) => getComputedStyle(document.querySelector('[data-testid="product-thumb-1"]')).borderTopColor === purple,
    PURPLE,
  );
  // The frame has moved, not spread: the first thumbnail must have lost it.
  assert.notEqual(await framed(0), PURPLE);
  await context.close();
});

test('the first answer is a light start screen that paints before the script, with a description for search engines', async () => {
  const res = await fetch(BASE + '/product/1', { headers: { 'accept-encoding': 'br' } });
  // The page must be checked with the server before reuse, because it names the script to load; a
  // stale copy could point to an old one.
  assert.equal(res.headers.get('cache-control'), 'no-cache');
  const html = await res.text();
  assert.match(html, /<div id="shell">/);
  assert.match(html, /<meta name="description" content="[^"]{50,}">/);
  // Takes the script's address out of the HTML. If there is no such tag, match gives null and the
  // test stops here.
  const script = html.match(/<script src="([^"]+entry-[^"]+\.js)"/)[1];
  // Both encodings are offered, and Brotli must be the one chosen.
  const js = await fetch(BASE + script, { headers: { 'accept-encoding': 'gzip, br' } });
  assert.equal(js.headers.get('content-encoding'), 'br');
  // 31536000 seconds is 365 days. The script may be kept that long without asking again, unlike
  // the page that names it.
  assert.equal(js.headers.get('cache-control'), 'public, max-age=31536000, immutable');
});
