// The registration form keeps what is typed: through the terms reader and the browser's back.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BASE, launch, newPhone } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

test("the browser's back closes the terms reader and leaves the typed form as it was", async () => {
  const { page, context } = await newPhone(browser);
  await page.goto(BASE + '/shop');
  await page.getByTestId('tab-shop').waitFor();
  await page.goto(BASE + '/register');
  await page.getByTestId('register-name').fill('Meera Joseph');
  await page.getByTestId('register-email').fill('  meera@example.in ');
  await page.getByText('Your User ID comes by SMS and email after you join.').waitFor();

  await page.getByTestId('terms-open').click();
  await page.getByTestId('terms-modal').waitFor();
  await page.goBack();
  await page.getByTestId('terms-modal').waitFor({ state: 'detached' });
  assert.match(page.url(), /\/register$/);
  assert.equal(await page.getByTestId('register-name').inputValue(), 'Meera Joseph');
  // The blanks at the ends are sent as typed; the browser's e-mail box would have dropped them.
  assert.equal(await page.getByTestId('register-email').inputValue(), '  meera@example.in ');

  // Closed by its own button, the reader gives its step back: one more back leaves the form.
  await page.getByTestId('terms-open').click();
  await page.getByTestId('terms-close').click();
  await page.getByTestId('terms-modal').waitFor({ state: 'detached' });
  await page.goBack();
  await page.waitForURL(/\/shop$/);
  await context.close();
});
