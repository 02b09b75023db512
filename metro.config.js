// Expo's bundler settings, with one change for the web build: each module runs
// when it is first used rather than all at once when the script loads. The
// browser's first task then stays short, and what runs later runs inside the
// first drawing, which React does in slices. The phone builds keep the default.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, dependenciesOf) => {
  const base = await transformOptions(entryPoints, options, dependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
