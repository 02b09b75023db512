// What every browser test shares: Debian's chromium driven by playwright-core.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

export const BASE = process.env.E2E_BASE ?? 'http://127.0.0.1:8080';
export const OUTBOX = process.env.E2E_OUTBOX ?? '';
export const DEMO_ID = 'K200000001';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo@1234';

/** The chromium to drive; throws with what to do when there is none. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium is not on PATH: install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launch(extraArgs = []) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...extraArgs,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh phone: an empty store, a phone-sized window; today's intro already seen unless asked. */
export async function newPhone(browser, { member, intro = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
  if (!intro) {
    await context.addInitScript(() => localStorage.setItem('introDay', new Date().toDateString()));
  }
  if (member) {
    // The web build keeps the session where the app itself would have put it after a login.
    await context.addInitScript(
      ([token, record]) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('secure:token', token);
        localStorage.setItem('member', JSON.stringify(record));
      },
      [member.token, member.member],
    );
  }
  const page = await context.newPage();
  return { context, page };
}

export async function apiLogin(id = DEMO_ID, password = DEMO_PASSWORD) {
  const res = await fetch(BASE + '/userapi/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id, password }),
  });
  const body = await res.json();
  if (!res.ok || !body.token) throw new Error('login failed: ' + JSON.stringify(body));
  return body;
}

/** The tab buttons on show, in order. */
export async function tabsOf(page) {
  await page.getByTestId('tab-shop').waitFor();
  const ids = await page.locator('[data-testid^="tab-"]').evaluateAll((nodes) =>
    nodes.filter((n) => n.offsetParent !== null).map((n) => n.getAttribute('data-testid')),
  );
  return ids.map((id) => id.replace('tab-', ''));
}

/** The newest mail to an address in the server's outbox, and the 6-digit code in it. */
export async function codeMailedTo(email) {
  const { readdir, readFile } = await import('node:fs/promises');
  const names = (await readdir(OUTBOX)).filter((n) => n.endsWith('.json')).sort();
  for (const name of names.reverse()) {
    const mail = JSON.parse(await readFile(OUTBOX + '/' + name, 'utf8'));
    if (mail.to === email) return /\b(\d{6})\b/.exec(mail.text)?.[1];
  }
  return undefined;
}

/** One API call as the phone makes it: GET, or POST with a JSON body; with the member's token when given. */
export async function callApi(path, token, body) {
  const res = await fetch(BASE + '/userapi/' + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: body && JSON.stringify(body),
  });
  return res.json();
}

/** Signs the member in and puts one unit of a bestseller that is in stock into the cart. */
export async function loginWithCart(id) {
  const login = await apiLogin(id);
  const { rows } = await callApi('products?section=bestsellers', login.token);
  const product = rows.find((p) => Number(p.stock) > 3 && p.type !== 3);
  await callApi('cart_add', login.token, { product_id: product.id, qty: 1 });
  return login;
}

/** Guest cart rows on the phone before its first start, as a guest would have left them. */
export async function seedGuestCart(context, rows) {
  await context.addInitScript(
    ([text]) => {
      if (sessionStorage.getItem('guest-seeded')) return;
      sessionStorage.setItem('guest-seeded', '1');
      localStorage.setItem('guestCart', text);
    },
    [JSON.stringify(rows)],
  );
}

/** The 5-digit code of the newest text message to a mobile number. */
export async function codeTexted(phone) {
  const { readdir, readFile } = await import('node:fs/promises');
  const dir = OUTBOX + '/sms';
  const names = (await readdir(dir)).filter((n) => n.endsWith('.json')).sort().reverse();
  for (const name of names) {
    const sms = JSON.parse(await readFile(dir + '/' + name, 'utf8'));
    if (sms.to === phone) return /\b(\d{5})\b/.exec(sms.text)?.[1];
  }
  return undefined;
}

/** How long the app of an impatient phone waits for an answer (a phone waits 20 s). */
export const SHORT_LIMIT_MS = 2500;

/** A fresh phone whose app gives up on an answer after SHORT_LIMIT_MS. */
export async function impatientPhone(browser, options) {
  const phone = await newPhone(browser, options);
  await phone.context.addInitScript((ms) => {
    window.orvaneTimeLimitMs = ms;
  }, SHORT_LIMIT_MS);
  return phone;
}

/**
 * The first POST to `path` reaches the server, which does its work, but the answer is held
 * until the app has given up waiting for it, and then dropped; every later send goes through.
 * `keys` gathers the Idempotency-Key of each send; `gaveUp` settles true once the app gave up
 * waiting by itself (false when it never did within four limits).
 */
export async function holdFirstAnswer(page, path) {
  const keys = [];
  let gaveUp;
  const given = new Promise((resolve) => (gaveUp = resolve));
  await page.route('**/userapi/' + path, async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    keys.push(request.headers()['idempotency-key']);
    if (keys.length > 1) return route.continue();
    const failed = new Promise((resolve) => {
      const seen = (r) => {
        if (r !== request) return;
        page.off('requestfailed', seen);
        resolve();
      };
      page.on('requestfailed', seen);
    });
    await route.fetch();
    // Bounded, so a page that never gives up is told apart instead of hanging here.
    const bound = new Promise((resolve) => setTimeout(() => resolve(false), SHORT_LIMIT_MS * 4));
    const byItself = await Promise.race([failed.then(() => true), bound]);
    await route.abort('timedout').catch(() => {});
    gaveUp(byItself);
  });
  return { keys, gaveUp: given };
}

/**
 * A box edge or size that must not move when an answer comes: equal to well under a pixel.
 * Text lines are laid out in fractions of a pixel, and a run may place one a few thousandths
 * apart; a shift the eye sees is a line or more, sixteen pixels and up.
 */
export function assertSamePlace(actual, expected, what) {
  assert.ok(Math.abs(actual - expected) < 0.5, `${what} moved from ${expected} to ${actual}`);
}
