/* global __dirname */
// The reader page's engine files: Tesseract's script and worker, its LSTM-only recognition
// cores and the English model, copied out of node_modules into one folder that ships with
// the app (public/ocr for the web build, the Android package's assets/ocr through the config
// plugin). Nothing of it is ever fetched from a network at run time.
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const from = (pkg, file) => path.join(path.dirname(require.resolve(pkg + '/package.json', { paths: [root] })), file);

/** Target name inside the folder, and where it comes from. */
const OCR_FILES = [
  ['tesseract.min.js', from('tesseract.js', 'dist/tesseract.min.js')],
  ['worker.min.js', from('tesseract.js', 'dist/worker.min.js')],
  // The worker picks one of these by what the engine supports; the ".wasm.js" forms carry
  // their code inside, so nothing is looked up beside a worker that runs from a blob.
  ['core/tesseract-core-lstm.wasm.js', from('tesseract.js-core', 'tesseract-core-lstm.wasm.js')],
  ['core/tesseract-core-simd-lstm.wasm.js', from('tesseract.js-core', 'tesseract-core-simd-lstm.wasm.js')],
  ['core/tesseract-core-relaxedsimd-lstm.wasm.js', from('tesseract.js-core', 'tesseract-core-relaxedsimd-lstm.wasm.js')],
  ['lang/eng.traineddata.gz', from('@tesseract.js-data/eng', '4.0.0_best_int/eng.traineddata.gz')],
];

// The phone's reader page names one core (OCR_CORE in src/shop/ocrCore.ts), so the Android
// package carries that one alone; a browser picks among all three.
const PHONE_CORE = 'core/tesseract-core-simd-lstm.wasm.js';
const PHONE_OCR_FILES = OCR_FILES.filter(([name]) => !name.startsWith('core/') || name === PHONE_CORE);

function filesIn(folder) {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesIn(full) : [full];
  });
}

/**
 * Copies the engine files into the folder, leaving files that are already up to date, and
 * removes what else lies there (a core that an earlier copy carried and this one does not).
 */
function copyOcrFiles(folder, files = OCR_FILES) {
  const wanted = new Set(files.map(([name]) => path.join(folder, name)));
  for (const file of filesIn(folder)) if (!wanted.has(file)) fs.rmSync(file);
  for (const [name, source] of files) {
    const target = path.join(folder, name);
    const stat = fs.statSync(source);
    const old = fs.existsSync(target) ? fs.statSync(target) : null;
    if (old && old.size === stat.size && old.mtimeMs >= stat.mtimeMs) continue;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(source, target);
  }
}

module.exports = { OCR_FILES, PHONE_CORE, PHONE_OCR_FILES, copyOcrFiles };

if (require.main === module) copyOcrFiles(path.resolve(root, process.argv[2] || 'public/ocr'));
