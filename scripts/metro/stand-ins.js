// The modules the bundler gives in place of others (metro.config.js applies them), each a
// rule: which import, from where, gets what (`resolution` is given the import's name).
// Each rule names the files (`witnesses`, the ones the bundler takes on that platform) and
// the imports in them that it replaces, and scripts/stand-ins.test.mjs fails when a library
// upgrade leaves a rule matching nothing. A rule with a `platform` holds for that
// platform's bundles alone.
const path = require('node:path');

const here = __dirname;
const appPlatform = path.join(here, '..', '..', 'src', 'platform');
const dropdown = 'react-native-element-dropdown';
const dropdownLodash = [
  'lodash',
  ...['assign', 'differenceWith', 'findIndex', 'get', 'isEqual'].map((name) => `lodash/${name}`),
];

const blobUtil = 'react-native-blob-util';
/** The file downloader's files, each with the imports of it that the bundle leaves out. */
const blobUtilLeftOut = {
  'index.js': ['./polyfill', './json-stream', './mediacollection', './android', './ios', 'base-64'],
  'fs.js': [
    './class/ReactNativeBlobUtilSession',
    './class/ReactNativeBlobUtilWriteStream',
    './class/ReactNativeBlobUtilReadStream',
  ],
  'class/ReactNativeBlobUtilBlobResponse.js': [
    '../polyfill/Blob',
    './ReactNativeBlobUtilSession',
    'base-64',
  ],
};

const topTabs = '@react-navigation/material-top-tabs';
const tabView = 'react-native-tab-view';
/** The top tab navigator's files, each with its imports of a default tab bar. */
const tabBarImports = {
  [`${tabView}/lib/module/TabView.js`]: ['./TabBar.js'],
  [`${tabView}/lib/module/index.js`]: ['./TabBar.js'],
  [`${topTabs}/lib/module/views/MaterialTopTabView.js`]: ['./MaterialTopTabBar.js'],
  [`${topTabs}/lib/module/index.js`]: ['./views/MaterialTopTabBar.js'],
};

const datePicker = path.join('node_modules', '@react-native-community', 'datetimepicker', 'src');
const materialPickers = ['./materialdatepicker', './materialtimepicker'];

/** @typedef {{ sentryDsn?: string, paymentCheckout?: string }} Build */

