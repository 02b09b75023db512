/*
 * Takes a member from a filled cart through a bank transfer to the orders list. The order number
 * read from the done screen is what the list must then show, and the API confirms at the end that
 * the server cart was emptied.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BASE, callApi, launch, loginWithCart, newPhone } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

test('a member pays by bank transfer and finds the order in the orders list', async () => {
  const login = await loginWithCart('K200000002');

  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/cart');
  await page.getByTestId('cart-checkout').click();
  await page.getByTestId('checkout-method-bank').click();
  await page.getByTestId('checkout-txn').fill('UTR778899');
  await page.getByTestId('checkout-place').click();
  await page.getByTestId('order-done-number').waitFor();
  const orderno = (await page.getByTestId('order-done-number').textContent()).trim();
  // Checked before the search below, since an empty text would match almost anything in the list.
  assert.match(orderno, /^OT\d+/);

  await page.getByTestId('order-done-orders').click();
  await page.getByText(orderno).first().waitFor();
  const cart = await callApi('cart', login.token);
  assert.equal(cart.count, 0);
  await context.close();
});
