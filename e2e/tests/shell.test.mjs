/*
 * Checks which tabs the app offers and which screen it opens on for a guest, for a member and for
 * a session the server refuses. Each test opens its own phone context in the one shared browser,
 * so stored sessions do not pass from test to test. A member's session is put in place through
 * newPhone before the first page load, and the screen is waited for before the tabs are read.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BASE, apiLogin, launch, newPhone, tabsOf } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

const heading = (page, text) => page.getByRole('heading', { name: text, exact: true });

test('a guest sees Shop, Cart and Account, on Shop', async () => {
  const { page, context } = await newPhone(browser);
  await page.goto(BASE + '/');
  // deepEqual fixes the order of the tabs as well as the set, so an extra or moved tab fails here.
  assert.deepEqual(await tabsOf(page), ['shop', 'cart', 'account']);
  await heading(page, 'Shop').waitFor();
  assert.match(page.url(), /\/shop$/);
  await context.close();
});

test('a signed-in member sees all five tabs, on Home', async () => {
  const login = await apiLogin();
  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/');
  await page.getByTestId('home-name').waitFor();
  assert.deepEqual(await tabsOf(page), ['index', 'shop', 'team', 'cart', 'account']);
  assert.equal(await page.getByTestId('home-name').textContent(), login.member.name);
  await context.close();
});

test('a guest who opens /wallet by address does not see the wallet', async () => {
  const { page, context } = await newPhone(browser);
  await page.goto(BASE + '/wallet');
  // count() does not wait. Without the tab on screen first, zero wallet headings could simply mean
  // a page not yet drawn.
  await page.getByTestId('tab-shop').waitFor();
  assert.equal(await heading(page, 'Wallet').count(), 0);
  await context.close();
});

test('a 401 on a member call returns the app to the guest tabs', async () => {
  const login = await apiLogin();
  // A token the server does not know: the stored session looks fine until the first call.
  const { page, context } = await newPhone(browser, { member: { ...login, token: 'not-a-real-token' } });
  await page.goto(BASE + '/');
  // A member opens on Home, so the Shop heading at this address shows that the session was
  // dropped.
  await heading(page, 'Shop').waitFor();
  assert.deepEqual(await tabsOf(page), ['shop', 'cart', 'account']);
  // The stored session must be gone too, or the next load would start with the same refused token.
  assert.equal(await page.evaluate(() => localStorage.getItem('member')), null);
  await context.close();
});
