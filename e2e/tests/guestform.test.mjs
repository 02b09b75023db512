// What a guest pastes into the checkout form is kept as the digits it holds.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BASE, callApi, launch, newPhone, seedGuestCart } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

test('a mobile number and a pincode pasted with blanks keep all their digits', async () => {
  const { rows } = await callApi('products?section=bestsellers');
  const product = rows.find((p) => Number(p.stock) > 3 && p.type !== 3);
  const { page, context } = await newPhone(browser);
  await seedGuestCart(context, [{ id: product.id, qty: 1 }]);
  await page.goto(BASE + '/guest-checkout');
  await page.getByTestId('guest-place').waitFor();

  // insertText puts the text in as a paste does, through the box's own length limit.
  await page.getByTestId('guest-phone').focus();
  await page.keyboard.insertText('98470 12345');
  await page.getByTestId('guest-pincode').focus();
  await page.keyboard.insertText('110 001');
  assert.equal(await page.getByTestId('guest-phone').inputValue(), '9847012345');
  assert.equal(await page.getByTestId('guest-pincode').inputValue(), '110001');

  // One digit past the length is cut off.
  await page.getByTestId('guest-phone').fill('');
  await page.keyboard.insertText('98470 123456');
  assert.equal(await page.getByTestId('guest-phone').inputValue(), '9847012345');
  await context.close();
});
