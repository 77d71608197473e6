// Metro on Expo's defaults, with ES module imports kept for the serializer, so that a web export
// with EXPO_UNSTABLE_TREE_SHAKING=1 (scripts/stack.mjs, npm run export:web) drops unused exports.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: false },
});

module.exports = config;
