// Recognition time of the reader page in Chromium beside Debian's tesseract command, on the
// same receipts in the same run: median of each and their ratio. The page keeps its engine
// loaded between readings, as the UPI panel does; the command starts afresh each time, as a
// command does. Needs `apt-get install tesseract-ocr tesseract-ocr-eng`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launch } from '../e2e/harness.mjs';
import { drawReceipts, openReader, startReaderSite } from '../e2e/reader.mjs';

const ROUNDS = Number(process.env.ROUNDS || 5);
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const browser = await launch();
const site = await startReaderSite();
const work = mkdtempSync(join(tmpdir(), 'bench-ocr-'));
try {
  const shots = await drawReceipts(browser);
  const reader = await openReader(browser, site.origin);
  if (!reader.first.ready) throw new Error('the reader page did not load: ' + JSON.stringify(reader.first));
  await reader.read(shots[0].uri);

  const page = [];
  const command = [];
  for (const shot of shots) {
    const file = join(work, `${shot.ref}.${shot.type === 'jpeg' ? 'jpg' : 'png'}`);
    writeFileSync(file, shot.bytes);
    execFileSync('tesseract', [file, 'stdout', '-l', 'eng'], { stdio: 'ignore' });
    for (let round = 0; round < ROUNDS; round += 1) {
      const started = performance.now();
      const answer = await reader.read(shot.uri);
      page.push(performance.now() - started);
      if (typeof answer.text !== 'string') throw new Error(shot.name + ': ' + JSON.stringify(answer));

      const begun = performance.now();
      execFileSync('tesseract', [file, 'stdout', '-l', 'eng'], { stdio: 'ignore' });
      command.push(performance.now() - begun);
    }
  }
  if (reader.refused.length) throw new Error('the page asked the network for ' + reader.refused.join(', '));
  await reader.context.close();

  const pageMs = median(page);
  const commandMs = median(command);
  const version = execFileSync('tesseract', ['--version'], { encoding: 'utf8' }).split('\n')[0];
  console.log(`images: ${shots.length} receipts of 1080 × 2000, ${ROUNDS} rounds each`);
  console.log(`reader page (Chromium): median ${pageMs.toFixed(0)} ms`);
  console.log(`${version} command:   median ${commandMs.toFixed(0)} ms`);
  console.log(`ratio page / command: ${(pageMs / commandMs).toFixed(2)} (goal: at most 1.20)`);
} finally {
  rmSync(work, { recursive: true, force: true });
  await site.close();
  await browser.close();
}
