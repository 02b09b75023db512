/*
 * Drives the web app in Chromium through registration, a password change, a contact edit and a
 * locked bank form, against the server at BASE. The tests share one browser and that server's
 * data, but each opens its own context through newPhone, so no session carries over from one to
 * the next. Where a walk starts signed in, the API supplies the token and member record first, and
 * newPhone puts them into the page's storage before the app loads. Screens are awaited before
 * anything is read from them, because counts and text are taken once, without retrying.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BASE, DEMO_PASSWORD, apiLogin, launch, newPhone } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
// The optional call keeps a failed launch from adding a second error here, since browser is then
// still undefined.
after(() => browser?.close());

/** Mobile numbers and e-mails no other run of this file has taken. */
const unique = () => String(Date.now()).slice(-8) + String(Math.floor(Math.random() * 10));
/**
 * A tag is nine digits, eight from the clock and one random, so the result has ten: tag 123456789
 * gives 9123456789. Padding matters only for a shorter tag.
 */
const mobileOf = (tag) => '9' + tag.slice(-9).padStart(9, '0');

/**
 * Unlike callApi in the harness, this hands back the status as well and does not throw on a
 * refusal, so a test can assert a 400. Giving a body is what turns the call into a POST.
 */
async function api(path, body, token) {
  const res = await fetch(BASE + '/userapi/' + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: await res.json() };
}

