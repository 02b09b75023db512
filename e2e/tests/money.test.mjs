/*
 * Drives the wallet, income and PIN screens as the demo member and checks them against what the
 * API answers for the same login. One browser serves the whole run, while each test logs in afresh
 * and works in a context of its own, closed as its last step. The tests change server data: the
 * withdrawal is cancelled again by the steps that made it, but the PIN given away is not taken
 * back.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BASE, apiLogin, launch, newPhone, callApi, holdFirstAnswer, impatientPhone } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

const call = callApi;

/**
 * Trimmed because the results go into anchored patterns and exact comparisons, where a stray blank
 * would fail.
 */
const textOf = async (locator) => (await locator.textContent()).trim();

// A member may send one request a day, so the one road of the day also holds the first answer
// past the app's limit: the app asks again under the same key and gets the first answer.
test('the demo member withdraws ₹500 though the first answer comes too late, sees it pending once, cancels it and has the balance back', async () => {
  const login = await apiLogin();
  const { page, context } = await impatientPhone(browser, { member: login });
  // The hold has to be in place before the request is sent, or the first answer would arrive in
  // time and no repeat would follow.
  const held = await holdFirstAnswer(page, 'withdraw');
  await page.goto(BASE + '/wallet');
  const balance = page.getByTestId('wallet-balance');
  // The balance is read only once a row from the API's own pending list is drawn. This needs one
  // pending request beforehand: with an empty list, reading the id throws.
  await page.getByTestId('wallet-row-' + (await call('wallet', login.token)).pending[0].id).waitFor();
  const before = await textOf(balance);
  assert.match(before, /^₹[\d,]+\.\d\d$/);

  await page.getByTestId('wallet-action-withdraw').click();
  await page.getByTestId('withdraw-chip-500').click();
  await page.getByTestId('withdraw-request').click();
  await page.getByTestId('withdraw-send').click();
  assert.equal(await held.gaveUp, true, 'the app gave up waiting by itself');
  await page.getByTestId('withdraw-done').waitFor();
  assert.match(await textOf(page.getByTestId('withdraw-done-text')), /₹500/);
  await page.getByTestId('withdraw-back').click();

  // One key for the first sending and one for its repeat.
  assert.equal(held.keys.length, 2);
  assert.match(held.keys[0], /^[A-Za-z0-9_-]{8,100}$/);
  assert.equal(held.keys[1], held.keys[0]);
  // Counted by amount, so the requests already pending must not include another of ₹500.
  const mine = (await call('wallet', login.token)).pending.filter((r) => r.amount === 500);
  assert.equal(mine.length, 1, 'one request waits for approval');
  const [made] = mine;
  await page.getByTestId('wallet-row-' + made.id).waitFor();
  await page.getByText('Waiting for approval').waitFor();
  assert.notEqual(await textOf(balance), before);

  await page.getByTestId('wallet-cancel-' + made.id).click();
  await page.getByTestId('wallet-cancel-yes').click();
  await page.getByTestId('wallet-message').getByText('Withdraw request cancelled').waitFor();
  await page.getByTestId('wallet-row-status-' + made.id).getByText('Cancel').waitFor();
  // Read once without retrying, so the wait for the row's Cancel status must come first.
  assert.equal(await textOf(balance), before);
  await context.close();
});

test('the demo member opens each of the seven income reports', async () => {
  const login = await apiLogin();
  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/income');
  const reports = [
    ['payout', 'Payout details'],
    ['privilege', 'Privilege income'],
    ['purchase', 'Online purchase income'],
    ['binary', 'Binary income'],
    ['bcm', 'BCM income'],
    ['family', 'Orvane Family Income'],
    ['royalty', 'Royalty income'],
  ];
  for (const [type, title] of reports) {
    await page.getByTestId('income-card-' + type).click();
    await page.getByTestId('income-count').waitFor();
    // Both "1 entry · updated 09:05" and "12 entries · updated 18:30" pass, and so does "0
    // entries": an empty report is no failure.
    assert.match(await textOf(page.getByTestId('income-count')), /^\d+ entr(y|ies) · updated \d\d:\d\d$/);
    await page.getByTestId('income-hero').waitFor();
    await page.getByRole('heading', { name: title }).first().waitFor();
    // The next round clicks a card of the income list, so each round has to end back there.
    await page.goBack();
    await page.getByTestId('income-card-' + type).waitFor();
  }
  await context.close();
});

test('the demo member gives an unused PIN to a member found by User ID, and the PIN shows as used', async () => {
  const login = await apiLogin();
  const { rows } = await call('pins?type=unused', login.token);
  const pin = rows.find((r) => r.give && r.products.length === 1);
  assert.ok(pin, 'an unused PIN with one product');

  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/pins');
  await page.getByTestId('pin-give-' + pin.pin).click();
  // Typed with a small k, while the used PIN later shows K200000123: the search must find the
  // member in either case.
  await page.getByTestId('give-uniqid').fill('k200000123');
  await page.getByTestId('give-found').getByText('Reshma Haneef').waitFor();
  await page.getByTestId('give-send').click();
  await page.getByTestId('pins-done').waitFor();
  assert.equal(await page.getByTestId('pin-give-' + pin.pin).count(), 0);

  await page.getByTestId('pins-tab-used').click();
  await page.getByTestId('pin-status-' + pin.pin).getByText('USED').waitFor();
  await page.getByTestId('pin-' + pin.pin).getByText('K200000123').waitFor();
  await context.close();
});
