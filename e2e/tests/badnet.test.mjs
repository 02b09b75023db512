// The cart on a bad connection: requests failed or held at chosen moments with the browser's routing.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { BASE, DEMO_PASSWORD, apiLogin, callApi, launch, newPhone, seedGuestCart } from '../harness.mjs';

/**
 * One browser serves the whole file, while each test opens its own phone context and closes it, so
 * storage and routes don't carry over.
 */
let browser;
before(async () => (browser = await launch()));
// If the launch failed, browser is still undefined, and the optional call keeps this hook from
// adding a second error.
after(() => browser?.close());

const call = callApi;

/**
 * Sets each row to quantity 0, addressed by the cart row's id and not the product's. The accounts
 * live on the server and outlast a test, so this runs before each test for exact quantities, and
 * again after it to leave nothing behind.
 */
async function emptyCart(token) {
  for (const row of (await call('cart', token)).rows) await call('cart_update', token, { id: row.id, qty: 0 });
}

/**
 * Keyed by product id, so a comparison doesn't depend on row order: 1 of product 5 and 2 of
 * product 9 give { 5: 1, 9: 2 }.
 */
const quantities = async (token) => Object.fromEntries((await call('cart', token)).rows.map((r) => [r.product_id, r.qty]));

/**
 * Stock above 12 leaves room for the small quantities used here, at most 6. Fewer than n matches
 * give a shorter list, and the test then stops when it reads the missing product's id.
 */
async function products(n) {
  const { rows } = await call('products?section=bestsellers');
  return rows.filter((p) => Number(p.stock) > 12 && p.type !== 3).slice(0, n);
}

/**
 * Playwright gives header names in lower case, hence the spelling of the key.
 */
const fromToken = (request, token) => request.headers()['authorization'] === 'Bearer ' + token;

test("a late cart answer of a member who signed out never becomes the next member's saved cart", async () => {
  const [mine, theirs] = await products(2);
  const first = await apiLogin('K200000005');
  const second = await apiLogin('K200000007');
  await emptyCart(first.token);
  await emptyCart(second.token);
  await call('cart_add', first.token, { product_id: mine.id, qty: 2 });
  await call('cart_add', second.token, { product_id: theirs.id, qty: 1 });

  const { page, context } = await newPhone(browser, { member: first });
  // A route that is neither continued nor aborted leaves its request pending. The handler keeps
  // such routes here, and the promise below resolves at the first one; later calls of holding
  // change nothing.
  const held = [];
  let holding;
  const caught = new Promise((resolve) => (holding = resolve));
  await page.route('**/userapi/cart', (route) => {
    // Only the first member's cart requests are held. The second member's go through, or that
    // member's row could not appear while the old answers wait.
    if (!fromToken(route.request(), first.token)) return route.continue();
    held.push(route);
    holding();
  });
  await page.goto(BASE + '/cart');
  await caught;

  // Within the app, so the held requests stay those of a running page.
  await page.getByTestId('tab-account').click();
  await page.getByTestId('account-logout').click();
  await page.getByTestId('logout-yes').click();
  await page.getByTestId('account-login').click();
  await page.getByTestId('login-id').fill('K200000007');
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-done').waitFor({ state: 'detached', timeout: 8000 });
  await page.getByTestId('tab-cart').click();
  await page.getByTestId(`cart-row-${theirs.id}`).filter({ visible: true }).waitFor();

  // Only now do the first member's answers arrive.
  const landed = held.map((route) => page.waitForResponse((res) => res.request() === route.request()));
  // The response waits above are set up before the routes go on, because an answer that landed
  // sooner would be missed.
  for (const route of held) await route.continue();
  await Promise.all(landed);
  await page.getByTestId(`cart-row-${theirs.id}`).filter({ visible: true }).waitFor();
  assert.equal(await page.getByTestId(`cart-row-${mine.id}`).filter({ visible: true }).count(), 0);
  const saved = await page.evaluate(() => localStorage.getItem('cache:cart'));
  // The comma closes the number, so id 12 is not found inside 123.
  assert.ok(!saved.includes(`"product_id":${mine.id},`), 'the saved cart is the second member’s own');
  assert.equal(await page.getByTestId('tab-cart-badge').textContent(), '1');
  await context.close();
  // The sign-out by hand ended the first member's session on the server too.
  await emptyCart((await apiLogin('K200000005')).token);
  await emptyCart(second.token);
});

