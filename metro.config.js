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

// The web's Animated object names its list components outright, and with them the
// list machinery that only the later screens need: it goes without them, and the one
// library that draws an animated list gets an Animated that has it.
const animatedListsLeftOut = path.join(__dirname, 'scripts', 'metro', 'animated-list-left-out.js');
const animatedLists = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);

// The web build's babel plugin has turned each name imported from react-native into a
// module path of its own by the time a module's imports are resolved.
const tabBarAnimated = path.join(__dirname, 'scripts', 'metro', 'tab-bar-animated.js');
// Metro keeps a resolution for every module of the same folder, so the rule is the
// tab view's, whole: its tab bar is the one that draws the list.
const tabView = `${path.sep}react-native-tab-view${path.sep}`;

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!crashReporting && /^@sentry(-internal)?\//.test(moduleName)) return { type: 'empty' };
  if (
    moduleName === 'lodash' &&
    context.originModulePath.includes('react-native-element-dropdown')
  ) {
    return { type: 'sourceFile', filePath: lodashDebounce };
  }
  if (
    platform === 'web' &&
    animatedLists.has(moduleName) &&
    context.originModulePath.endsWith(
      path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js'),
    )
  ) {
    return { type: 'sourceFile', filePath: animatedListsLeftOut };
  }
  if (
    platform === 'web' &&
    moduleName === 'react-native-web/dist/exports/Animated' &&
    context.originModulePath.includes(tabView)
  ) {
    return { type: 'sourceFile', filePath: tabBarAnimated };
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
