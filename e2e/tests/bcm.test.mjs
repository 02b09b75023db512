import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BASE, apiLogin, launch, newPhone } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

const wallet = async (token) => (await (await fetch(BASE + '/userapi/wallet', { headers: { Authorization: 'Bearer ' + token } })).json()).balance;

test('the demo member submits the ready BCM group and the wallet grows by the income after charges', async () => {
  const login = await apiLogin();
  const before = await wallet(login.token);
  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/bcm');
  await page.getByTestId('bcm-ready').waitFor();
  await page.getByTestId('bcm-submit-1').click();
  await page.getByTestId('bcm-sheet-yes').click();
  await page.getByTestId('bcm-result').waitFor();
  assert.match(await page.getByTestId('bcm-result').textContent(), /Level 1 group submitted/);
  await page.getByTestId('bcm-ready').waitFor({ state: 'detached' });
  // ₹1,000 for a level-1 group, less 5 % admin and 10 % online charge.
  assert.equal(Math.round((await wallet(login.token)) * 100 - before * 100), 850_00);
  await context.close();
});
