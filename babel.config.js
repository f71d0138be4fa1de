/**
 * Expo's preset, with two changes:
 * - on the web the worklets plugin leaves out the source text that only the native
 *   worklet runtime reads (the web runs worklets as plain functions);
 * - where the caller cannot run import() (jest), it becomes a require, so that the
 *   modules the app loads on demand are tested as they are written.
 */
module.exports = function babelConfig(api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  const noDynamicImport = api.caller((caller) => caller?.supportsDynamicImport === false);
  return {
    presets: [['babel-preset-expo', web ? { worklets: false } : {}]],
    plugins: [
      ...(web ? [['react-native-worklets/plugin', { omitNativeOnlyData: true }]] : []),
      ...(noDynamicImport ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
