/*
 * Walks through buying as a guest and as a member, and through search and sorting. Each test asks
 * the server for the products it expects and then looks for those ids, prices and quantities on
 * screen, so no catalogue data is written into the tests. The two buying walks go from a product
 * into the cart and follow the count on the cart badges; the member's walk ends by comparing the
 * cart the server holds.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BASE, apiLogin, launch, newPhone } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

/**
 * Asks the server directly, outside the page. With a token the answer is the member's, without one
 * the guest's. The status is not checked, so an error's JSON comes back like any other body.
 */
async function get(path, token) {
  const res = await fetch(BASE + '/userapi/' + path, {
    headers: token ? { Authorization: 'Bearer ' + token } : {},
  });
  return res.json();
}

/**
 * Must give the same text as the app, because prices are matched exactly. The Indian grouping puts
 * two digits in each group above the thousands: 123456.5 becomes ₹1,23,456.50.
 */
const rupees = (n) => '₹' + Number(n).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
// Screens under the one on show stay drawn, hidden: only the visible copy counts.
const shown = (page, id) => page.getByTestId(id).filter({ visible: true });
const badge = (page) => shown(page, 'tab-cart-badge');
// Above the tabs, the header's cart button carries the count.
const headerBadge = (page) => shown(page, 'header-cart-badge');

test('a guest buys from a category at MRP and changes the quantity in the cart', async () => {
  const shop = await get('shop');
  const category = shop.categories[0];
  const { rows } = await get(`products?cat=${category.id}`);
  // More than three in stock leaves room for the second unit the test adds. If the category's
  // first page of rows has no such product, product is undefined and the test stops at its first
  // use.
  const product = rows.find((p) => Number(p.stock) > 3 && p.type !== 3);

  const { page, context } = await newPhone(browser);
  await page.goto(BASE + '/');
  await page.getByTestId('shop-section-online').click();
  await page.getByTestId(`shop-category-${category.id}`).click();
  await page.getByTestId(`product-card-${product.id}`).click();
  await page.getByTestId('product-add').click();
  await page.getByText('Buy without login?').waitFor();
  await page.getByTestId('guest-ask-guest').click();
  // The product page lies above the tabs, so the count is read from the header here and from the
  // tab badge once the cart is open.
  await headerBadge(page).getByText('1', { exact: true }).waitFor();

  await shown(page, 'header-cart').click();
  const row = page.getByTestId(`cart-row-${product.id}`);
  await row.waitFor();
  // A guest pays the MRP, and the cart says so.
  await row.getByText(rupees(product.price), { exact: true }).first().waitFor();
  await page.getByText('Guest price (MRP) · login for the member price').waitFor();
  await page.getByTestId(`cart-plus-${product.id}`).click();
  await badge(page).getByText('2', { exact: true }).waitFor();
  assert.equal(await page.getByTestId(`cart-qty-${product.id}`).textContent(), '2');
  // The row's total follows the quantity: a price of 150 must now read ₹300.00.
  await row.getByText(rupees(product.price * 2), { exact: true }).waitFor();
  await context.close();
});

test('a member adds from a card, sees it in the cart at member price, removes it and undoes', async () => {
  // The badge and the final server check both expect exactly one item, so this member's cart has
  // to be empty when the test starts.
  const login = await apiLogin('K200000004');
  const { rows } = await get('products?section=bestsellers', login.token);
  // A strike price above the selling price gives the cart a saving to report. With strike 120 and
  // price 100 the line reads "You save ₹20.00 on this order".
  const product = rows.find((p) => Number(p.stock) > 3 && p.type !== 3 && p.strike > p.price);

  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/shop');
  await page.getByTestId('shop-section-bestsellers').click();
  await page.getByTestId(`card-add-${product.id}`).click();
  await page.getByTestId(`card-incart-${product.id}`).waitFor();
  await page.getByTestId(`card-stepper-${product.id}`).waitFor();
  await headerBadge(page).getByText('1', { exact: true }).waitFor();

  await shown(page, 'header-cart').click();
  const row = page.getByTestId(`cart-row-${product.id}`);
  await row.getByText(rupees(product.price), { exact: true }).first().waitFor();
  await page.getByText(`You save ${rupees(product.strike - product.price)} on this order`).waitFor();

  await page.getByTestId(`cart-remove-${product.id}`).click();
  await page.getByText('Your cart is empty').waitFor();
  await page.getByTestId('cart-undo').click();
  await row.waitFor();
  await badge(page).getByText('1', { exact: true }).waitFor();
  // The undo has to reach the server as well: one row, the same product, quantity 1.
  const cart = await get('cart', login.token);
  assert.deepEqual(cart.rows.map((r) => [r.product_id, r.qty]), [[product.id, 1]]);
  await context.close();
});

test('search and a sort change show the right products', async () => {
  const { page, context } = await newPhone(browser);
  await page.goto(BASE + '/shop');
  await page.getByTestId('products-search').fill('tea');
  await page.getByTestId('products-search').press('Enter');
  const expected = await get('products?q=tea');
  // With a single match the order could not show whether sorting works.
  assert.ok(expected.total > 1);
  const first = expected.rows[0];
  // The unsorted result is on screen before the sort is pressed, so the two answers are not mixed
  // up.
  await page.getByTestId(`product-card-${first.id}`).waitFor();

  await page.getByTestId('sort-lh').click();
  const cheap = await get('products?q=tea&sort=lh');
  await page.getByTestId(`product-card-${cheap.rows[0].id}`).waitFor();
  // Reads the ids in document order from the cards' test ids. Inside this test the name hides the
  // helper of the same name above.
  const shown = await page
    .locator('[data-testid^="product-card-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid').replace('product-card-', '')));
  // Attributes are text, so the server's ids are turned into text too. Only the first four places
  // are compared.
  assert.deepEqual(shown.slice(0, 4), cheap.rows.slice(0, 4).map((p) => String(p.id)));
  await context.close();
});
