// Parts of a page that come with a late answer take a place kept for them from the first
// drawing: what is below them does not move when the answer arrives.
import { after, before, test } from 'node:test';

import { BASE, apiLogin, assertSamePlace, launch, newPhone } from '../harness.mjs';

let browser;
before(async () => (browser = await launch()));
after(() => browser?.close());

/** Holds the answers of `path` until the returned function is called. */
async function hold(page, path) {
  let release;
  const held = new Promise((resolve) => (release = resolve));
  await page.route('**/userapi/' + path, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('the Team tab keeps the legs\' today lines and the waiting card their places: the team tools stay where they were drawn', async () => {
  const login = await apiLogin();
  const { page, context } = await newPhone(browser, { member: login });
  const placement = await hold(page, 'placement');
  const home = await hold(page, 'home');
  await page.goto(BASE + '/team');
  await page.getByTestId('team-tool-tree').waitFor();
  const before = await page.getByTestId('team-tool-tree').boundingBox();
  // The legs' figures first: the demo member's legs grew today, which adds a line to each.
  home();
  await page.getByTestId('team-today-left').waitFor();
  assertSamePlace((await page.getByTestId('team-tool-tree').boundingBox()).y, before.y, 'the team tools, once the legs came,');
  placement();
  // The demo member has directs waiting to be placed.
  await page.getByTestId('team-waiting').waitFor();
  const after = await page.getByTestId('team-tool-tree').boundingBox();
  assertSamePlace(after.y, before.y, 'the team tools, once the waiting card came,');
  await context.close();
});
