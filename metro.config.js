// Metro on Expo's defaults, with ES module imports kept for the serializer, so that a web export
// with EXPO_UNSTABLE_TREE_SHAKING=1 (scripts/stack.mjs, npm run export:web) drops unused exports.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: false },
});

// A second compress pass, and the quotes that need the fewest escapes.
const { minifierConfig } = config.transformer;
config.transformer.minifierConfig = {
  ...minifierConfig,
  compress: { ...minifierConfig.compress, passes: 2 },
  output: { ...minifierConfig.output, quote_style: 0 },
};

module.exports = config;
