// Metro, as Expo sets it up, with what keeps the app's bundles small and its start lazy.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Tree shaking (exports that nothing imports are left out) for every bundle of a
// production export, the native ones included: Expo reads these when it bundles, and
// a native build (Gradle, Xcode) bundles through the same CLI that loads this file.
// It needs the whole graph at once, hence the first flag.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// The crash reporter is loaded only when the build names a DSN (the same setting
// app.config.ts hands to the app), so a build without one leaves the SDK out: on
// native everything reachable is bundled, loaded or not, and the SDK is a fifth of it.
const crashReporting = Boolean(process.env.SENTRY_DSN);

// The drop-down imports one function from lodash's index, which on its own brings
// all of lodash; this module gives it just that function.
const lodashDebounce = path.join(__dirname, 'scripts', 'metro', 'lodash-debounce.js');

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!crashReporting && /^@sentry(-internal)?\//.test(moduleName)) return { type: 'empty' };
  if (
    moduleName === 'lodash' &&
    context.originModulePath.includes('react-native-element-dropdown')
  ) {
    return { type: 'sourceFile', filePath: lodashDebounce };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// Modules run when first used rather than all at start-up, on the phones; the web
// build keeps its modules as they are, since there the bundle is already split.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await transformOptions(entryPoints, options, getDependencies);
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: options.platform !== 'web' },
  };
};

module.exports = config;
