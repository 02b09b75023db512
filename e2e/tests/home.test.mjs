import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BASE, apiLogin, callApi, launch, newPhone } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

const rupees = (n) => '₹' + Number(n).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

test('Home shows the figures that the wallet, coin and BCM screens show', async () => {
  const login = await apiLogin();
  const [wallet, coin, bcm] = await Promise.all(['wallet', 'coin', 'bcm'].map((p) => callApi(p, login.token)));
  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/');
  await page.getByTestId('home-bcm').waitFor();
  assert.equal((await page.getByTestId('home-wallet-value').textContent()).trim(), rupees(wallet.balance));
  assert.equal((await page.getByTestId('home-coin-text').textContent()).trim(), 'Orvane Coin ' + rupees(coin.balance));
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
  assert.match((await page.getByTestId('home-bell-badge').textContent()).trim(), /^(\d+|99\+)$/);
  await page.getByTestId('home-bell').click();
  await page.getByTestId('notifications-summary').waitFor();
  assert.ok((await page.locator('[data-testid^="notification-new-"]').count()) > 0);
  await page.goBack();
  await page.getByTestId('home-name').waitFor();
  await page.getByTestId('home-bell-badge').waitFor({ state: 'detached' });
  await context.close();
});
