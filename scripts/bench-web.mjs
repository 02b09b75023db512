// Lighthouse on the web build as the real server serves it: the Shop tab and a
// product page as a guest, then Home, the Team tab, the wallet, notifications and
// the binary tree signed in as the demo member, mobile preset (its simulated slow
// phone and network), on Debian's chromium. Prints the median of several runs per
// page: the four scores, the paints and the bytes that crossed the wire for that
// first screen, and the speed Lighthouse measured of this machine's processor during
// the runs (its benchmark index, higher on a faster machine: Lighthouse scales the time
// each task takes here by a fixed factor, so the same build blocks longer while the
// machine is slow).
//
//   npm run bench:web                    the build in dist/ (made when missing)
//   WEB_DIR=/some/dist npm run bench:web another build, e.g. an older one
//   LH_RUNS=5 npm run bench:web          more runs per page
//   LH_PAGES=Home,Wallet npm run bench:web  only the pages named (by the start of their name)
//   LH_JSON=/some/dir npm run bench:web  also keeps each page's last report there
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { connect } from 'puppeteer-core';
import { freePort, waitForServer } from './local-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = resolve(process.env.WEB_DIR || join(root, 'dist'));
const runs = Number(process.env.LH_RUNS || 3);
const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const only = (process.env.LH_PAGES || '').split(',').map((p) => p.trim().toLowerCase()).filter(Boolean);
const jsonDir = process.env.LH_JSON ? resolve(process.env.LH_JSON) : null;
const demoId = 'K200000001';
const demoPassword = process.env.DEMO_PASSWORD || 'Demo@1234';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

if (!existsSync(join(webDir, 'index.html'))) {
  const build = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const work = mkdtempSync(join(tmpdir(), 'orvane-lh-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    SQLITE_FILE: join(work, 'lh.db'),
    OUTBOX_DIR: join(work, 'outbox'),
    UPLOADS_DIR: join(work, 'uploads'),
    WEB_DIR: webDir,
    DATABASE_URL: '',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

let chrome;
try {
  await waitForServer(`${base}/userapi/shop`, server, Date.now() + 60000);
  const shop = await (await fetch(`${base}/userapi/shop`)).json();
  const productId = shop.categories.find((c) => c.products.length).products[0].id;
  // The demo member signs in through the API once; each signed-in run then opens the
  // page with the session where the app's web build keeps it after a sign-in (and
  // today's intro seen, as for a member who opened the app before), written before
  // the app's own script runs, after Lighthouse has emptied the origin's storage.
  const login = await fetch(`${base}/userapi/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: demoId, password: demoPassword }),
  });
  const signedIn = await login.json();
  if (!login.ok || !signedIn.token) throw new Error(`the demo member's sign-in failed: ${JSON.stringify(signedIn)}`);
  const session = { token: signedIn.token, member: JSON.stringify(signedIn.member) };
  const pages = [
    { name: 'Shop tab', url: `${base}/shop` },
    { name: 'Product page', url: `${base}/product/${productId}` },
    { name: 'Home', url: `${base}/`, member: true },
    { name: 'Team tab', url: `${base}/team`, member: true },
    { name: 'Wallet', url: `${base}/wallet`, member: true },
    { name: 'Notifications', url: `${base}/notifications`, member: true },
    { name: 'Binary tree', url: `${base}/tree`, member: true },
  ].filter(({ name }) => !only.length || only.some((o) => name.toLowerCase().startsWith(o)));

  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
  const browser = await connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  if (jsonDir) mkdirSync(jsonDir, { recursive: true });

  console.log(`Lighthouse ${JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')).version}, mobile preset, ${runs} runs per page (median), build ${webDir}`);
  const head = ['page', 'perf', 'a11y', 'best', 'seo', 'FCP s', 'LCP s', 'TBT ms', 'SI s', 'CLS', 'wire kB', 'CPU'];
  const rows = [];
  const failed = new Map();
  for (const { name, url, member } of pages) {
    const results = [];
    for (let i = 0; i < runs; i++) {
      const page = await browser.newPage();
      if (member) {
        await page.evaluateOnNewDocument(
          (origin, token, record) => {
            if (location.origin !== origin) return;
            localStorage.setItem('secure:token', token);
            localStorage.setItem('member', record);
            localStorage.setItem('introDay', new Date().toDateString());
          },
          base,
          session.token,
          session.member,
        );
      }
      const { lhr } = await lighthouse(
        url,
        {
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
        },
        undefined,
        page,
      );
      await page.close();
      if (new URL(lhr.finalDisplayedUrl).pathname !== new URL(url).pathname) {
        throw new Error(`${name}: the page went to ${lhr.finalDisplayedUrl}`);
      }
      results.push(lhr);
    }
    if (jsonDir) writeFileSync(join(jsonDir, `${name.toLowerCase().replace(/ /g, '-')}.json`), JSON.stringify(results.at(-1)));
    const score = (id) => Math.round(median(results.map((r) => r.categories[id].score ?? 0)) * 100);
    const value = (id) => median(results.map((r) => r.audits[id].numericValue ?? 0));
    rows.push([
      name,
      score('performance'),
      score('accessibility'),
      score('best-practices'),
      score('seo'),
      (value('first-contentful-paint') / 1000).toFixed(1),
      (value('largest-contentful-paint') / 1000).toFixed(1),
      value('total-blocking-time').toFixed(0),
      (value('speed-index') / 1000).toFixed(1),
      value('cumulative-layout-shift').toFixed(3),
      (value('total-byte-weight') / 1024).toFixed(0),
      median(results.map((r) => r.environment.benchmarkIndex)).toFixed(0),
    ].map(String));
    // What keeps a category below full marks, from the last run.
    const last = results.at(-1);
    for (const category of ['accessibility', 'best-practices', 'seo']) {
      for (const ref of last.categories[category].auditRefs) {
        const audit = last.audits[ref.id];
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
          failed.set(`${category}: ${audit.title}`, [...(failed.get(`${category}: ${audit.title}`) ?? []), name]);
        }
      }
    }
  }
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
  for (const [audit, where] of failed) console.log(`  not passed: ${audit} (${where.join(', ')})`);
} finally {
  await chrome?.kill();
  server.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
