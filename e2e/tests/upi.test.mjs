/*
 * Follows one UPI payment from cart to placed order, with the transaction number read from a
 * screenshot inside the page. Receipts are drawn once before the test, each with its picture bytes
 * and the number it shows, and the checkout field is compared with that number. Requests are
 * filtered for the whole walk, and the list of refused ones must be empty at the end.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, test } from 'node:test';

import { BASE, launch, loginWithCart, newPhone } from '../harness.mjs';
import { drawReceipts } from '../reader.mjs';

let browser;
let shots;
// The order matters: the receipts are drawn with the browser that was just launched.
before(async () => {
  browser = await launch();
  shots = await drawReceipts(browser);
});
after(() => browser?.close());

test('a member pays by UPI: the screenshot is read on the phone and fills the number, with nothing fetched elsewhere', async () => {
  const login = await loginWithCart('K200000002');

  const { page, context } = await newPhone(browser, { member: login });
  // The app's own server only (it names itself localhost in image addresses); nothing else.
  const port = new URL(BASE).port;
  const own = (url) => url.startsWith('blob:') || url.startsWith('data:') || ['127.0.0.1', 'localhost'].some((host) => url.startsWith(`http://${host}:${port}/`));
  const refused = [];
  // Set before the first page load so that no early request slips by. Each foreign address is
  // noted as well as stopped, because the page might carry on after a failed load without showing
  // it.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (own(url)) return route.continue();
    refused.push(url);
    return route.abort();
  });
  await page.goto(BASE + '/cart');
  await page.getByTestId('cart-checkout').click();
  await page.getByTestId('checkout-method-gpay').click();
  await page.getByTestId('upi-qr').waitFor();

  // The web build has no UPI apps: a tile answers that the app is not on this device.
  await page.getByTestId('upi-app-gpay').click();
  await page.getByTestId('upi-note-error').getByText('Google Pay is not on this phone', { exact: false }).waitFor();

  // The wait is started before the click and awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upi-shot-add').click();
  const shot = shots[2];
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: shot.bytes });
  // Reading runs in the page and can be slow, hence a limit of a minute.
  await page.getByTestId('upi-reading').getByText('UPI transaction ID filled', { exact: false }).waitFor({ timeout: 60000 });
  assert.equal(await page.getByTestId('checkout-txn').inputValue(), shot.ref);

  // A broken file gets a warning, and the reader still reads the next screenshot.
  const broken = page.waitForEvent('filechooser');
  await page.getByTestId('upi-shot-change').click();
  // The name and type say PNG but the bytes are plain text, so the file is accepted by the chooser
  // and fails only when it is decoded.
  await (await broken).setFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not an image') });
  await page.getByText('Screenshot added - please type the UPI transaction ID').waitFor({ timeout: 60000 });
  const next = page.waitForEvent('filechooser');
  await page.getByTestId('upi-shot-change').click();
  await (await next).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: shots[1].bytes });
  await page.getByTestId('upi-reading').getByText('UPI transaction ID filled', { exact: false }).waitFor({ timeout: 60000 });
  // A different receipt from the first one, so the field must now hold this one's number.
  assert.equal(await page.getByTestId('checkout-txn').inputValue(), shots[1].ref);

  await page.getByTestId('checkout-place').click();
  // Waits for whichever comes first, the order number or an error message.
  await page.getByTestId('order-done-number').or(page.getByTestId('checkout-message')).first().waitFor();
  // A refused order fails with the page's own message, rather than with a timeout further on.
  if (await page.getByTestId('checkout-message').isVisible()) assert.fail(await page.getByTestId('checkout-message').textContent());
  await page.getByText(shots[1].ref, { exact: false }).first().waitFor();
  assert.deepEqual(refused, []);
  await context.close();
});
