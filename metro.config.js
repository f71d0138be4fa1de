// Metro, as Expo sets it up, with what keeps the app's bundles small and its start lazy.
const { createHash } = require('node:crypto');
const { getConfig: getAppConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const standIns = require('./scripts/metro/stand-ins');

// Tree shaking (exports that nothing imports are left out) for every bundle of a
// production export, the native ones included: Expo reads these when it bundles, and
// a native build (Gradle, Xcode) bundles through the same CLI that loads this file.
// It needs the whole graph at once, hence the first flag.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// This build's app config, settings included, as app.config.ts makes it from this build's
// environment.
const app = getAppConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true }).exp;

// The web bundle carries the app config (the settings in it) inside the transformed
// expo-constants, and the transform cache lives in the temporary folder, shared by every
// build made there. Keyed on the config, a build never takes another build's settings
// from the cache: a production build after a development one transforms afresh.
config.cacheVersion = createHash('sha256')
  .update(`${config.cacheVersion ?? ''}\0${JSON.stringify(app)}`)
  .digest('hex');

const build = {
  sentryDsn: app.extra?.SENTRY_DSN,
  paymentCheckout: app.extra?.PAYMENT_CHECKOUT,
};
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  for (const standIn of standIns) {
    if (
      (standIn.platform === undefined || standIn.platform === platform) &&
      standIn.matches(moduleName, context.originModulePath, build)
    ) {
      return standIn.resolution(moduleName);
    }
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
