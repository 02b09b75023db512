/*
 * Compares Home with the data behind it and with its own layout over time. The figures are read
 * from the API first and formatted as the app should show them, then looked up on the screen. The
 * bell test follows the unseen count through the notifications screen and back. The last test
 * holds the home answer to measure the same blocks before and after it arrives.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BASE, apiLogin, assertSamePlace, callApi, launch, newPhone } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

/**
 * Indian digit grouping with two decimals always shown: 1234567.5 becomes ₹12,34,567.50.
 */
const rupees = (n) => '₹' + Number(n).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

test('Home shows the figures that the wallet, coin and BCM screens show', async () => {
  const login = await apiLogin();
  const [wallet, coin, bcm] = await Promise.all(['wallet', 'coin', 'bcm'].map((p) => callApi(p, login.token)));
  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/');
  await page.getByTestId('home-bcm').waitFor();
  assert.equal((await page.getByTestId('home-wallet-value').textContent()).trim(), rupees(wallet.balance));
  assert.equal((await page.getByTestId('home-coin-text').textContent()).trim(), 'Orvane Coin ' + rupees(coin.balance));
  // The amount goes into a pattern, so its dot is escaped: ₹1,500.00 is searched as ₹1,500\.00,
  // and the dot can't match another character.
  assert.match(await page.getByTestId('home-bcm').textContent(), new RegExp(rupees(bcm.total).replace(/[.$]/g, '\\$&')));

  await page.getByTestId('home-coin').click();
  // The balance box stands from the first drawing; its figure comes with the answer.
  await page.getByTestId('coin-balance').filter({ hasText: rupees(coin.balance) }).waitFor();
  assert.equal((await page.getByTestId('coin-balance').textContent()).trim(), rupees(coin.balance));
  await context.close();
});

test('the bell on Home counts the unseen notifications, and its badge is gone after reading them', async () => {
  const login = await apiLogin();
  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/');
  await page.getByTestId('home-bell-badge').waitFor();
  // A plain count or 99+, because the number depends on what the account has not yet seen.
  assert.match((await page.getByTestId('home-bell-badge').textContent()).trim(), /^(\d+|99\+)$/);
  await page.getByTestId('home-bell').click();
  await page.getByTestId('notifications-summary').waitFor();
  // The new marks must still show on this visit, even though opening the screen is what clears the
  // badge.
  assert.ok((await page.locator('[data-testid^="notification-new-"]').count()) > 0);
  await page.goBack();
  await page.getByTestId('home-name').waitFor();
  await page.getByTestId('home-bell-badge').waitFor({ state: 'detached' });
  await context.close();
});

test('the tiles under the wallet card and the franchise block under the BCM card stay where they were drawn when the home answer comes', async () => {
  const login = await apiLogin();
  const { page, context } = await newPhone(browser, { member: login });
  // The answer is held until the page has been drawn without it.
  let release;
  // Home's request waits on this promise, so the first measurements can't race the answer.
  const held = new Promise((resolve) => (release = resolve));
  await page.route('**/userapi/home', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(BASE + '/');
  await page.getByTestId('home-purchase').waitFor();
  // The dash proves that the page was drawn without the answer; with a figure already there, the
  // before boxes would show nothing.
  assert.equal((await page.getByTestId('home-wallet-value').textContent()).trim(), '—');
  const before = await page.getByTestId('home-purchase').boundingBox();
  const cardBefore = await page.getByTestId('home-wallet').boundingBox();
  // The demo member is in the BCM club: the franchise block sits under the club's card.
  const legsBefore = await page.getByTestId('home-share-left').boundingBox();
  release();
  await page.getByTestId('home-coin-text').waitFor();
  // Measured only once the amount is in, or the after boxes could still be those of the empty
  // card.
  await page.getByTestId('home-wallet-value').filter({ hasText: '₹' }).waitFor();
  const after = await page.getByTestId('home-purchase').boundingBox();
  const cardAfter = await page.getByTestId('home-wallet').boundingBox();
  await page.getByTestId('home-bcm').waitFor();
  const legsAfter = await page.getByTestId('home-share-left').boundingBox();
  assertSamePlace(after.y, before.y, 'the tiles under the wallet card');
  assertSamePlace(legsAfter.y, legsBefore.y, 'the franchise block');
  // The height is compared as well as the positions, so a card that grows with its figure is
  // caught directly.
  assertSamePlace(cardAfter.height, cardBefore.height, 'the wallet card\'s height');
  await context.close();
});
