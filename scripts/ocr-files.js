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

/** Copies the engine files into the folder, leaving files that are already up to date. */
function copyOcrFiles(folder) {
  for (const [name, source] of OCR_FILES) {
    const target = path.join(folder, name);
    const stat = fs.statSync(source);
    const old = fs.existsSync(target) ? fs.statSync(target) : null;
    if (old && old.size === stat.size && old.mtimeMs >= stat.mtimeMs) continue;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(source, target);
  }
}

module.exports = { OCR_FILES, copyOcrFiles };

if (require.main === module) copyOcrFiles(path.resolve(root, process.argv[2] || 'public/ocr'));