/** A member made through the API, for walks that start signed in. */
async function registered(password) {
  const tag = unique();
  const states = (await api('states')).body.rows;
  const kerala = states.find((s) => s.name === 'Kerala');
  const district = (await api('districts?state=' + kerala.id)).body.rows[0];
  // The answer must hold both token and member, because newPhone seeds the session from those two
  // fields.
  const res = await api('register', {
    sponsor_id: 'K200000001', name: 'Walk Member', mobile: mobileOf(tag), email: `walk${tag}@example.in`,
    address: 'Walk House', pincode: '682030', password, state: String(kerala.id), district: String(district.id),
    terms_accept: '1', signature: { w: 300, h: 170, s: [[10, 10, 20, 20]] },
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body;
}

/**
 * The search stays inside the choice sheet, and the exact match keeps a name from also hitting a
 * longer one that contains it.
 */
async function pick(page, field, name) {
  await page.getByTestId(field).click();
  await page.getByTestId('choice-sheet').getByText(name, { exact: true }).click();
}

test('a visitor registers in five steps, meets the card with the User ID and no password, and signs in again', async () => {
  const tag = unique();
  const password = 'Fresh@' + tag.slice(-4);
  const { page, context } = await newPhone(browser);
  await page.goto(BASE + '/register');

  // Typed in lower case on purpose: the sponsor must still be found and named.
  await page.getByTestId('register-sponsor').fill('k200000001');
  await page.getByTestId('register-sponsor-ok').getByText('Arun Kumar Nair').waitFor();

  await page.getByTestId('register-name').fill('Meera Joseph');
  await page.getByTestId('register-mobile').fill('+91 ' + mobileOf(tag));
  await page.getByTestId('register-email').fill(`meera${tag}@example.in`);

  // State goes before district, as districts belong to a state; the API also lists them by state
  // id.
  await pick(page, 'register-state', 'Kerala');
  await pick(page, 'register-district', 'Ernakulam');
  await page.getByTestId('register-address').fill('Rose Villa\nMG Road');
  await page.getByTestId('register-pincode').fill('682011');

  await page.getByTestId('register-password').fill('fresh1');
  assert.equal(await page.getByTestId('strength-label').textContent(), 'Fair');
  await page.getByTestId('register-password').fill(password);
  assert.equal(await page.getByTestId('strength-label').textContent(), 'Strong');
  // Four steps count as done here, while the terms and the signature are still open.
  assert.equal(await page.getByTestId('register-progress').textContent(), '4 of 5 done');

  // The terms are read to the end before they can be agreed to.
  await page.getByTestId('terms-open').click();
  // A locator looks the element up afresh at each use, so this one still works after the button's
  // label changes.
  const agree = page.getByTestId('terms-agree');
  await page.getByTestId('terms-scroll').waitFor();
  assert.equal(await agree.getByText('Scroll to the end to agree').count(), 1);
  await page.getByTestId('terms-scroll').evaluate((node) => {
    // The scrolling box may be the marked node or its first child. If the node's content is no
    // taller than the node, the child is taken, or the node itself when it has none.
    const box = node.scrollHeight > node.clientHeight ? node : node.firstElementChild ?? node;
    box.scrollTop = box.scrollHeight;
    // Sent by hand because the browser fires no scroll event when the position does not change, as
    // with a text that already fits.
    box.dispatchEvent(new Event('scroll'));
  });
  await agree.getByText('I have read it - I agree').waitFor();
  await agree.click();
  await page.getByText('Terms & Conditions read (open again)').waitFor();

  // A signature drawn with the mouse.
  await page.getByTestId('sign-area').scrollIntoViewIfNeeded();
  // Measured after the scroll, since the mouse works in window coordinates and a later scroll
  // would make the box stale.
  const area = await page.getByTestId('sign-area').boundingBox();
  await page.mouse.move(area.x + 30, area.y + 100);
  await page.mouse.down();
  // Ten moves of 20 pixels to the right, with the height cycling through 85, 70 and 100 below the
  // area's top, give a zigzag rather than a flat line.
  for (let i = 1; i <= 10; i++) await page.mouse.move(area.x + 30 + i * 20, area.y + 100 - (i % 3) * 15);
  await page.mouse.up();
  await page.getByTestId('terms-signed').waitFor();
  await page.getByText('All set! Tap the button to create your account.').waitFor();

  await page.getByTestId('register-submit').click();
  await page.getByTestId('login-done').waitFor();
  await page.getByTestId('login-done').waitFor({ state: 'detached', timeout: 8000 });
  await page.waitForURL(/\/my-card\?fresh=1$/);
  await page.getByTestId('card-greeting').waitFor();
  const userId = (await page.getByTestId('card-user-id').textContent()).trim();
  assert.match(userId, /^K2\d{8}$/);
  // count() does not wait, so this proves something only because the card's greeting and User ID
  // are already on show.
  assert.equal(await page.getByText(password).count(), 0);
  assert.doesNotMatch(await page.getByTestId('card-page').innerText(), /password/i);
  await page.getByTestId('card-qr').waitFor();

  // Signed out by hand, the new member signs in with the User ID from the card.
  await page.getByTestId('card-dashboard').click();
  await page.goto(BASE + '/account');
  await page.getByTestId('account-logout').click();
  await page.getByTestId('logout-yes').click();
  await page.getByTestId('account-login').click();
  await page.getByTestId('login-id').fill(userId);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByText('Login successful').waitFor();
  await page.getByTestId('login-done').waitFor({ state: 'detached', timeout: 8000 });
  await page.getByTestId('account-name').getByText('Meera Joseph').waitFor();
  await context.close();
});

test('a member changes the password, stays signed in, and the old password no longer works', async () => {
  const oldPassword = 'Old@' + unique().slice(-5);
  const member = await registered(oldPassword);
  const { page, context } = await newPhone(browser, { member });
  await page.goto(BASE + '/account');
  await page.getByTestId('menu-/settings/password').click();
  await page.getByTestId('password-current').fill(oldPassword);
  await page.getByTestId('password-new').fill('New#Pass77');
  // First a prefix of the new password, then one of equal length that differs in its last
  // character; the mismatch message is awaited after the second.
  await page.getByTestId('password-again').fill('New#Pass7');
  await page.getByTestId('password-again').fill('New#Pass78');
  await page.getByText('Both new passwords must be the same').waitFor();
  await page.getByTestId('password-again').fill('New#Pass77');
  await page.getByTestId('password-save').click();
  await page.getByText('Password changed').waitFor();
  await page.waitForURL(/\/account$/);
  await page.getByTestId('account-member').waitFor();
  // The next call carries the new token: the tab still loads the member's own record.
  await page.reload();
  // The reload runs newPhone's seeding script again, but its "seeded" mark in sessionStorage stops
  // it from putting the old token back over the new one.
  await page.getByTestId('account-name').getByText('Walk Member').waitFor();
  await context.close();

  assert.equal((await api('login', { id: member.member.uniqid, password: oldPassword })).status, 400);
  assert.equal((await api('login', { id: member.member.uniqid, password: 'New#Pass77' })).status, 200);
});

test('a member saves the contact form, goes back, and the overview shows the new address', async () => {
  const member = await apiLogin('K200000005');
  const { page, context } = await newPhone(browser, { member });
  await page.goto(BASE + '/account');
  await page.getByTestId('account-edit').click();
  await page.getByTestId('settings-contact-edit').click();
  // The changing digits keep an address saved by an earlier run from passing for this one.
  const address = 'Hill View ' + unique().slice(-4) + ', Nagampadam';
  await page.getByTestId('contact-address').fill(address);
  await pick(page, 'contact-state', 'Kerala');
  await pick(page, 'contact-district', 'Kottayam');
  await page.getByTestId('contact-pincode').fill('686001');
  await page.getByTestId('contact-gender-Male').click();
  await page.getByTestId('contact-preview').getByText(`${address}, Kottayam, Kerala, 686001`).waitFor();
  await page.getByTestId('contact-save').click();
  await page.waitForURL(/\/settings$/);
  await page.getByTestId('settings-address').getByText(address).waitFor();
  assert.equal(await page.getByTestId('settings-district').textContent(), 'Kottayam, Kerala');

  // Opened again, the form shows what was saved, not the copy from before.
  await page.getByTestId('settings-contact-edit').click();
  assert.equal(await page.getByTestId('contact-address').inputValue(), address);
  await context.close();
});

test('a member whose bank details are locked cannot send the bank form: the server says why', async () => {
  const member = await apiLogin('K200000007', DEMO_PASSWORD);
  const { page, context } = await newPhone(browser, { member });
  await page.goto(BASE + '/settings');
  await page.getByTestId('settings-bank-locked').waitFor();
  // The lock notice is awaited first, so a missing edit button means it is withheld, not that the
  // page is still loading.
  assert.equal(await page.getByTestId('settings-bank-edit').count(), 0);
  // The withdrawal screen still leads here; the form shows and sends like any other.
  await page.goto(BASE + '/settings/bank');
  await page.getByTestId('bank-send').click();
  await page.getByTestId('bank-error').getByText(/linked with another account/).waitFor();
  await context.close();
});
