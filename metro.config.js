// Metro on Expo's defaults, with ES module imports kept for the serializer, so that a web export
// with EXPO_UNSTABLE_TREE_SHAKING=1 (scripts/stack.mjs, npm run export:web) drops unused exports.
const { getDefaultConfig } = require('expo/metro-config');

// A native bundle requires each import where it is first used (inlineRequires), so a phone
// evaluates at start only the modules its first screen runs; the web export keeps its imports
// at the top of each module, as the tree shaking and the shared chunk below expect.
const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform !== 'web' },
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

// Expo puts every module that two lazy chunks share into one chunk that index.html loads at
// start, so the shared code of the screens would weigh on the splash (25 KB gzip of 210). For
// the web export that chunk becomes lazy too: the page loads it with the first lazy chunk
// (src/app/sharedChunk.web.ts), told its address by a line put before the runtime chunk's code.
// So a module imported lazily must not also be imported by another chunk: it would land in the
// shared chunk and its import() would find it missing. scripts/check-web-chunks.mjs proves all
// of this on the export, and fails if an upgrade of Expo renames what is matched here.
const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = async (...args) => {
  const out = await expoSerializer(...args);
  const artifacts = Array.isArray(out?.artifacts) ? out.artifacts : null;
  const shared = artifacts?.find(
    (a) => a.type === 'js' && /(^|\/)__common-[^/]*\.js$/.test(a.filename),
  );
  if (!shared) return out;
  const runtime = artifacts.find(
    (a) => a.type === 'js' && /(^|\/)__expo-metro-runtime-[^/]*\.js$/.test(a.filename),
  );
  if (!runtime) return out;
  // Expo's own prefix for its chunks' addresses: experiments.baseUrl of the app's config.
  const baseUrl = args[2]?.transformOptions?.customTransformOptions?.baseUrl ?? '';
  const address = `${String(baseUrl).replace(/\/+$/, '')}/${shared.filename}`;
  shared.metadata.isAsync = true;
  for (const a of artifacts) {
    if (a.type === 'js')
      a.metadata.requires = a.metadata.requires.filter((f) => f !== shared.filename);
  }
  runtime.source = `globalThis.__telvoraSharedChunk=${JSON.stringify(address)};\n${runtime.source}`;
  // The source map gets the line too (an empty one), so that the rest still maps.
  const map = artifacts.find((a) => a.type === 'map' && a.filename === `${runtime.filename}.map`);
  if (map) {
    const parsed = JSON.parse(map.source);
    parsed.mappings = `;${parsed.mappings}`;
    map.source = JSON.stringify(parsed);
  }
  return out;
};
