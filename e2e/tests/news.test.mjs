/*
 * Checks the notifications, the company news and the service requests by acting on the screens and
 * then comparing them with the API's answers or with what the next screen shows. The browser is
 * shared, and each test has its own login and context. The three tests that send something use a
 * different member each, so their requests and orders do not mix in the services lists. What they
 * send stays on the server, the book order as a cancelled one.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, test } from 'node:test';

import { BASE, apiLogin, launch, newPhone, callApi } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

const call = callApi;

// A 1×1 PNG: the server keeps photos only when their bytes are a picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

test('the demo member reads the notifications by group with NEW marks, and the next visit has none', async () => {
  const login = await apiLogin();
  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/notifications');
  await page.getByTestId('notifications-summary').waitFor();
  // The wording is plural only, and the next check asks for at least four marks, so the demo data
  // must hold several unseen notifications.
  assert.match(await page.getByTestId('notifications-summary').textContent(), /^\d+ new updates$/);
  assert.ok((await page.locator('[data-testid^="notification-new-"]').count()) > 3);
  for (const chip of ['all', 'orders', 'money', 'income', 'msg']) await page.getByTestId(`notifications-chip-${chip}`).waitFor();
  await page.getByTestId('notifications-chip-money').click();
  // A count does not wait, so a money row has to be on screen before the absence of a message row
  // means anything.
  await page.getByText('Withdrawal approved').first().waitFor();
  assert.equal(await page.getByText('Leaders meet on Sunday').count(), 0);

  // What the home bell counts: every key of the list is in the seen store now.
  const seen = await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('alertsSeen') ?? '{}')));
  const { rows } = await call('notifications', login.token);
  // Both sides are sorted because only the set of keys matters. The comparison works both ways: a
  // key missing from the store fails, and so does one the API does not list. Rows hidden by the
  // money chip count too.
  assert.deepEqual(seen.sort(), rows.map((r) => r.key).sort());

  // A reload in the same context keeps localStorage, and with it the seen keys, so it stands for
  // the next visit.
  await page.reload();
  await page.getByTestId('notifications-summary').waitFor();
  assert.equal(await page.getByTestId('notifications-summary').textContent(), 'You are up to date');
  assert.equal(await page.locator('[data-testid^="notification-new-"]').count(), 0);
  // Seen on the last visit and more than five days old: gone from the list; the newer ones stay.
  const ageDays = (row) => (Date.now() - Date.parse(`${row.date.replace(' ', 'T')}+05:30`)) / 86_400_000;
  // Ages are counted with the fixed offset +05:30, so the machine's own time zone does not matter:
  // 10:00 in a row means 04:30 UTC. The limits of 6 and 4 days leave a day free on each side of
  // the five-day rule; a row 5.5 days old is in neither group and is not checked.
  const old = rows.filter((row) => ageDays(row) > 6);
  const recent = rows.filter((row) => ageDays(row) < 4);
  // With an empty group its loop would pass without checking a thing.
  assert.ok(old.length > 0 && recent.length > 0);
  for (const row of old) assert.equal(await page.getByTestId(`notification-${row.key}`).count(), 0);
  for (const row of recent) assert.equal(await page.getByTestId(`notification-${row.key}`).count(), 1);
  await context.close();
});

test('the demo member reads the company news and opens a long item', async () => {
  const login = await apiLogin();
  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/news');
  await page.getByText('Five years of Orvane').waitFor();
  assert.ok((await page.locator('[data-testid^="news-new-"]').count()) >= 1);
  // The click needs exactly one match, so the news may hold only one item long enough to be
  // folded.
  await page.getByText('Read more').click();
  await page.getByText('Show less').waitFor();
  await context.close();
});

test('a member sends a health request with two family members and finds it in the services screen', async () => {
  const login = await apiLogin('K200000003');
  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/services');
  await page.getByTestId('services-apply-health').click();
  // Entered year first; the services screen shows the same date day first, as 12-04-1986.
  await page.getByTestId('health-dob-input').fill('1986-04-12');
  // Each click adds one family member, and their fields are numbered from 1.
  await page.getByTestId('health-add').click();
  await page.getByTestId('health-add').click();
  await page.getByTestId('health-member-1-name').fill('Ayesha Riyas');
  await page.getByTestId('health-member-1-dob-input').fill('1990-01-20');
  await page.getByTestId('health-member-2-name').fill('Adam Riyas');
  await page.getByTestId('health-member-2-dob-input').fill('2016-07-05');
  await page.getByTestId('health-send').click();
  await page.getByText('Request sent').waitFor();
  await page.getByTestId('done-button').click();
  await page.getByText('Family: Ayesha Riyas, Adam Riyas').waitFor();
  await page.getByText('Born 12-04-1986').waitFor();
  await context.close();
});

test('a member sends a vehicle request with both photos', async () => {
  const login = await apiLogin('K200000004');
  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/services');
  await page.getByTestId('services-apply-vehicle').click();
  await page.getByTestId('vehicle-model').fill('Honda Activa 6G');
  await page.getByTestId('vehicle-chassis_number').fill('me4-jf50 a123');
  // The field itself turns the small letters into capitals and drops the hyphen and the blank.
  assert.equal(await page.getByTestId('vehicle-chassis_number').inputValue(), 'ME4JF50A123');
  for (const field of ['rc_book_pic', 'previous_insurance_copy']) {
    // Listening starts before the click and is awaited after it; otherwise the chooser could open
    // before anyone waits for it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId(`vehicle-${field}-gallery`).click();
    await (await chooser).setFiles({ name: `${field}.png`, mimeType: 'image/png', buffer: PNG });
    await page.getByTestId(`vehicle-${field}-image`).waitFor();
  }
  await page.getByTestId('vehicle-send').click();
  await page.getByText('Request sent').waitFor();
  const { insurance } = await call('services', login.token);
  // Takes the first vehicle request of the answer, so the one just sent must come first or be the
  // only one.
  const sent = insurance.find((r) => r.kind === 'vehicle');
  // Identity documents: at addresses signed for their member, never in the public folder.
  for (const address of [sent.photos.rc_book_pic, sent.photos.previous_insurance_copy]) {
    // The name is 32 hex digits, followed by an expiry in digits and a signature of 64 hex digits,
    // with nothing after it.
    assert.match(address, /\/userapi\/insurance_photo\/[0-9a-f]{32}\.png\?exp=\d+&sig=[0-9a-f]{64}$/);
    // Fetched outside the page, so the login has to be sent along by hand.
    const own = await fetch(address, { headers: { authorization: `Bearer ${login.token}` } });
    assert.equal(own.status, 200);
    assert.equal(own.headers.get('content-type'), 'image/png');
  }
  await page.getByTestId('done-button').click();
  await page.getByText('Vehicle · Full Cover').waitFor();
  await context.close();
});

test('a member orders a book and cancels it from the services screen', async () => {
  const login = await apiLogin('K200000005');
  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/services/education');
  await page.getByTestId('course-1-class-5').click();
  await page.getByTestId('education-name').fill('Anna Joseph');
  await page.getByTestId('education-contact_number').fill('9496056789');
  await page.getByTestId('education-order').click();
  await page.getByTestId('education-done').waitFor();
  await page.getByTestId('education-my-orders').click();
  await page.getByTestId('services-tab-education').click();
  const { education } = await call('services', login.token);
  // The order just made is taken to be the first in the list.
  const id = education[0].id;
  await page.getByTestId(`education-${id}-cancel`).click();
  await page.getByTestId('services-cancel-yes').click();
  await page.getByTestId('services-outcome').waitFor();
  await page.getByTestId(`education-${id}-status`).getByText('Cancelled').waitFor();
  // Checked after the status has changed, since a count does not wait for the button to go.
  assert.equal(await page.getByTestId(`education-${id}-cancel`).count(), 0);
  await context.close();
});