test('a merge whose answers came too late is sent again at the next start without doubling', async () => {
  const [one, two] = await products(2);
  const member = await apiLogin('K200000005');
  await emptyCart(member.token);

  const { page, context } = await newPhone(browser, { member });
  await seedGuestCart(context, [{ id: one.id, qty: 1 }, { id: two.id, qty: 2 }]);
  // The server takes each add, but its answer never reaches the phone.
  let added = 0;
  // Resolves after the second add, so the server is asked for its quantities only once it has
  // answered both.
  let bothAdded;
  const both = new Promise((resolve) => (bothAdded = resolve));
  await page.route('**/userapi/cart_add', async (route) => {
    // The fetch carries the request to the server and waits for the answer; the abort below then
    // shows the page a timeout. An abort alone would leave the server cart empty and test nothing
    // about doubling.
    await route.fetch();
    if (++added === 2) bothAdded();
    await route.abort('timedout');
  });
  await page.goto(BASE + '/shop');
  await both;
  assert.deepEqual(await quantities(member.token), { [one.id]: 1, [two.id]: 2 });

  // From here adds pass normally, so the reload can finish the merge.
  await page.unroute('**/userapi/cart_add');
  await page.reload();
  // The emptied guest cart marks the end of the merge. The server must then still hold 1 and 2;
  // adding the rows afresh would make them 2 and 4.
  await page.waitForFunction(() => localStorage.getItem('guestCart') === '[]');
  assert.deepEqual(await quantities(member.token), { [one.id]: 1, [two.id]: 2 });
  await context.close();
  await emptyCart(member.token);
});

test('a removal that fails offline ends its snack, and UNDO never adds the row twice', async () => {
  const [product] = await products(1);
  const member = await apiLogin('K200000007');
  await emptyCart(member.token);
  await call('cart_add', member.token, { product_id: product.id, qty: 6 });

  const { page, context } = await newPhone(browser, { member });
  await page.goto(BASE + '/cart');
  const row = page.getByTestId(`cart-row-${product.id}`).filter({ visible: true });
  await row.waitFor();

  // Aborted before it leaves the browser, so the server keeps all 6 and the page has to bring the
  // row back.
  await page.route('**/userapi/cart_update', (route) => route.abort('internetdisconnected'));
  await page.getByTestId(`cart-remove-${product.id}`).click();
  await row.waitFor();
  await page.getByTestId('cart-undo-snack').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId(`cart-qty-${product.id}`).textContent(), '6');

  // UNDO pressed while the removal is still on its way, which then fails.
  await page.unroute('**/userapi/cart_update');
  let fail;
  // A gate for the second removal: its request hangs until fail() is called, which puts the UNDO
  // click between the sending and the failure.
  const failing = new Promise((resolve) => (fail = resolve));
  await page.route('**/userapi/cart_update', async (route) => {
    await failing;
    await route.abort('internetdisconnected');
  });
  await page.getByTestId(`cart-remove-${product.id}`).click();
  await page.getByTestId('cart-undo').click();
  fail();
  await row.waitFor();
  // The exact match rules out 12, which the row would show if UNDO added 6 on top of the 6 that
  // never left.
  await page.getByTestId(`cart-qty-${product.id}`).getByText('6', { exact: true }).waitFor();
  assert.deepEqual(await quantities(member.token), { [product.id]: 6 });
  await context.close();
  await emptyCart(member.token);
});

test('the open cart tells of guest rows still to join and shows them once the merge lands', async () => {
  const [product] = await products(1);
  const member = await apiLogin('K200000005');
  await emptyCart(member.token);

  const { page, context } = await newPhone(browser, { member });
  await seedGuestCart(context, [{ id: product.id, qty: 2 }]);
  // The add waits at this gate, which keeps the cart in its state before the merge long enough to
  // look at it.
  let release;
  const held = new Promise((resolve) => (release = resolve));
  await page.route('**/userapi/cart_add', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(BASE + '/cart');
  // The note and the empty-cart text must both show while the add is held, so neither may be
  // awaited after release().
  await page.getByTestId('cart-merge-waiting').waitFor();
  await page.getByText('Your cart is empty').first().waitFor();
  release();
  await page.getByTestId(`cart-row-${product.id}`).filter({ visible: true }).waitFor();
  await page.getByTestId('cart-merge-waiting').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('tab-cart-badge').textContent(), '2');
  await context.close();
  await emptyCart(member.token);
});
