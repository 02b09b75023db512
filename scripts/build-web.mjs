// The web build in dist/: expo's export, its scripts cut into parts that each load in
// a short task, then a brotli and a gzip twin of every file that compresses, so the server sends them without compressing anything
// per request. A stamp of the sources it was made from lets a start skip the
// build when nothing changed.
//
//   node scripts/build-web.mjs               build
//   node scripts/build-web.mjs --if-changed  build only when the sources differ from the stamp
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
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

// Brotli's top quality costs about two seconds a megabyte. The app's own bundles are small
// enough for it; the reader's engine files (near 4 MB each) take quality 9, which compresses
// one of them in under a second to some 13 % more than the top quality would.
const TOP_QUALITY_UP_TO = 2 * 1024 * 1024;
export const brotliQuality = (bytes) => (bytes <= TOP_QUALITY_UP_TO ? constants.BROTLI_MAX_QUALITY : 9);

// Twins already made, by the hash of what they were made from: a rebuild compresses only the
// files that changed. What the last build did not use is dropped, so the folder stays small.
export const TWIN_CACHE = join(root, 'node_modules', '.cache', 'web-twins');

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Both twins of one file's body, from the cache when it holds them, else made and kept there. */
async function twinsOf(body, cacheDir, used) {
  const key = createHash('sha256').update(body).digest('hex') + `-q${brotliQuality(body.length)}`;
  used.add(`${key}.br`).add(`${key}.gz`);
  const [brFile, gzFile] = [join(cacheDir, `${key}.br`), join(cacheDir, `${key}.gz`)];
  if (existsSync(brFile) && existsSync(gzFile)) return { br: readFileSync(brFile), gz: readFileSync(gzFile), cached: true };
  const [br, gz] = await Promise.all([
    brotliAsync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality(body.length), [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
    gzipAsync(body, { level: 9 }),
  ]);
  // Written aside and renamed, so a build cut short never leaves half a twin to be reused.
  for (const [file, data] of [[brFile, br], [gzFile, gz]]) {
    writeFileSync(`${file}.part`, data);
    renameSync(`${file}.part`, file);
  }
  return { br, gz, cached: false };
}

/**
 * Writes file.br and file.gz beside each file worth compressing, several at once (zlib works
 * on libuv's threads); gives back the bytes before and after and how many files were made
 * afresh rather than taken from the cache.
 */
export async function precompress(dir, { cacheDir = TWIN_CACHE } = {}) {
  mkdirSync(cacheDir, { recursive: true });
  const files = filesUnder(dir).filter((file) => COMPRESSIBLE.has(extname(file)) && statSync(file).size >= MIN_BYTES);
  const used = new Set();
  let before = 0;
  let after = 0;
  let made = 0;
  const queue = [...files];
  const worker = async () => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const body = readFileSync(file);
      const { br, gz, cached } = await twinsOf(body, cacheDir, used);
      writeFileSync(`${file}.br`, br);
      writeFileSync(`${file}.gz`, gz);
      before += body.length;
      after += br.length;
      if (!cached) made += 1;
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  for (const name of readdirSync(cacheDir)) if (!used.has(name)) rmSync(join(cacheDir, name), { force: true });
  return { files: files.length, made, before, after };
}

// The page's scripts as the export writes them: its small runtime first (which defines `__d`
// and `__r`), then the modules shared by the screens, then the entry, near a megabyte. The
// browser compiles and first runs each script in one task, in which the page answers nothing:
// the entry's was the longest task of every page. The same code is written again as a few
// scripts of about equal size, one module definition (a line of its own in the export) never
// cut, with the lines that start the app as the last script, so that no one of these tasks is
// long. Deferred scripts run in the order the page names them, as before.
export const SCRIPT_PARTS = 3;
const SCRIPT_TAG = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;

export function splitScripts(dir, parts = SCRIPT_PARTS) {
  const htmlFile = join(dir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const tags = [...html.matchAll(SCRIPT_TAG)];
  const block = tags.map((tag) => tag[0]).join('');
  if (tags.length < 2 || !html.includes(block)) throw new Error('index.html: the export no longer names its scripts as one run of deferred tags');
  const files = tags.map((tag) => join(dir, tag[1]));
  const [runtime, ...rest] = files.map((file) => readFileSync(file, 'utf8'));
  // A module begins a line, but a string in it may carry line breaks: lines that begin no
  // module belong to the one above. The lines that start the app end the last script.
  const modules = [];
  const starts = [];
  rest.forEach((body, i) => {
    const lines = body.split('\n');
    while (lines.length && (!lines.at(-1) || lines.at(-1).startsWith('//# sourceMappingURL='))) lines.pop();
    if (i === rest.length - 1) while (lines.length && /^__r\(\d+\);?$/.test(lines.at(-1))) starts.unshift(lines.pop());
    const first = modules.length;
    for (const line of lines) {
      if (line.startsWith('__d(function(')) modules.push(line);
      else if (!line && modules.length === first) continue;
      else if (modules.length > first) modules[modules.length - 1] += '\n' + line;
      else throw new Error(`${relative(dir, files[i + 1])}: a line outside every module: ${line.slice(0, 60)}`);
    }
  });
  if (!starts.length) throw new Error('the export\'s scripts start nothing');
  const total = runtime.length + modules.reduce((sum, line) => sum + line.length + 1, 0);
  const chunks = [[runtime.replace(/\n*$/, '')]];
  let size = runtime.length;
  for (const line of modules) {
    if (chunks.length < parts && size + line.length / 2 >= (total / parts) * chunks.length) chunks.push([]);
    chunks.at(-1).push(line);
    size += line.length + 1;
  }
  chunks.push(starts);
  const webPath = dirname(tags[0][1]);
  const names = chunks.map((lines) => {
    const body = lines.join('\n') + '\n';
    const name = `entry-${createHash('sha256').update(body).digest('hex').slice(0, 32)}.js`;
    writeFileSync(join(dir, webPath, name), body);
    return name;
  });
  for (const file of files) if (!names.includes(basename(file))) rmSync(file);
  writeFileSync(htmlFile, html.replace(block, names.map((name) => `<script src="${webPath}/${name}" defer></script>`).join('')));
  return names;
}

const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(0)} s`;

export async function buildWeb() {
  const started = Date.now();
  console.log('Building the web app into dist/ (expo export, its scripts in parts, then compressed twins of its files)...');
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
  splitScripts(DIST);
  const compressing = Date.now();
  console.log('Compressing the build: a brotli and a gzip twin beside each file...');
  const { files, made, before, after } = await precompress(DIST);
  console.log(
    `Compressed twins: ${(before / 1024).toFixed(0)} kB as ${(after / 1024).toFixed(0)} kB brotli, ` +
      `${files} files (${files - made} unchanged since the last build) in ${seconds(compressing)}`,
  );
  writeFileSync(STAMP, stamp);
  console.log(`Web build ready in ${seconds(started)}.`);
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--if-changed') && buildIsCurrent()) {
    console.log('Web build is up to date with the sources: not rebuilt.');
  } else {
    process.exitCode = await buildWeb();
  }
}
