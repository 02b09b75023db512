// The compressed twins of the web build: what gets them, at which quality, and what a rebuild
// takes from the cache instead of compressing again.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { brotliQuality, precompress } from './build-web.mjs';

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
