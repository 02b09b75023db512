// Android 11 and later hide other apps from this one unless the manifest names them: the UPI
// panel's view intents reach the four UPI apps it offers, and any app for the upi scheme,
// only through these package-visibility queries.
const { withAndroidManifest } = require('expo/config-plugins');

const UPI_PACKAGES = ['com.google.android.apps.nbu.paisa.user', 'com.phonepe.app', 'net.one97.paytm', 'in.org.npci.upiapp'];

function addUpiQueries(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  let queries = root.queries[0];
  if (!queries) {
    queries = {};
    root.queries.push(queries);
  }
  queries.package = queries.package ?? [];
  for (const name of UPI_PACKAGES) {
    if (!queries.package.some((p) => p.$['android:name'] === name)) queries.package.push({ $: { 'android:name': name } });
  }
  queries.intent = queries.intent ?? [];
  const hasUpi = queries.intent.some((i) => (i.data ?? []).some((d) => d.$['android:scheme'] === 'upi'));
  if (!hasUpi) {
    queries.intent.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': 'upi' } }],
    });
  }
  return manifest;
}

module.exports = (config) =>
  withAndroidManifest(config, (next) => {
    next.modResults = addUpiQueries(next.modResults);
    return next;
  });
module.exports.UPI_PACKAGES = UPI_PACKAGES;
module.exports.addUpiQueries = addUpiQueries;
