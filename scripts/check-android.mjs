// Checks that the Android configuration is complete for a release build: a prebuild in a
// temporary copy of the project runs clean, its manifest lets the UPI intents resolve on
// Android 11 and later, and the reader's engine files sit in the package's assets.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { OCR_FILES } = require('./ocr-files.js');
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
    for (const [name, source] of OCR_FILES) {
      const target = join(work, 'android/app/src/main/assets/ocr', name);
      try {
        if (statSync(target).size !== statSync(source).size) problems.push(`assets/ocr/${name} differs from ${source}`);
      } catch {
        problems.push(`assets/ocr/${name} is missing from the package's assets`);
      }
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (problems.length) {
  console.error('Android configuration check failed:\n- ' + problems.join('\n- '));
  process.exit(1);
}
console.log('Android configuration: prebuild clean, UPI queries and reader assets in place.');
