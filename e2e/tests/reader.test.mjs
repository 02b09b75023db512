/*
 * Feeds drawn receipts to the reader page in a real browser and checks the recognised text with
 * the app's own functions for finding the payment ID and the amount. The site and the receipts are
 * prepared once and shared, while each test opens its own reader. Every reader gives a first
 * answer, ready or an error, before any image is sent to it. The same page is also tried with
 * parts of its engine missing and from file addresses.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch } from '../harness.mjs';
import { tsImport } from 'tsx/esm/api';

import { drawReceipts, openReader, readerFolder, startReaderSite } from '../reader.mjs';

/**
 * The module is TypeScript, which is why it is loaded through tsx, by a path relative to this
 * test.
 */
const { findUpiId, amountSeen } = await tsImport('../../src/shop/upiReader.ts', import.meta.url);

let browser;
let site;
let shots;
before(async () => {
  browser = await launch();
  site = await startReaderSite();
  shots = await drawReceipts(browser);
});
// Either one may be undefined if the preparation failed halfway, and the other must still be
// closed.
after(async () => {
  await browser?.close();
  await site?.close();
});

test('the reader page reads real receipts from its own files with every other request refused', async () => {
  const reader = await openReader(browser, site.origin);
  assert.deepEqual(reader.first, { ready: true });

  for (const shot of shots) {
    const answer = await reader.read(shot.uri);
    // Checked first, so that an error answer is printed as it came and not passed on as missing
    // text.
    assert.equal(typeof answer.text, 'string', `${shot.name}: ${JSON.stringify(answer)}`);
    assert.equal(findUpiId(answer.text), shot.ref, `${shot.name}: ${answer.text}`);
    assert.equal(amountSeen(answer.text, shot.amount), true, `${shot.name}: ${answer.text}`);
  }

  // Screenshots of 1080 × 2000 are read at 1600 on the long side; a small image at its own size.
  assert.deepEqual((await reader.drawn()).at(-1), [864, 1600]);
  // Both sides of a screenshot shrink by the same factor, 1600 / 2000 = 0.8, which turns 1080 into
  // 864. The picture drawn here is far below 1600 on its long side and must not be enlarged.
  const small = await reader.page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 420;
    canvas.height = 90;
    const paint = canvas.getContext('2d');
    paint.fillStyle = '#fff';
    paint.fillRect(0, 0, 420, 90);
    paint.fillStyle = '#000';
    paint.font = '28px sans-serif';
    paint.fillText('UTR No 709812345674', 12, 55);
    return canvas.toDataURL('image/png');
  });
  // The sizes noted so far are taken and dropped, so the check after the next reading finds the
  // small image alone.
  await reader.drawn();
  const answer = await reader.read(small);
  assert.equal(findUpiId(answer.text), '709812345674', answer.text);
  assert.deepEqual(await reader.drawn(), [[420, 90]]);

  // A broken image gets its own answer, and the page goes on reading the next one.
  assert.deepEqual(await reader.read('data:image/png;base64,iVBORw0KGgoAAAANSUhEUg=='), { err: 'image' });
  const again = await reader.read(shots[0].uri);
  assert.equal(findUpiId(again.text), shots[0].ref);

  assert.deepEqual(reader.refused, []);
  await reader.context.close();
});

// Each of the engine's parts missing in turn: the worker, the recognition core, the model
// (whose failure the engine reports only to its error handler, never to its start-up).
for (const part of ['worker.min.js', '/ocr/core/', '/ocr/lang/']) {
  test(`without ${part} the page answers "load", and so does every reading`, async () => {
    // The two folder parts match every address that contains them, so all files below that folder
    // are missing at once.
    const reader = await openReader(browser, site.origin, { missing: (url) => url.includes(part) });
    assert.deepEqual(reader.first, { err: 'load' });
    assert.deepEqual(await reader.read(shots[0].uri), { err: 'load' });
    await reader.context.close();
  });
}

test('from file addresses, as on the phone, the page loads only when file access for file URLs is allowed', async () => {
  const folder = await readerFolder();
  // The permission is a launch switch, so it needs a second browser; the shared one, started
  // without it, serves as the refused case.
  const allowed = await launch(['--allow-file-access-from-files']);
  try {
    const closed = await openReader(browser, site.origin, { address: folder.url });
    assert.deepEqual(closed.first, { err: 'load' });
    await closed.context.close();

    const reader = await openReader(allowed, site.origin, { address: folder.url });
    assert.deepEqual(reader.first, { ready: true });
    const answer = await reader.read(shots[1].uri);
    assert.equal(findUpiId(answer.text), shots[1].ref, answer.text);
    assert.deepEqual(reader.refused, []);
  } finally {
    // Runs after a failed check too, so neither the extra browser nor the folder is left behind.
    await allowed.close();
    await folder.remove();
  }
});
