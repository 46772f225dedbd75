// Expo's Metro defaults, plus the asset kinds the app ships.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// SQLite's browser build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The example page message ships as an .html asset.
config.resolver.assetExts.push('html');

// The Markdown view's rules take their code block from a module that loads the highlighter on first
// use: the app draws its own code blocks, so a chat never needs it.
const MARKDOWN_RULES = path.join('react-native-markdown-display', 'dist', 'lib', 'view', 'renderRules.js');
const LAZY_FENCE_BLOCK = path.join(__dirname, 'components', 'ui', 'LazyFenceBlock.tsx');
// The Markdown parser only decodes entities and the HTML serialiser only escapes them: each takes
// that part of the entity library alone, not the encoder's tables.
const MARKDOWN_PARSER = path.join('markdown-it', 'dist', 'index.cjs.js');
const HTML_SERIALISER = path.join('dom-serializer', 'lib') + path.sep;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // The HTML renderer requires the parser's CommonJS build; the app's own imports of it take the
  // same build, so one copy of the parser ships, not one of each build.
  if (moduleName === 'htmlparser2') return context.resolveRequest({ ...context, isESMImport: false }, moduleName, platform);
  if (moduleName === './FenceBlock' && context.originModulePath.endsWith(MARKDOWN_RULES)) return { type: 'sourceFile', filePath: LAZY_FENCE_BLOCK };
  if (moduleName === 'entities' && context.originModulePath.endsWith(MARKDOWN_PARSER)) return context.resolveRequest(context, 'entities/lib/decode.js', platform);
  if (moduleName === 'entities' && context.originModulePath.includes(HTML_SERIALISER)) return context.resolveRequest(context, 'entities/lib/escape.js', platform);
  return context.resolveRequest(context, moduleName, platform);
};

// A mutation run's copy of the tree (.stryker-tmp) is not the app's source.
config.resolver.blockList = [...[config.resolver.blockList].flat(), /[\\/]\.stryker-tmp[\\/].*/];

module.exports = config;
