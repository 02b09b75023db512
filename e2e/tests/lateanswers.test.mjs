// Answers that come too late: the server does the work, but its answer never reaches the phone
// within the app's limit. The app asks again under the same key, and the work is done once.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BASE, apiLogin, callApi, codeTexted, holdFirstAnswer, impatientPhone, launch } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

const call = callApi;
const KEY = /^[A-Za-z0-9_-]{8,100}$/;

/** Both sends went under one key of the allowed shape. */
function oneKey(keys) {
  assert.equal(keys.length, 2, 'the first send and the one asked again');
  assert.match(keys[0], KEY);
  assert.equal(keys[1], keys[0]);
}

test('coin sent while its answer is held past the limit leaves the wallet once', async () => {
  // Not the demo member: another browser test has just asked a code for it, and asks are spaced.
  const login = await apiLogin('K200000004');
  const receiver = await apiLogin('K200000003');
  const before = { mine: (await call('coin', login.token)).balance, theirs: (await call('coin', receiver.token)).received.length };

  const { page, context } = await impatientPhone(browser, { member: login });
  const held = await holdFirstAnswer(page, 'coin_send');
  await page.goto(BASE + '/coin/send');
  await page.getByTestId('coin-send-id').fill('K200000003');
  await page.getByTestId('coin-send-who').waitFor();
  await page.getByTestId('coin-send-amount').fill('40');
  await page.getByTestId('coin-send-ask').click();
  await page.getByTestId('coin-send-countdown').waitFor();
  await page.getByTestId('coin-send-otp').fill(await codeTexted(login.member.phone_no));
  await page.getByTestId('coin-send-confirm').click();
  assert.equal(await held.gaveUp, true, 'the app gave up waiting by itself');
  await page.getByText('₹40.00 sent').waitFor();
  await context.close();

  oneKey(held.keys);
  assert.equal((await call('coin', login.token)).balance, before.mine - 40);
  const received = (await call('coin', receiver.token)).received;
  assert.equal(received.length, before.theirs + 1);
  assert.equal(received[0].amount, 40);
});

test('a PIN given while its answer is held past the limit is given once, and the phone says it was', async () => {
  const login = await apiLogin();
  const unused = (await call('pins?type=unused', login.token)).rows;
  // The PIN of two products: the other browser test gives the one of a single product.
  const pin = unused.find((r) => r.give && r.products.length > 1);
  assert.ok(pin, 'an unused PIN with a choice of products');

  const { page, context } = await impatientPhone(browser, { member: login });
  const held = await holdFirstAnswer(page, 'pin_give');
  await page.goto(BASE + '/pins');
  await page.getByTestId('pin-give-' + pin.pin).click();
  await page.getByTestId('give-uniqid').fill('K200000125');
  await page.getByTestId('give-found').getByText('Hari Nair').waitFor();
  await page.getByTestId('give-product-' + pin.products[1].id).click();
  await page.getByTestId('give-send').click();
  assert.equal(await held.gaveUp, true, 'the app gave up waiting by itself');
  // The second send is answered as the first was: the PIN went, not "already used".
  await page.getByTestId('pins-done').waitFor();
  assert.equal(await page.getByTestId('give-error').count(), 0);
  await context.close();

  oneKey(held.keys);
  const after = await call('pins?type=unused', login.token);
  assert.equal(after.rows.length, unused.length - 1);
  const used = (await call('pins?type=used', login.token)).rows.filter((r) => r.pin === pin.pin);
  assert.equal(used.length, 1);
  assert.equal(used[0].user.uniqid, 'K200000125');
});

test('a member placed while the answer is held past the limit is placed once, and the done line shows', async () => {
  const login = await apiLogin();
  const before = (await call('placement', login.token)).rows;
  // The last waiting member: the other browser test places the first.
  const member = before[before.length - 1];

  const { page, context } = await impatientPhone(browser, { member: login });
  const held = await holdFirstAnswer(page, 'place');
  await page.goto(BASE + '/place');
  await page.getByTestId('place-side-R').click();
  await page.getByTestId('place-member-' + member.uniqid).click();
  await page.getByTestId('place-submit').click();
  await page.getByTestId('place-confirm').click();
  assert.equal(await held.gaveUp, true, 'the app gave up waiting by itself');
  await page.getByTestId('place-done').waitFor();
  assert.match(await page.getByTestId('place-done').textContent(), new RegExp(member.uniqid));
  assert.equal(await page.getByTestId('place-error').count(), 0);
  await context.close();

  oneKey(held.keys);
  const after = (await call('placement', login.token)).rows;
  assert.deepEqual(
    after.map((r) => r.uniqid),
    before.filter((r) => r.uniqid !== member.uniqid).map((r) => r.uniqid),
  );
});

test('a health request whose answer is held past the limit is filed once', async () => {
  const login = await apiLogin('K200000006');
  const before = (await call('services', login.token)).insurance.length;

  const { page, context } = await impatientPhone(browser, { member: login });
  const held = await holdFirstAnswer(page, 'insurance_health');
  await page.goto(BASE + '/services/health');
  await page.getByTestId('health-dob-input').fill('1979-03-02');
  await page.getByTestId('health-send').click();
  assert.equal(await held.gaveUp, true, 'the app gave up waiting by itself');
  await page.getByText('Request sent').waitFor();
  await context.close();

  oneKey(held.keys);
  assert.equal((await call('services', login.token)).insurance.length, before + 1);
});
