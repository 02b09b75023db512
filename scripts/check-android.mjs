// Checks that the Android configuration is complete for a release build: a prebuild in a
// temporary copy of the project runs clean, its manifest lets the UPI intents resolve on
// Android 11 and later, and the package's assets hold the reader's engine files that the
// phone's reader page loads, and no others.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { PHONE_CORE, PHONE_OCR_FILES } = require('./ocr-files.js');
const { UPI_PACKAGES } = require('../plugins/withUpiQueries.js');

const work = mkdtempSync(join(tmpdir(), 'android-check-'));
const problems = [];
try {
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter((name) => name && !name.startsWith('android/'));
  for (const name of files) {
    try {
      mkdirSync(dirname(join(work, name)), { recursive: true });
      copyFileSync(join(root, name), join(work, name));
    } catch {
      // a file deleted in the worktree but still in the index
    }
  }
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));

  const prebuild = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
    encoding: 'utf8',
  });
  if (prebuild.status !== 0) {
    problems.push('prebuild failed:\n' + prebuild.stdout + prebuild.stderr);
  } else {
    const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    for (const name of UPI_PACKAGES) {
      if (!queries.includes(`<package android:name="${name}"/>`)) problems.push(`the manifest's queries lack the package ${name}`);
    }
    if (!/<intent>\s*<action android:name="android.intent.action.VIEW"\/>\s*<data android:scheme="upi"\/>\s*<\/intent>/.test(queries)) {
      problems.push("the manifest's queries lack the view intent for the upi scheme");
    }
    const assets = join(work, 'android/app/src/main/assets/ocr');
    for (const [name, source] of PHONE_OCR_FILES) {
      const target = join(assets, name);
      try {
        if (statSync(target).size !== statSync(source).size) problems.push(`assets/ocr/${name} differs from ${source}`);
      } catch {
        problems.push(`assets/ocr/${name} is missing from the package's assets`);
      }
    }
    const shipped = new Set(PHONE_OCR_FILES.map(([name]) => name));
    for (const file of existsSync(assets) ? readdirSync(assets, { recursive: true, withFileTypes: true }) : []) {
      const name = relative(assets, join(file.parentPath ?? file.path, file.name));
      if (file.isFile() && !shipped.has(name)) problems.push(`assets/ocr/${name} is in the package, but the reader page never loads it`);
    }
  }
  // The one core in the package must be the one the phone's page asks for.
  const { OCR_HTML } = await tsImport('../src/shop/ocrPage.ts', import.meta.url);
  if (!OCR_HTML.includes(`local(${JSON.stringify(PHONE_CORE)})`)) {
    problems.push(`the phone's reader page does not load ${PHONE_CORE}, the core the package carries`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (problems.length) {
  console.error('Android configuration check failed:\n- ' + problems.join('\n- '));
  process.exit(1);
}
console.log('Android configuration: prebuild clean, UPI queries and reader assets in place.');
