// One-line texts shrink to fit their boxes on the web build, as they do on the phone.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BASE, apiLogin, launch, newPhone } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

/** Each matching text: its words, and whether all of them fit inside its box. */
const measured = (page, selector) =>
  page.locator(selector).evaluateAll((nodes) =>
    nodes.map((n) => ({ id: n.getAttribute('data-testid'), text: n.textContent, fits: n.scrollWidth <= n.clientWidth, size: parseFloat(getComputedStyle(n).fontSize) })),
  );

test('at 412 points wide every Home tile shows its whole label and value, the long ones smaller', async () => {
  const login = await apiLogin();
  const { page, context } = await newPhone(browser, { member: login });
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(BASE + '/');
  await page.getByTestId('home-purchase-value').filter({ hasText: '₹' }).waitFor();
  const labels = await measured(page, '[data-testid^="home-"][data-testid$="-label"]');
  assert.equal(labels.length, 8);
  assert.deepEqual(labels.filter((l) => !l.fits), []);
  const purchase = labels.find((l) => l.id === 'home-purchase-label');
  assert.equal(purchase.text, 'Online purchase income');
  // Drawn at 12.5 points, it needs less to fit half a 412-point row.
  assert.ok(purchase.size < 12.5, 'shrunk to ' + purchase.size);
  assert.deepEqual((await measured(page, '[data-testid^="home-"][data-testid$="-value"]')).filter((v) => !v.fits), []);
  await context.close();
});

test('the PIN tabs say "PINs you bought" in full', async () => {
  const login = await apiLogin();
  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/pins');
  await page.getByTestId('pins-segment-f').click();
  await page.getByTestId('pins-tab-sub-f_list').waitFor();
  const subs = await measured(page, '[data-testid^="pins-tab-sub-"]');
  assert.ok(subs.some((s) => s.text === 'PINs you bought'), JSON.stringify(subs));
  assert.deepEqual(subs.filter((s) => !s.fits), []);
  await context.close();
});