module.exports = [
  {
    // The crash reporter is loaded only when the build names a DSN (the same setting the
    // app reads), so a build without one leaves the SDK out: on native everything
    // reachable is bundled, loaded or not, and the SDK is a fifth of it.
    name: 'the crash reporter, left out of builds without SENTRY_DSN',
    witnesses: [
      {
        platform: 'android',
        file: 'src/platform/crashReporting.ts',
        imports: ['@sentry/react-native'],
      },
    ],
    matches: (moduleName, _origin, /** @type {Build} */ build) =>
      !build.sentryDsn && /^@sentry(-internal)?\//.test(moduleName),
    resolution: () => ({ type: 'empty' }),
  },
  {
    // The drop-down takes five functions from lodash's own modules and one from its index
    // (which on its own brings all of lodash); lodash's isEqual and differenceWith bring its
    // caches and type tags with them. The drop-down gets small ones that do what it asks of
    // them (dropdown-lodash/index.js).
    name: "the drop-down's lodash, small",
    witnesses: [
      {
        platform: 'android',
        file: 'node_modules/react-native-element-dropdown/src/components/Dropdown/index.tsx',
        imports: dropdownLodash,
      },
      {
        platform: 'web',
        file: 'node_modules/react-native-element-dropdown/lib/module/components/Dropdown/index.js',
        imports: dropdownLodash,
      },
    ],
    matches: (moduleName, origin) =>
      dropdownLodash.includes(moduleName) && origin.includes(`${path.sep}${dropdown}${path.sep}`),
    resolution: (/** @type {string} */ moduleName) => ({
      type: 'sourceFile',
      filePath: path.join(
        here,
        'dropdown-lodash',
        moduleName === 'lodash' ? 'index.js' : `${moduleName.slice('lodash/'.length)}.js`,
      ),
    }),
  },
  {
    // The drop-down library's index brings its multi-select and country picker too, which
    // the app never shows (the library declares no freedom from side effects, so tree
    // shaking keeps them); the app's one import of it gets the drop-down alone.
    name: "the drop-down library's Dropdown alone",
    witnesses: [
      { platform: 'android', file: 'src/components/DropdownList.tsx', imports: [dropdown] },
      { platform: 'web', file: 'src/components/DropdownList.tsx', imports: [dropdown] },
    ],
    matches: (moduleName, origin) =>
      moduleName === dropdown && !origin.includes(`${path.sep}node_modules${path.sep}`),
    resolution: () => ({ type: 'sourceFile', filePath: path.join(here, 'dropdown-alone.js') }),
  },
  {
    // What the app asks of the file downloader (src/platform/downloader.ts) is
    // `config(…).fetch('GET', url, headers)` of an http(s) address, the response's `info()`,
    // `fs.dirs` and `fs.unlink`. Its index also holds browser-style polyfills (XMLHttpRequest,
    // fetch, FileReader), a streaming JSON parser and the Android, iOS and media-store
    // helpers, kept only as members of its default object; the response keeps a Blob and
    // base64 for `blob()`, `text()` and `json()`; the file functions keep the stream and
    // session classes for `readStream`, `writeStream` and `session` (which a fetch calls only
    // for a `file://` address or a `session` option). Nothing runs when they are imported, and
    // none of it runs on a download, so they are left out and the download machinery stays
    // whole. Using any of them means taking it off this list (scripts/stand-ins.test.mjs
    // holds the app to the members above).
    name: "the file downloader's parts a download never runs, left out",
    witnesses: Object.entries(blobUtilLeftOut).map(([file, imports]) => ({
      platform: 'android',
      file: `node_modules/${blobUtil}/${file}`,
      imports,
    })),
    matches: (moduleName, origin) =>
      Object.entries(blobUtilLeftOut).some(
        ([file, imports]) =>
          imports.includes(moduleName) &&
          origin.endsWith(path.join('node_modules', blobUtil, ...file.split('/'))),
      ),
    resolution: () => ({ type: 'empty' }),
  },
  {
    // The web's Animated object names its list components outright, and with them the
    // list machinery that only the later screens need: it goes without them, since nothing
    // the app draws is an animated list (the default tab bar, which was one, is left out
    // below).
    name: "the web Animated object's lists, left out",
    platform: 'web',
    witnesses: [
      {
        platform: 'web',
        file: 'node_modules/react-native-web/dist/vendor/react-native/Animated/Animated.js',
        imports: ['./components/AnimatedFlatList', './components/AnimatedSectionList'],
      },
    ],
    matches: (moduleName, origin) =>
      (moduleName === './components/AnimatedFlatList' ||
        moduleName === './components/AnimatedSectionList') &&
      origin.endsWith(
        path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js'),
      ),
    resolution: () => ({
      type: 'sourceFile',
      filePath: path.join(here, 'animated-list-left-out.js'),
    }),
  },
  {
    // The Leader Board's navigator draws its own tab bar (src/components/TopTabBar.tsx, its
    // `tabBar`), for two fixed tabs. The default ones, the tab view's TabBar (an animated
    // list, its indicator, items, labels and pressable) and the top tabs' bar around it, are
    // taken by the navigator's view and the two packages' indexes all the same, and drawn by
    // none; they get a stand-in that fails loudly when drawn (tab-bar-left-out.js).
    // scripts/stand-ins.test.mjs holds every top tab navigator of the app to a `tabBar`.
    name: "the top tabs' default tab bars, left out",
    witnesses: ['android', 'web'].flatMap((platform) =>
      Object.entries(tabBarImports).map(([file, imports]) => ({
        platform,
        file: `node_modules/${file}`,
        imports,
      })),
    ),
    matches: (moduleName, origin) =>
      Object.entries(tabBarImports).some(
        ([file, imports]) =>
          imports.includes(moduleName) &&
          origin.endsWith(path.join('node_modules', ...file.split('/'))),
      ),
    resolution: () => ({ type: 'sourceFile', filePath: path.join(here, 'tab-bar-left-out.js') }),
  },
  {
    // A build with the payment service's checkout (PAYMENT_CHECKOUT "razorpay": eas.json's
    // preview and production profiles, every production web build) never opens the
    // simulated sheet, which only a development build pays through; the sheet and its host
    // stay out of it, on the phones and the web alike (simulated-checkout-left-out.js).
    name: 'the simulated checkout, left out of builds with the real one',
    witnesses: [
      { platform: 'android', file: 'src/platform/checkout.ts', imports: ['./SimulatedCheckout'] },
      { platform: 'web', file: 'src/platform/checkout.web.ts', imports: ['./SimulatedCheckout'] },
      {
        platform: 'web',
        file: 'src/platform/checkoutHost.web.tsx',
        imports: ['./SimulatedCheckout'],
      },
    ],
    matches: (moduleName, origin, /** @type {Build} */ build) =>
      build.paymentCheckout === 'razorpay' &&
      moduleName === './SimulatedCheckout' &&
      path.dirname(origin) === appPlatform,
    resolution: () => ({
      type: 'sourceFile',
      filePath: path.join(here, 'simulated-checkout-left-out.js'),
    }),
  },
  {
    // The date-time picker's Android side holds a second pair of pickers, Material's, that
    // it opens only for `design: 'material'`; the app opens the system's own dialogs and
    // never asks for that design (scripts/stand-ins.test.mjs holds it to that), so they
    // are left out (material-picker-left-out.js).
    name: "the date-time picker's Material pickers, left out",
    platform: 'android',
    witnesses: [
      { platform: 'android', file: `${datePicker}/androidUtils.js`, imports: materialPickers },
    ],
    matches: (moduleName, origin) =>
      materialPickers.includes(moduleName) &&
      origin.endsWith(path.join(datePicker, 'androidUtils.js')),
    resolution: () => ({
      type: 'sourceFile',
      filePath: path.join(here, 'material-picker-left-out.js'),
    }),
  },
];
