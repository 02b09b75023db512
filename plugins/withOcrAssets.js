// The screenshot reader's engine and English model go into the package's assets, where the
// reader page's web view loads them from file:///android_asset/ocr/ with no network at all:
// only the files that page loads, one recognition core of the three.
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');
const { copyOcrFiles, PHONE_OCR_FILES } = require('../scripts/ocr-files');

module.exports = (config) =>
  withDangerousMod(config, [
    'android',
    (next) => {
      copyOcrFiles(path.join(next.modRequest.platformProjectRoot, 'app', 'src', 'main', 'assets', 'ocr'), PHONE_OCR_FILES);
      return next;
    },
  ]);
