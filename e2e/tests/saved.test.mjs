// A save shows where it was made, and a form opened by its own address leaves when it is done.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BASE, callApi, launch, newPhone } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

/**
 * Nine digits: the last eight of the millisecond clock and one random digit. A clock ending in
 * 12345678 with a random 4 gives "123456784". Two calls in the same millisecond still collide one
 * time in ten.
 */
const unique = () => String(Date.now()).slice(-8) + String(Math.floor(Math.random() * 10));

/** A member of their own, so what these walks save changes nobody else's details. */
async function newMember() {
  // One tag feeds every field that has to differ between members. With "123456784" the mobile
  // becomes 8123456784, ten digits, and the password ends in 6784.
  const tag = unique();
  const kerala = (await callApi('states')).rows.find((s) => s.name === 'Kerala');
  const district = (await callApi('districts?state=' + kerala.id)).rows[0];
  const body = await callApi('register', undefined, {
    sponsor_id: 'K200000001', name: 'Save Walker', mobile: '8' + tag.slice(-9), email: `save${tag}@example.in`,
    address: 'Old House', pincode: '682030', password: 'Walk@' + tag.slice(-4), state: String(kerala.id),
    district: String(district.id), terms_accept: '1', signature: { w: 300, h: 170, s: [[10, 10, 20, 20]] },
  });
  // If registration is refused, the assertion message carries the server's whole answer.
  assert.ok(body.token, JSON.stringify(body));
  return body;
}

test('the nominee form opened by its address saves and leaves to the settings overview', async () => {
  const member = await newMember();
  const { page, context } = await newPhone(browser, { member });
  await page.goto(BASE + '/settings/nominee');
  await page.getByTestId('nominee-name').fill('Lakshmi Menon');
  await page.getByTestId('relation-Mother').click();
  await page.getByTestId('nominee-save').click();
  // The pattern is anchored at the end, so /settings/nominee does not satisfy it and the wait ends
  // only once the form's address is left.
  await page.waitForURL(/\/settings$/);
  assert.equal(await page.getByTestId('settings-nominee-name').textContent(), 'Lakshmi Menon');
  // count() also finds hidden elements, so zero means the form was taken down and not merely
  // covered.
  assert.equal(await page.getByTestId('nominee-save').count(), 0);
  // Read back from the server, since the overview could show the name from the page's own state.
  assert.equal((await callApi('settings', member.token)).nominee.nominee_name, 'Lakshmi Menon');
  await context.close();
});

test('an address saved through "Edit ›" on the Account tab shows in its details on return', async () => {
  const member = await newMember();
  const { page, context } = await newPhone(browser, { member });
  await page.goto(BASE + '/account');
  // Seeing the old address first proves that the later line is a change.
  await page.getByTestId('line-address').getByText(/^Old House, /).waitFor();
  await page.getByTestId('account-edit-contact').click();
  await page.getByTestId('contact-address').fill('Rose Villa, MG Road');
  await page.getByTestId('contact-save').click();
  await page.waitForURL(/\/account$/);
  await page.getByTestId('line-address').getByText(/^Rose Villa, MG Road, /).waitFor();
  // The edit fills the address alone; the pincode given at registration must still close the line.
  assert.match(await page.getByTestId('line-address').textContent(), /^Rose Villa, MG Road, .*682030$/);
  await context.close();
});
