/*
 * Covers the ways into an account: signing in from Account, a wrong password, a reset by mailed
 * code, and signing in halfway through a purchase. The tests share one browser but open a fresh
 * phone context each, so a remembered User ID or guest cart starts out absent. After a successful
 * sign-in they wait for the login-done notice to leave before reading tabs or address, because the
 * screen changes underneath it. The reset alters an account on the server, which outlives the
 * context.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BASE, DEMO_ID, DEMO_PASSWORD, codeMailedTo, launch, newPhone, tabsOf } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

/**
 * Goes in through the Account tab, as a guest would, and returns only when the form can be filled.
 */
async function openLogin(page) {
  await page.goto(BASE + '/account');
  await page.getByTestId('account-login').click();
  await page.getByTestId('login-id').waitFor();
}

async function typeLogin(page, id, password) {
  await page.getByTestId('login-id').fill(id);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

test('a guest signs in from Account and lands, as a member, on Account again', async () => {
  const { page, context } = await newPhone(browser);
  await openLogin(page);
  // The ID is typed in lower case with a space at each end. Sign-in must accept it, and the
  // remembered value further down is expected without the spaces but still in lower case.
  await typeLogin(page, ` ${DEMO_ID.toLowerCase()} `, DEMO_PASSWORD);
  await page.getByText('Login successful').waitFor();
  // The notice goes by itself; the wait allows it eight seconds.
  await page.getByTestId('login-done').waitFor({ state: 'detached', timeout: 8000 });
  assert.deepEqual(await tabsOf(page), ['index', 'shop', 'team', 'cart', 'account']);
  assert.match(page.url(), /\/account$/);
  await page.getByTestId('account-logout').waitFor();

  // The trimmed User ID is remembered for the next visit, also after signing out.
  await page.getByTestId('account-logout').click();
  await page.getByTestId('logout-yes').click();
  await page.getByTestId('account-login').click();
  assert.equal(await page.getByTestId('login-id').inputValue(), DEMO_ID.toLowerCase());
  await context.close();
});

test("a wrong password shows the server's message and stays on the form", async () => {
  const { page, context } = await newPhone(browser);
  await openLogin(page);
  await typeLogin(page, DEMO_ID, 'not-the-password');
  await page.getByTestId('login-error').getByText('Invalid User ID or password', { exact: true }).waitFor();
  // What was typed stays in the field after the refusal, so a slip can be corrected without
  // starting again.
  assert.equal(await page.getByTestId('login-password').inputValue(), 'not-the-password');
  assert.match(page.url(), /\/login$/);
  // Typing hides the message again.
  await page.getByTestId('login-password').press('a');
  // The count is taken straight after the key press with no wait, so the message has to go at
  // once.
  assert.equal(await page.getByTestId('login-error').count(), 0);
  await context.close();
});

test('forgot password: the mailed code sets a new password and signs the member in', async () => {
  // This address belongs to K200000003, whose password stays changed on the server after the test.
  // Another test that signs in to that account with the demo password would fail.
  const email = 'riyas.m@orvane.test';
  const { page, context } = await newPhone(browser);
  await openLogin(page);
  await page.getByTestId('login-forgot').click();
  // Looked up by e-mail; the reset must use the User ID the server answered with.
  await page.getByTestId('forgot-id').fill(email);
  await page.getByTestId('forgot-send').click();
  await page.getByTestId('forgot-sent-to').waitFor();
  // The screen may hint at the address but must not show the part before the @ in full, since
  // whoever asks has not signed in yet.
  assert.doesNotMatch(await page.getByTestId('forgot-sent-to').textContent(), /riyas\.m@/);
  await page.getByText('Account K200000003').waitFor();
  // Asked for only after the screen confirms the sending, so the mail exists by then.
  const code = await codeMailedTo(email);
  // With no mail found, the empty text fails the pattern with a readable message instead of a type
  // error.
  assert.match(code ?? '', /^\d{6}$/);
  await page.getByTestId('forgot-code').fill(code);
  await page.getByTestId('forgot-password').fill('New@pass9');
  await page.getByTestId('forgot-save').click();
  await page.getByText('Password changed').waitFor();
  await page.getByTestId('login-done').waitFor({ state: 'detached', timeout: 8000 });
  assert.deepEqual(await tabsOf(page), ['index', 'shop', 'team', 'cart', 'account']);
  await context.close();

  // A sign-in outside the page shows that the server stored the new password, and not only that
  // the app holds a session.
  const res = await fetch(BASE + '/userapi/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: 'K200000003', password: 'New@pass9' }),
  });
  assert.equal(res.status, 200);
});

test('a guest who logs in from the buy question is back on the product, with it in the member cart', async () => {
  const res = await fetch(BASE + '/userapi/products?section=bestsellers');
  const product = (await res.json()).rows.find((p) => Number(p.stock) > 3 && p.type !== 3);
  const { page, context } = await newPhone(browser);
  await page.goto(BASE + '/product/' + product.id);
  await page.getByTestId('product-add').click();
  await page.getByTestId('guest-ask-login').click();
  // The badge is expected to read exactly 1 at the end, so this member's cart must be empty
  // beforehand.
  await page.getByTestId('login-id').fill('K200000006');
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByText('Login successful').waitFor();
  await page.getByTestId('login-done').waitFor({ state: 'detached', timeout: 8000 });
  // The login screen went with the guest-only routes; the product page lies on top again.
  assert.match(page.url(), new RegExp(`/product/${product.id}$`));
  await page.getByTestId('header-cart-badge').filter({ visible: true }).getByText('1', { exact: true }).waitFor();
  // The guest cart is left as an empty list. An item still in it could be added to the member's
  // cart a second time.
  assert.equal(await page.evaluate(() => localStorage.getItem('guestCart')), '[]');
  await context.close();
});
