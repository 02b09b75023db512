import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BASE, apiLogin, holdFirstAnswer, impatientPhone, launch } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

const wallet = async (token) => (await (await fetch(BASE + '/userapi/wallet', { headers: { Authorization: 'Bearer ' + token } })).json()).balance;

// The demo has one ready group, so the one road also holds the first answer past the app's limit:
// the app asks again under the same key, and the group is paid once.
test('the demo member submits the ready BCM group though the first answer comes too late, and the wallet grows once by the income after charges', async () => {
  const login = await apiLogin();
  const before = await wallet(login.token);
  const { page, context } = await impatientPhone(browser, { member: login });
  const held = await holdFirstAnswer(page, 'bcm_submit');
  await page.goto(BASE + '/bcm');
  await page.getByTestId('bcm-ready').waitFor();
  await page.getByTestId('bcm-submit-1').click();
  await page.getByTestId('bcm-sheet-yes').click();
  assert.equal(await held.gaveUp, true, 'the app gave up waiting by itself');
  await page.getByTestId('bcm-result').waitFor();
  assert.equal(held.keys.length, 2);
  assert.equal(held.keys[1], held.keys[0]);
  assert.match(await page.getByTestId('bcm-result').textContent(), /Level 1 group submitted/);
  await page.getByTestId('bcm-ready').waitFor({ state: 'detached' });
  // ₹1,000 for a level-1 group, less 5 % admin and 10 % online charge.
  assert.equal(Math.round((await wallet(login.token)) * 100 - before * 100), 850_00);
  await context.close();
});
