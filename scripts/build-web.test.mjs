// The compressed twins of the web build: what gets them, at which quality, and what a rebuild
// takes from the cache instead of compressing again.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { SCRIPT_PARTS, brotliQuality, precompress, splitScripts } from './build-web.mjs';

const work = mkdtempSync(join(tmpdir(), 'twins-'));
after(() => rmSync(work, { recursive: true, force: true }));

// Text that compresses, of an exact length.
const text = (bytes, seed) => Buffer.from(`${seed} const value = "twin";\n`.repeat(Math.ceil(bytes / 20)).slice(0, bytes));

/** A folder holding these files (names may have folders in them). */
function folder(files) {
  const dir = mkdtempSync(join(work, 'build-'));
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  return dir;
}

test('brotli takes its top quality up to 2 MiB and quality 9 above', () => {
  assert.equal(brotliQuality(1024), 11);
  assert.equal(brotliQuality(2097152), 11);
  assert.equal(brotliQuality(2097153), 9);
});

test('files of 1024 bytes and more of a compressible kind get twins that unpack to the file; others none', async () => {
  const files = {
    'at-limit.js': text(1024, 'a'),
    'under-limit.js': text(1023, 'u'),
    'deep/style.css': text(5000, 'c'),
    'picture.png': text(5000, 'p'),
  };
  const dir = folder(files);
  const result = await precompress(dir, { cacheDir: join(work, 'kinds-cache') });
  assert.deepEqual({ files: result.files, made: result.made, before: result.before }, { files: 2, made: 2, before: 6024 });
  for (const name of ['at-limit.js', 'deep/style.css']) {
    assert.deepEqual(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))), files[name]);
    assert.deepEqual(gunzipSync(readFileSync(join(dir, `${name}.gz`))), files[name]);
  }
  for (const name of ['under-limit.js', 'picture.png']) {
    assert.equal(existsSync(join(dir, `${name}.br`)), false, name);
    assert.equal(existsSync(join(dir, `${name}.gz`)), false, name);
  }
});

test('a rebuild takes unchanged files from the cache, compresses a changed one, and drops what it no longer uses', async () => {
  const cacheDir = join(work, 'cache');
  const first = await precompress(folder({ 'a.js': text(4000, 'a'), 'b.js': text(4000, 'b') }), { cacheDir });
  assert.deepEqual([first.files, first.made], [2, 2]);
  assert.equal(readdirSync(cacheDir).length, 4);

  const same = await precompress(folder({ 'a.js': text(4000, 'a'), 'b.js': text(4000, 'b') }), { cacheDir });
  assert.deepEqual([same.files, same.made], [2, 0]);

  // One byte of b.js changed: b.js is compressed afresh and its old twins leave the cache.
  const changed = text(4000, 'b');
  changed[3999] = 0x21;
  const dir = folder({ 'a.js': text(4000, 'a'), 'b.js': changed });
  const next = await precompress(dir, { cacheDir });
  assert.deepEqual([next.files, next.made], [2, 1]);
  assert.deepEqual(brotliDecompressSync(readFileSync(join(dir, 'b.js.br'))), changed);
  assert.deepEqual(gunzipSync(readFileSync(join(dir, 'b.js.gz'))), changed);
  assert.equal(readdirSync(cacheDir).length, 4);
});

// A page as the export writes it: the runtime that defines __d and __r, the shared modules,
// and the entry, whose last lines start the app. Each module says when it runs.
const WEB = '_expo/static/js/web';
const RUNTIME = 'var __BUNDLE_START_TIME__=0;\n!(function(g){const f=new Map();g.__d=(m,id)=>{f.set(id,m)};g.__r=(id)=>{g.log.push("start "+id);f.get(id)(g)}})(globalThis);\n';
const mod = (id, size = 40) => `__d(function(g){g.log.push("module ${id}");/*${'x'.repeat(size)}*/},${id},[]);`;

function exportedPage(entryLines) {
  const common = Array.from({ length: 30 }, (_, i) => mod(100 + i, 200 + i * 37)).join('\n');
  const scripts = { 'runtime-aaaa.js': RUNTIME, 'common-bbbb.js': common, 'entry-cccc.js': entryLines.join('\n') };
  const files = { 'index.html': `<html><head><title>t</title>${Object.keys(scripts).map((n) => `<script src="/${WEB}/${n}" defer></script>`).join('')}</head><body><div id="shell"></div></body></html>` };
  for (const [name, body] of Object.entries(scripts)) files[`${WEB}/${name}`] = body;
  return folder(files);
}

/** What the page's scripts do, run in the order the page names them. */
function runPage(dir) {
  const context = { log: [] };
  context.globalThis = context;
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  for (const [, src] of html.matchAll(/<script src="([^"]+)" defer><\/script>/g)) runInNewContext(readFileSync(join(dir, src), 'utf8'), context);
  return context.log;
}

const ENTRY = [
  ...Array.from({ length: 40 }, (_, i) => mod(i + 1, 500 + ((i * 131) % 900))),
  // A string with line breaks in it: its lines stay with their module.
  '__d(function(g){g.log.push(`module 41 with\n\n__r(7);\nlines`)},41,[]);',
  '__r(41);',
  '__r(3);',
  '__r(100);',
];

test('the page\'s scripts are written again as parts of about equal size and a last one that starts the app, doing the same in the same order', () => {
  const before = runPage(exportedPage(ENTRY));
  const dir = exportedPage(ENTRY);
  const names = splitScripts(dir);
  assert.equal(names.length, SCRIPT_PARTS + 1);
  assert.deepEqual(runPage(dir), before);
  assert.deepEqual(before.slice(0, 2), ['start 41', 'module 41 with\n\n__r(7);\nlines']);

  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  assert.equal(html.match(/<script /g).length, SCRIPT_PARTS + 1);
  assert.match(html, /<body><div id="shell"><\/div><\/body>/);
  const left = readdirSync(join(dir, WEB)).sort();
  assert.deepEqual(left, [...names].sort(), 'the export\'s own scripts are gone');
  for (const name of names) assert.match(name, /^entry-[0-9a-f]{32}\.js$/);

  const bodies = names.map((name) => readFileSync(join(dir, WEB, name), 'utf8'));
  assert.ok(bodies[0].startsWith(RUNTIME.trimEnd()), 'the runtime comes first');
  assert.equal(bodies.at(-1), '__r(41);\n__r(3);\n__r(100);\n');
  const sizes = bodies.slice(0, -1).map((body) => body.length);
  const total = sizes.reduce((a, b) => a + b, 0);
  for (const size of sizes) assert.ok(Math.abs(size - total / SCRIPT_PARTS) < 1000, `parts of ${sizes.join(', ')} bytes`);

  // The same export gives the same names: what a browser cached stays good.
  assert.deepEqual(splitScripts(exportedPage(ENTRY)), names);
});

test('an export whose scripts hold a line outside every module is refused, and its page left as it was', () => {
  const dir = exportedPage(['/** a banner */', ...ENTRY]);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  assert.throws(() => splitScripts(dir), /entry-cccc\.js: a line outside every module: \/\*\* a banner/);
  assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html);
  assert.equal(readdirSync(join(dir, WEB)).length, 3);
});
