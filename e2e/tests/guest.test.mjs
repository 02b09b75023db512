/*
 * Covers two purchases that leave the app to be paid: a guest who sends proof of payment, and a
 * member who pays in a gateway window. The guest's path runs from the product page through the
 * form to the mail in the outbox folder, whose link opens the order's status. The guest test then
 * orders again to see which details the form kept. Both tests read their products from the API
 * first, picking by stock and type.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readdir, readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import { BASE, OUTBOX, apiLogin, callApi, launch, newPhone } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

const call = callApi;

// Screens under the one on show stay drawn, hidden: only the visible copy counts.
const shown = (page, id) => page.getByTestId(id).filter({ visible: true });

// The smallest PNG there is: a payment screenshot as far as the server's content check goes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Goes through the outbox in descending order of file name and returns the first mail to this
 * address, or undefined when there is none, which the caller asserts on.
 */
async function mailTo(email) {
  const names = (await readdir(OUTBOX)).filter((n) => n.endsWith('.json')).sort().reverse();
  for (const name of names) {
    const mail = JSON.parse(await readFile(OUTBOX + '/' + name, 'utf8'));
    if (mail.to === email) return mail;
  }
  return undefined;
}

/** A guest adds a product from its page; the buy-without-login question comes the first time only. */
async function guestAdds(page, product, count) {
  await page.goto(BASE + '/product/' + product.id);
  await page.getByTestId('product-add').click();
  const ask = page.getByTestId('guest-ask-guest');
  const badge = shown(page, 'header-cart-badge').getByText(String(count), { exact: true });
  // Either the question or the updated badge may come, so the wait accepts both. first() is needed
  // because Playwright refuses to wait on a locator that matches two elements.
  await ask.or(badge).first().waitFor();
  if (await ask.isVisible()) await ask.click();
  // count is the running total in the cart, not the number added now, so a second product is
  // waited for with 2.
  await badge.waitFor();
}

/**
 * In the order of the form's fields: with all eight wrong, the single message line must show the
 * first of them.
 */
const EIGHT = [
  'Enter your name',
  'Enter a valid mobile number',
  'Enter a valid email (order details come by mail)',
  'Enter the delivery address and city',
  'Enter the 6-digit pincode',
  'Choose the account you paid to',
  'Enter the payment transaction / UTR number',
  'Add the payment screenshot',
];

test('a guest pays outside the app, sends the order with a screenshot, and follows it from the mail', async () => {
  const { rows } = await call('products?section=bestsellers');
  const [first, second] = rows.filter((p) => Number(p.stock) > 3 && p.type !== 3);
  const email = 'meera.guest@example.com';

  const { page, context } = await newPhone(browser);
  await guestAdds(page, first, 1);
  await guestAdds(page, second, 2);
  await page.goto(BASE + '/cart');
  await page.getByTestId('cart-checkout').click();
  await page.getByTestId('guest-place').waitFor();

  // Sent with every field empty, so all eight messages have to appear at once.
  await page.getByTestId('guest-place').click();
  for (const message of EIGHT) await page.getByText(message).first().waitFor();
  assert.equal(await page.getByTestId('guest-message-text').textContent(), 'Enter your name');

  await page.getByTestId('guest-name').fill('Meera Das');
  await page.getByTestId('guest-phone').fill('9876543210');
  await page.getByTestId('guest-email').fill(email);
  await page.getByTestId('guest-address').fill('Rose Villa, MG Road');
  await page.getByTestId('guest-city').fill('Kochi');
  await page.getByTestId('guest-district').fill('Ernakulam');
  await page.getByTestId('guest-pincode').fill('682011');
  await page.getByTestId('guest-account-bank').click();
  await page.getByTestId('guest-transaction_no').fill('UTR4455667788');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('guest-challan-gallery').click();
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
  await page.getByTestId('guest-challan-image').waitFor();
  await page.getByTestId('guest-place').click();

  await page.getByText('Order received!').waitFor();
  const orderno = (await page.getByTestId('guest-done-number').textContent()).trim();
  // OG and exactly twelve digits, where the member's order further down starts with OT.
  assert.match(orderno, /^OG\d{12}$/);
  await page.getByText(`Updates come to ${email}. Keep the order number.`).waitFor();

  const mail = await mailTo(email);
  assert.ok(mail, 'the guest got a mail');
  assert.ok(mail.text.includes(orderno));
  // When nothing matches, exec gives null and link becomes undefined, so the assert below fails
  // with its own message.
  const link = /https?:\/\/\S+\/site\/order\/[\w-]{43}/.exec(mail.text)?.[0];
  assert.ok(link, 'the mail carries the status link');
  // The link opens in a tab of its own, which leaves the app's page ready for the second order.
  const status = await context.newPage();
  await status.goto(link);
  await status.getByText(`Order ${orderno}`).waitFor();
  await status.getByText(`${first.name} × 1`).waitFor();
  await status.close();

  // The next guest order starts from what was typed, with the transaction number empty.
  await guestAdds(page, first, 1);
  // The badge has just read 1 and not 3, so the first order did empty the guest cart.
  await page.goto(BASE + '/cart');
  await page.getByTestId('cart-checkout').click();
  await page.getByTestId('guest-place').waitFor();
  // Waits for the value and not just the field, as the form may be drawn before the kept details
  // are filled in. The reads below don't wait.
  await page.waitForFunction(() => document.querySelector('[data-testid="guest-name"]')?.value === 'Meera Das');
  assert.equal(await page.getByTestId('guest-email').inputValue(), email);
  assert.equal(await page.getByTestId('guest-transaction_no').inputValue(), '');
  await context.close();
});

test('a member opens the app at 127.0.0.1 and pays online through the test gateway', async () => {
  // The gateway check below only means something when the app itself was opened at this address,
  // so another BASE stops the test here.
  assert.match(BASE, /127\.0\.0\.1/);
  // A member of the demo with a saved delivery address.
  const login = await apiLogin('K200000002');
  const { rows } = await call('products?section=bestsellers', login.token);
  const product = rows.find((p) => Number(p.stock) > 3 && p.type !== 3);
  await call('cart_add', login.token, { product_id: product.id, qty: 1 });
  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/cart');
  await page.getByTestId('cart-checkout').click();
  await page.getByTestId('checkout-method-razorpay').click();
  // Listening starts before the click, since the window may open at once.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('checkout-place').click();
  const gateway = await popup;
  await gateway.getByText('Test payment gateway').first().waitFor();
  // The address must begin with the app's own origin; a payment link built on another host name
  // would fail here.
  assert.ok(gateway.url().startsWith(BASE + '/site/pay/'), 'the payment page opens at the address the app came from');
  await gateway.getByRole('button', { name: 'Pay' }).click();

  // Nothing more is clicked in the app: its first page has to notice the payment made in the other
  // window.
  await page.getByTestId('order-done-number').waitFor();
  const orderno = (await page.getByTestId('order-done-number').textContent()).trim();
  assert.match(orderno, /^OT\d+/);
  const cart = await call('cart', login.token);
  assert.equal(cart.count, 0);
  await context.close();
});
