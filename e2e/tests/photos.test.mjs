import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, test } from 'node:test';

import { BASE, launch, loginWithCart, newPhone } from '../harness.mjs';

// A wide picture whose middle is known: red on the left, blue on the right, a
// green disc in the centre. Shown to cover a square frame, the frame must read
// green in its centre, red at its left edge and blue at its right, right up to
// its top edge (a picture only fitted inside would leave bands above and below).
let browser;
let picture;
before(async () => {
  browser = await launch();
  const page = await browser.newPage();
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 200;
    const g = canvas.getContext('2d');
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, 300, 200);
    g.fillStyle = '#0000ff';
    g.fillRect(300, 0, 300, 200);
    g.fillStyle = '#00ff00';
    g.beginPath();
    g.arc(300, 100, 40, 0, 2 * Math.PI);
    g.fill();
    return canvas.toDataURL('image/png');
  });
  picture = Buffer.from(url.split(',')[1], 'base64');
  await page.close();
});
after(() => browser?.close());

/** The colour names of a few points of a frame as drawn on screen, read from its screenshot. */
async function pointsOf(locator) {
  const shot = await locator.screenshot();
  const page = await browser.newPage();
  try {
    return await page.evaluate(async (data) => {
      const image = new Image();
      image.src = data;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const g = canvas.getContext('2d');
      g.drawImage(image, 0, 0);
      const name = (x, y) => {
        const [r, gr, b] = g.getImageData(Math.round(x), Math.round(y), 1, 1).data;
        if (r > 200 && gr < 80 && b < 80) return 'red';
        if (b > 200 && r < 80 && gr < 80) return 'blue';
        if (gr > 200 && r < 80 && b < 80) return 'green';
        return `rgb(${r},${gr},${b})`;
      };
      const { width: w, height: h } = image;
      return { centre: name(w / 2, h / 2), left: name(3, h / 2), right: name(w - 4, h / 2), topLeft: name(w * 0.3, 3), topRight: name(w * 0.7, 3) };
    }, `data:image/png;base64,${shot.toString('base64')}`);
  } finally {
    await page.close();
  }
}

const FILLED = { centre: 'green', left: 'red', right: 'blue', topLeft: 'red', topRight: 'blue' };

async function choose(page, testID) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(testID).click();
  await (await chooser).setFiles({ name: 'picked.png', mimeType: 'image/png', buffer: picture });
}

/** Waits until the picture has been drawn in the frame (it fades in). */
async function filledFrame(page, testID) {
  const frame = page.getByTestId(testID);
  await frame.waitFor();
  let seen;
  for (let i = 0; i < 20; i++) {
    seen = await pointsOf(frame);
    if (seen.centre === 'green') break;
    await page.waitForTimeout(100);
  }
  return seen;
}

test('every picked photo covers its thumbnail frame, centred: UPI screenshot, bank receipt, coin receipt, photo field', async () => {
  const login = await loginWithCart('K200000002');
  const { page, context } = await newPhone(browser, { member: login });

  await page.goto(BASE + '/cart');
  await page.getByTestId('cart-checkout').click();
  await page.getByTestId('checkout-method-gpay').click();
  await choose(page, 'upi-shot-add');
  assert.deepEqual(await filledFrame(page, 'upi-shot-thumb'), FILLED, 'UPI screenshot');

  await page.getByTestId('checkout-method-bank').click();
  await choose(page, 'checkout-receipt-gallery');
  assert.deepEqual(await filledFrame(page, 'checkout-receipt-thumb'), FILLED, 'bank receipt');

  await page.goto(BASE + '/coin/add');
  await page.getByTestId('coin-method-bank').click();
  await choose(page, 'coin-add-gallery');
  assert.deepEqual(await filledFrame(page, 'coin-add-receipt-thumb'), FILLED, 'coin receipt');

  await page.goto(BASE + '/settings/bank');
  await choose(page, 'bank-bank_passbook_pic-gallery');
  assert.deepEqual(await filledFrame(page, 'bank-bank_passbook_pic-thumb'), FILLED, 'photo field');
  await context.close();
});
