/*
 * Checks that the number on the cart tab is the sum of the quantities, not the count of rows. A
 * member's figure comes from the server cart and a guest's from localStorage, so one test changes
 * the cart through the API and the other seeds the phone's storage. Both then open the cart tab
 * and wait for the badge to settle.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BASE, apiLogin, launch, newPhone } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

/**
 * A body makes the request a POST, no body a GET. Without a token the spread adds nothing, so no
 * Authorization header goes out.
 */
async function call(path, { token, body } = {}) {
  const res = await fetch(BASE + '/userapi/' + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', ...(token && { Authorization: 'Bearer ' + token }) },
    body: body && JSON.stringify(body),
  });
  return res.json();
}

const badge = (page) => page.getByTestId('tab-cart-badge');

test("a member's badge follows the server cart", async () => {
  const login = await apiLogin('K200000002');
  const { rows } = await call('products?page=1');
  const [a, b] = rows.filter((p) => Number(p.stock) > 5);
  await call('cart_add', { token: login.token, body: { product_id: a.id, qty: 2 } });

  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/');
  await badge(page).getByText('2', { exact: true }).waitFor();

  // The cart changes elsewhere; the cart tab's load brings the badge along.
  await call('cart_add', { token: login.token, body: { product_id: b.id, qty: 1 } });
  // The app can't know of the add made outside it until it loads the cart again; 2 and 1 then make
  // 3.
  await page.getByTestId('tab-cart').click();
  await badge(page).getByText('3', { exact: true }).waitFor();
  await page.getByTestId(`cart-row-${b.id}`).waitFor();
  await context.close();
});

test("a guest's badge follows the guest cart on the phone", async () => {
  const { rows } = await call('products?page=1');
  const item = rows.find((p) => Number(p.stock) > 5);
  const { page, context } = await newPhone(browser);
  // Init scripts run again at each page load and would put the 3 back, so after the goto the test
  // moves by tab only.
  await context.addInitScript(
    (id) => localStorage.setItem('guestCart', JSON.stringify([{ id, qty: 3 }])),
    item.id,
  );
  await page.goto(BASE + '/shop');
  await badge(page).getByText('3', { exact: true }).waitFor();
  await page.getByTestId('tab-cart').click();
  await page.getByTestId(`cart-row-${item.id}`).waitFor();
  await page.getByTestId(`cart-minus-${item.id}`).click();
  await badge(page).getByText('2', { exact: true }).waitFor();
  // Storage is compared whole: the step from 3 to 2 must be saved with nothing beside id and qty.
  assert.deepEqual(JSON.parse(await page.evaluate(() => localStorage.getItem('guestCart'))), [{ id: item.id, qty: 2 }]);
  await context.close();
});
