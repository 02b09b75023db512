// The screenshot reader outside the app: its page and engine files served from one local
// origin, every other request refused, and payment receipts drawn in Chromium for it to read.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const OCR_DIR = join(root, 'public', 'ocr');

/** The reader page exactly as the app ships it. */
export async function readerHtml() {
  const page = await tsImport('../src/shop/ocrPage.ts', import.meta.url);
  return page.OCR_HTML;
}

/**
 * The page and its engine files in a folder of their own, as the Android package holds them
 * under file:///android_asset/ocr/ (the one core the phone's page loads, not all three).
 * Gives the page's file address and a clean-up.
 */
export async function readerFolder() {
  const { mkdir, mkdtemp, rm, symlink, writeFile } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const { PHONE_OCR_FILES } = createRequire(import.meta.url)('../scripts/ocr-files.js');
  const folder = await mkdtemp(join(tmpdir(), 'reader-'));
  for (const [name, source] of PHONE_OCR_FILES) {
    await mkdir(dirname(join(folder, name)), { recursive: true });
    await symlink(source, join(folder, name));
  }
  await writeFile(join(folder, 'reader.html'), await readerHtml());
  return { url: 'file://' + join(folder, 'reader.html'), remove: () => rm(folder, { recursive: true, force: true }) };
}

/** Serves the page at /ocr/reader.html and the engine files beside it; nothing else. */
export async function startReaderSite() {
  const html = await readerHtml();
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (path === '/ocr/reader.html') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(html);
      return;
    }
    const file = normalize(join(root, 'public', path));
    if (!path.startsWith('/ocr/') || !file.startsWith(OCR_DIR)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const type = file.endsWith('.js') ? 'text/javascript' : 'application/octet-stream';
      res.writeHead(200, { 'Content-Type': type }).end(await readFile(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${server.address().port}`;
  return { origin, close: () => new Promise((resolve) => server.close(resolve)) };
}

/**
 * Opens the reader page with every request outside its origin refused and counted. The page
 * answers through the same channel as in the phone's web view; `read` hands it a data URI and
 * waits for its one answer. `missing` names own files to refuse as if they were not shipped;
 * `address` opens the page from elsewhere (a file address).
 */
export async function openReader(browser, origin, { missing = () => false, address = origin + '/ocr/reader.html' } = {}) {
  const context = await browser.newContext();
  const refused = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    const own = url.startsWith(origin + '/') || /^(blob|data|file):/.test(url);
    if (own && !missing(url)) return route.continue();
    refused.push(url);
    return route.abort();
  });
  await context.addInitScript(() => {
    const inbox = [];
    let wake = null;
    window.ReactNativeWebView = {
      postMessage(text) {
        inbox.push(JSON.parse(text));
        if (wake) wake();
      },
    };
    // The size of every canvas the page draws a screenshot on, to see the scaling rule.
    window.drawnSizes = [];
    const draw = CanvasRenderingContext2D.prototype.drawImage;
    CanvasRenderingContext2D.prototype.drawImage = function (...args) {
      window.drawnSizes.push([this.canvas.width, this.canvas.height]);
      return draw.apply(this, args);
    };
    window.nextAnswer = () =>
      new Promise((resolve) => {
        const take = () => (inbox.length ? resolve(inbox.shift()) : (wake = take));
        take();
      });
  });
  const page = await context.newPage();
  await page.goto(address);
  const first = await page.evaluate(() => window.nextAnswer());
  const read = (uri) =>
    page.evaluate((src) => {
      const answer = window.nextAnswer();
      window.readShot(src);
      return answer;
    }, uri);
  const drawn = () => page.evaluate(() => window.drawnSizes.splice(0));
  return { context, page, first, read, drawn, refused };
}

const RECEIPT = ({ amount, lines }) => `<!DOCTYPE html><html><body style="margin:0;font-family:sans-serif;background:#fff;color:#202124">
<div style="background:#1a73e8;color:#fff;padding:48px 24px 32px;text-align:center">
  <div style="font-size:20px">Payment successful</div>
  <div style="font-size:44px;font-weight:bold;margin-top:12px">&#8377;${amount}</div>
  <div style="font-size:16px;margin-top:8px">Paid to Orvane Tradella</div>
</div>
<div style="padding:24px;font-size:17px;line-height:1.6">
  ${lines.map(([label, value]) => `<div style="margin-bottom:18px"><div style="color:#5f6368;font-size:14px">${label}</div><div>${value}</div></div>`).join('')}
</div></body></html>`;

/** Three phone-sized receipts, each with the reference and the amount the reader must find. */
export const RECEIPTS = [
  {
    name: 'png receipt with a labelled reference',
    type: 'png',
    ref: '412345678901',
    amount: 1500,
    lines: [['UPI transaction ID', '412345678901'], ['To', 'orvanetradella@upi'], ['From', 'Asha Menon (State Bank of India)'], ['Date', '26 Dec 2026, 11:42 am']],
  },
  {
    name: 'jpeg receipt',
    type: 'jpeg',
    ref: '530918274650',
    amount: 2349.5,
    lines: [['UPI Ref No', '530918274650'], ['Paid to', 'orvanetradella@upi'], ['Google transaction ID', 'CICAgKDd7uXkQw'], ['Date', '26 Dec 2026, 11:45 am']],
  },
  {
    name: 'receipt with the reference split 4-4-4',
    type: 'png',
    ref: '608273645102',
    amount: 799,
    lines: [['UPI Ref. No.', '6082 7364 5102'], ['To', 'Orvane Tradella'], ['Date', '26 Dec 2026, 11:51 am']],
  },
];

const rupees = (amount) => amount.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Screenshots of the receipts as a 1080 × 2000 phone would take them. */
export async function drawReceipts(browser) {
  const context = await browser.newContext({ viewport: { width: 540, height: 1000 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const shots = [];
  for (const receipt of RECEIPTS) {
    await page.setContent(RECEIPT({ amount: rupees(receipt.amount), lines: receipt.lines }));
    const bytes = await page.screenshot(receipt.type === 'jpeg' ? { type: 'jpeg', quality: 70 } : { type: 'png' });
    shots.push({ ...receipt, bytes, uri: `data:image/${receipt.type};base64,${bytes.toString('base64')}` });
  }
  await context.close();
  return shots;
}
