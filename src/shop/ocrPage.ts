// The reader page that runs inside the UPI panel's hidden web view: it loads Tesseract from
// the files that ship with the app (the folder OCR_FOLDER, which the web view gives the page
// as its base address) and answers each screenshot with the text it recognised.
//
// Every engine path is set and the model cache is off: an unset path falls back to a public
// CDN, and a payment screenshot must never leave the phone.

import { OCR_CORE } from './ocrCore';

/** The folder of the engine files, beside the page, in the app's own files. */
export const OCR_FOLDER = 'ocr';

/** The page's answers, one JSON object per message. */
export type ReaderMessage = { ready: true } | { text: string } | { err: string };

export const OCR_HTML = `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<script src="tesseract.min.js"></script>
</head>
<body>
<script>
(function () {
  var worker = null;
  var failed = false;

  function send(message) {
    var text = JSON.stringify(message);
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
    else if (window.parent !== window) window.parent.postMessage(text, window.origin && window.origin !== 'null' ? window.origin : '*');
  }

  // The worker runs from a blob, so every path it is given must be absolute.
  function local(name) {
    return new URL(name, document.baseURI).href;
  }

  function loadFailed() {
    if (worker || failed) return;
    failed = true;
    send({ err: 'load' });
  }

  function start() {
    if (!window.Tesseract) return loadFailed();
    window.Tesseract.createWorker('eng', 1, {
      workerPath: local('worker.min.js'),
      corePath: local(${JSON.stringify(OCR_CORE)}),
      langPath: local('lang/'),
      cacheMethod: 'none',
      gzip: true,
      // A model that fails to load reaches only this handler; after loading, failed
      // recognitions are answered by their own promise.
      errorHandler: loadFailed
    }).then(function (ready) {
      if (failed) return;
      worker = ready;
      send({ ready: true });
    }, loadFailed);
  }

  function decode(src) {
    return new Promise(function (resolve, reject) {
      var image = new Image();
      image.onload = function () {
        if (image.naturalWidth && image.naturalHeight) resolve(image);
        else reject(new Error('image'));
      };
      image.onerror = reject;
      image.src = src;
    });
  }

  window.readShot = function (src) {
    if (!worker) return send({ err: 'load' });
    decode(src).then(function (image) {
      var factor = Math.min(1, 1600 / Math.max(image.naturalWidth, image.naturalHeight));
      var canvas = document.createElement('canvas');
      canvas.width = Math.round(image.naturalWidth * factor);
      canvas.height = Math.round(image.naturalHeight * factor);
      var paint = canvas.getContext('2d');
      // Transparent parts would read as black: the engine sees the shot on white.
      paint.fillStyle = '#ffffff';
      paint.fillRect(0, 0, canvas.width, canvas.height);
      paint.drawImage(image, 0, 0, canvas.width, canvas.height);
      return worker.recognize(canvas).then(function (result) {
        send({ text: (result && result.data && result.data.text) || '' });
      }, function (error) {
        send({ err: (error && error.message) || String(error) });
      });
    }, function () {
      send({ err: 'image' });
    });
  };

  start();
})();
</script>
</body>
</html>
`;
