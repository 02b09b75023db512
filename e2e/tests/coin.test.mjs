/*
 * Drives the two ways coin moves: a transfer to another member and a reported top-up. Each test
 * acts on the app's screens and then reads the coin answer from the API, so both what is drawn and
 * what is stored are checked. The transfer also opens a second phone for the receiver.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, test } from 'node:test';

import { BASE, apiLogin, launch, newPhone, callApi, codeTexted } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

const call = callApi;

// A 1×1 JPEG, enough for the server's check by content.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

test('the demo member sends coin with the texted code, and the receiver sees it received', async () => {
  const login = await apiLogin();
  const receiver = await apiLogin('K200000003');
  // Counted beforehand, because the receiver may already hold transfers from other tests; only the
  // growth by one is checked.
  const before = (await call('coin', receiver.token)).received.length;

  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/coin');
  await page.getByTestId('coin-send').click();
  // Typed in lower case with a blank on purpose: the app must still find K200000003.
  await page.getByTestId('coin-send-id').fill('k2000 00003');
  await page.getByTestId('coin-send-who').waitFor();
  await page.getByTestId('coin-send-amount').fill('250');
  await page.getByTestId('coin-send-ask').click();
  await page.getByTestId('coin-send-countdown').waitFor();
  // Read only after the countdown shows; sooner, the text with the code might not be there yet.
  const code = await codeTexted(login.member.phone_no);
  assert.match(code, /^\d{5}$/);
  await page.getByTestId('coin-send-otp').fill(code);
  await page.getByTestId('coin-send-confirm').click();
  await page.getByText('₹250.00 sent').waitFor();
  await context.close();

  const received = (await call('coin', receiver.token)).received;
  assert.equal(received.length, before + 1);
  // The new transfer is expected first in the list, so index 0 must carry the sender and the 250.
  assert.equal(received[0].uniqid, login.member.uniqid);
  assert.equal(received[0].amount, 250);

  const phone = await newPhone(browser, { member: receiver });
  await phone.page.goto(BASE + '/coin');
  await phone.page.getByTestId('coin-tab-received').click();
  await phone.page.getByText('From ' + login.member.name).first().waitFor();
  await phone.context.close();
});

test('the demo member reports a top-up with a receipt and sees it Pending', async () => {
  const login = await apiLogin();
  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/coin');
  await page.getByTestId('coin-add').click();
  await page.getByTestId('coin-method-bank').click();
  await page.getByTestId('coin-add-amount').fill('750');
  await page.getByTestId('coin-add-txn').fill('UTRE2E0001');
  // The wait starts before the click that opens the chooser and is awaited after it, so the event
  // can't slip past.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('coin-add-gallery').click();
  await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await page.getByText('Receipt added').waitFor();
  await page.getByTestId('coin-add-send').click();
  await page.getByTestId('coin-add-done').waitFor();
  await page.getByTestId('coin-add-back').click();
  await page.getByText('Ref UTRE2E0001', { exact: false }).waitFor();
  const { adds } = await call('coin', login.token);
  assert.equal(adds[0].txn, 'UTRE2E0001');
  assert.equal(adds[0].status, 'Pending');
  // The stored name is 32 hex digits and not the receipt.jpg that was sent.
  assert.match(adds[0].photo, /\/uploads\/[0-9a-f]{32}\.jpg$/);
  await context.close();
});
