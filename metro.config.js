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

// react-native-render-html points native bundles at its TypeScript sources, which the automatic
// JSX runtime compiles: React 19 then ignores the defaultProps of its function components, and
// <b> or <i> in a reader's answer draw as plain text. Its compiled build (what the web and
// jest load) keeps them.
const renderHtmlBuild = require.resolve('react-native-render-html');
const { resolveRequest } = config.resolver;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-render-html') {
    return { type: 'sourceFile', filePath: renderHtmlBuild };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
