/*
 * Walks the team, tree, placement, direct team and member list screens as the demo member. The
 * browser and the login are made once and shared, while each test opens and closes its own
 * context. Because the screens change in place, a step waits for the new root or head name before
 * it clicks on. The walks rely on fixed IDs and names of the demo data; the placement instead
 * reads its members from the page, and it changes the tree for whatever runs after it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BASE, apiLogin, launch, newPhone } from '../harness.mjs';

let browser;
let login;
// The browser is assigned before the login is tried, so a failed login still leaves it for the
// closing hook.
before(async () => {
  browser = await launch();
  login = await apiLogin();
});
after(() => browser?.close());

const rootId = (page) => page.getByTestId('tree-root-id').textContent();

/**
 * The check runs inside the page, so the ID is passed as an argument and not taken from the
 * surrounding scope. Comparing only the start allows more text after the ID. While no root is
 * drawn the result is undefined, and the polling goes on.
 */
async function waitForRoot(page, uniqid) {
  await page.waitForFunction(
    (id) => document.querySelector('[data-testid="tree-root-id"]')?.textContent?.startsWith(id),
    uniqid,
  );
}

test('the demo member walks the Team tab and the tree: two levels down, two back, a search', async () => {
  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/team');
  await page.getByTestId('team-hint').waitFor();
  assert.match(await page.getByTestId('team-share-left').textContent(), /^\d+%$/);
  await page.getByTestId('team-tool-tree').click();

  await waitForRoot(page, 'K200000001');
  // An ID may match several elements, and a click on such a locator throws unless one is picked.
  await page.getByTestId('tree-node-K200000002').first().click();
  await waitForRoot(page, 'K200000002');
  await page.getByTestId('tree-node-K200000004').first().click();
  await waitForRoot(page, 'K200000004');
  await page.getByTestId('tree-back').click();
  await waitForRoot(page, 'K200000002');
  await page.getByTestId('tree-back').click();
  await waitForRoot(page, 'K200000001');
  // Two levels down and two back use up the steps, so at the starting root no back button may be
  // left.
  assert.equal(await page.getByTestId('tree-back').count(), 0);

  await page.getByTestId('tree-search').fill('Muhammed');
  await page.getByTestId('tree-result-K200000003').click();
  await waitForRoot(page, 'K200000003');
  assert.equal(await page.getByTestId('tree-root-name').textContent(), 'Muhammed Riyas');
  assert.match(await rootId(page), /^K200000003/);
  await context.close();
});

test('the demo member places a waiting member on the left and finds it under the old far end', async () => {
  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/place');
  await page.getByTestId('place-side-L').waitFor();
  // Takes the ID out of the brackets: "(K200000009)" gives K200000009. It must be read before the
  // placement, which puts a new member at that end.
  const end = /\((K\d+)\)/.exec(await page.getByTestId('place-side-L').textContent())[1];
  await page.getByTestId('place-side-L').click();
  // A locator is looked up anew at each use. The ID is therefore kept as text now, since after the
  // placement the first row would be a different member.
  const first = page.locator('[data-testid^="place-member-"]').first();
  const placed = (await first.getAttribute('data-testid')).replace('place-member-', '');
  await first.click();
  await page.getByTestId('place-submit').click();
  await page.getByTestId('place-confirm').click();
  await page.getByTestId('place-done').waitFor();
  assert.match(await page.getByTestId('place-done').textContent(), new RegExp(placed));
  assert.equal(await page.getByTestId('place-member-' + placed).count(), 0);

  await page.getByTestId('place-see-tree').click();
  await waitForRoot(page, 'K200000001');
  await page.getByTestId('tree-search').fill(end);
  await page.getByTestId('tree-result-' + end).click();
  await waitForRoot(page, end);
  await page.getByTestId('tree-node-' + placed).first().waitFor();
  await context.close();
});

test('the demo member drills the direct team down three levels and back', async () => {
  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/genealogy');
  const head = () => page.getByTestId('team-head-name').textContent();
  await page.getByTestId('team-row-K200000002').click();
  await page.getByTestId('team-row-K200000004').click();
  await page.getByTestId('team-row-K200000007').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="team-head-name"]')?.textContent === 'Sreejith Pillai');
  // The names run upwards from the third level to the demo member. Waiting for each one keeps the
  // next click from landing while the old level is still shown.
  for (const name of ['Anjali Krishnan', 'Lakshmi Menon', 'Arun Kumar Nair']) {
    await page.getByTestId('team-back').click();
    await page.waitForFunction((n) => document.querySelector('[data-testid="team-head-name"]')?.textContent === n, name);
  }
  assert.equal(await head(), 'Arun Kumar Nair');
  assert.equal(await page.getByTestId('team-back').count(), 0);
  await context.close();
});

test('the demo member pages through the left members list', async () => {
  const { page, context } = await newPhone(browser, { member: login });
  await page.goto(BASE + '/binary-members');
  const rows = page.locator('[data-testid^="binmembers-row-"]');
  await rows.first().waitFor();
  assert.match(await page.getByTestId('binmembers-tab-L').textContent(), /^Left · \d+$/);
  // Scrolled to its end until the list holds more than one page of 20.
  for (let tries = 0; tries < 20 && (await rows.count()) <= 20; tries++) {
    // Counted before scrolling, so the wait below can tell that rows were added. That wait gives
    // up after two seconds and its failure is swallowed: a scroll that brings nothing only uses up
    // one of the twenty tries.
    const shown = await rows.count();
    await rows.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2000);
    // Until more rows are drawn; the list draws its rows in steps as it scrolls.
    await page
      .waitForFunction((n) => document.querySelectorAll('[data-testid^="binmembers-row-"]').length > n, shown, { timeout: 2000 })
      .catch(() => {});
  }
  // The loop also ends when its tries run out, so the count is checked once more here.
  assert.ok((await rows.count()) > 20);
  await context.close();
});
