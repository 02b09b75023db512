// The web build in dist/: expo's export, then a brotli and a gzip twin of every
// file that compresses, so the server sends them without compressing anything
// per request. A stamp of the sources it was made from lets a start skip the
// build when nothing changed.
//
//   node scripts/build-web.mjs               build
//   node scripts/build-web.mjs --if-changed  build only when the sources differ from the stamp
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { copyOcrFiles } from './ocr-files.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = join(root, 'dist');
const STAMP = join(DIST, '.sources');

// What goes into the bundle. Tests and typings do not, so changing them does not rebuild.
const SOURCE_DIRS = ['app', 'src', 'assets', 'public', 'modules'];
const SOURCE_FILES = ['app.json', 'babel.config.js', 'metro.config.js', 'package-lock.json', 'tsconfig.json'];
// public/ocr is copied from node_modules at install, and package-lock.json (hashed) already says what it holds.
const NOT_BUNDLED = /\.test\.[jt]sx?$|\.d\.ts$|(^|\/)__tests__\/|^public\/ocr\//;

const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.svg', '.ico', '.ttf', '.otf', '.map', '.txt', '.wasm']);
const MIN_BYTES = 1024;

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** One hash over the names and contents of everything the bundle is made from. */
export function sourceStamp() {
  const hash = createHash('sha256');
  const files = [
    ...SOURCE_DIRS.flatMap((dir) => filesUnder(join(root, dir))),
    ...SOURCE_FILES.map((file) => join(root, file)).filter(existsSync),
  ]
    .map((file) => relative(root, file))
    .filter((file) => !NOT_BUNDLED.test(file))
    .sort();
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export function buildIsCurrent() {
  return existsSync(join(DIST, 'index.html')) && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === sourceStamp();
}

/** Writes file.br and file.gz beside each file worth compressing; gives back the bytes before and after. */
export function precompress(dir) {
  let before = 0;
  let after = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file)) || statSync(file).size < MIN_BYTES) continue;
    const body = readFileSync(file);
    const br = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    before += body.length;
    after += br.length;
  }
  return { before, after };
}

export function buildWeb() {
  // The reader page's engine files reach the build through public/.
  copyOcrFiles(join(root, 'public', 'ocr'));
  const stamp = sourceStamp();
  // Old twins must never outlive the files they were made from.
  rmSync(DIST, { recursive: true, force: true });
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (build.status !== 0) return build.status ?? 1;
  const { before, after } = precompress(DIST);
  console.log(`Compressed twins: ${(before / 1024).toFixed(0)} kB as ${(after / 1024).toFixed(0)} kB brotli`);
  writeFileSync(STAMP, stamp);
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--if-changed') && buildIsCurrent()) {
    console.log('Web build is up to date with the sources: not rebuilt.');
  } else {
    process.exitCode = buildWeb();
  }
}
