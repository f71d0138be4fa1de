import type { ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest, withInfoPlist } from 'expo/config-plugins';
import { require as requireTs } from 'tsx/cjs/api';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type * as SettingsModule from './src/constants/settings';

// Expo compiles this file but loads what it imports as plain JavaScript; the settings
// table is TypeScript, shared with the app, so tsx loads it.
const { readBuildSettings } = requireTs(
  './src/constants/settings.ts',
  __filename,
) as typeof SettingsModule;

// Every build reads its settings here, from its own environment: the web build, and the
// Android and iOS builds (locally or on the build service, eas.json's profiles). A setting
// a production build refuses stops the build with every problem named.
const { production, settings } = readBuildSettings(process.env);

/**
 * The app's one version is package.json's. The stores want a number that only grows for
 * each upload as well: Android's versionCode and iOS's build number follow from the
 * version (1.2.3 is 1002003 and "1.2.3"), so a release is numbered by raising the version.
 */
const { version } = JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8')) as {
  version: string;
};
const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)?.slice(1).map(Number);
if (parts === undefined || parts[1] > 999 || parts[2] > 999 || parts[0] > 2099) {
  throw new Error(
    `package.json's version must be major.minor.patch (major below 2100, minor and patch below 1000), got "${version}"`,
  );
}
const versionCode = parts[0] * 1_000_000 + parts[1] * 1_000 + parts[2];

// The state unit's logo when LOGO is exactly "AP", as in the app: for the site's icon,
// the launcher's icon and the launch screen. Drawn by scripts/draw-images.cjs.
const logo = settings.LOGO === 'AP' ? 'logoap' : 'logo';
const icons = `./src/assets/icons/${logo}`;
// The colour of the splash's background picture behind its logo, so that the system's
// launch screen (a colour and the logo, on Android) hands over to the app's own splash
// (the picture and the logo) without a change anyone sees.
const splashBackground = '#FFF7ED';
// The app's splash draws its logo 150 wide in the middle of the screen.
const splashLogoWidth = 150;

// A phone has no page origin to fall back to: a production phone build needs its server's
// address. Checked where the native projects are made, for each platform.
const phoneNeedsServer: ConfigPlugin = (config) => {
  const check = () => {
    if (production && settings.API_URL === undefined) {
      throw new Error(
        'API_URL must be set for a production phone build: a phone has no page origin to fall back to',
      );
    }
  };
  config = withAndroidManifest(config, (c) => (check(), c));
  return withInfoPlist(config, (c) => (check(), c));
};

// The ID card goes into the pictures folder through the download manager, which needs the
// storage permission up to Android 9 only (from 10 on it needs none, and the app asks only
// below 10); the libraries ask for it up to Android 12 or always.
const storageUpToAndroid9: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    for (const permission of c.modResults.manifest['uses-permission'] ?? []) {
      if (permission.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE') {
        Object.assign(permission.$, {
          'android:maxSdkVersion': '28',
          'tools:replace': 'android:maxSdkVersion',
        });
      }
    }
    return c;
  });

const cameraText =
  'Omvira uses the camera to take your photo for your membership card and your profile, and a picture of your PAN card for a donation of 2000 rupees or more.';
const photosText =
  'Omvira opens your photos so that you can choose your photo for your membership card and your profile, or a picture of your PAN card for a donation of 2000 rupees or more.';

// What the app collects from members, for the App Store's privacy report (and the store
// listings' answers, README "Releasing to phones"): all of it goes to the organisation's
// server for the member's own membership, none of it for tracking or advertising.
const collected = (type: string, linked = true) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: linked,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
});
const collectedData = [
  collected('Name'),
  collected('PhoneNumber'),
  collected('EmailAddress'),
  collected('PhysicalAddress'),
  collected('PhotosorVideos'),
  // Caste, and membership of a political organisation.
  collected('SensitiveInfo'),
  // The voter ID number, the membership number and the PAN card's picture.
  collected('OtherDataTypes'),
  collected('PurchaseHistory'),
  ...(settings.SENTRY_DSN === undefined ? [] : [collected('CrashData', false)]),
];

const config: ExpoConfig = {
  name: 'Omvira',
  slug: 'omvira',
  version,
  orientation: 'portrait',
  // What only the phones read sits in their own sections: the web build carries the
  // rest of this object in its first script.
  android: {
    package: settings.APP_ID,
    versionCode,
    userInterfaceStyle: 'light',
    backgroundColor: splashBackground,
    icon: `${icons}/icon.png`,
    adaptiveIcon: {
      foregroundImage: `${icons}/adaptive-foreground.png`,
      backgroundColor: splashBackground,
    },
    // Only what the app uses: the network; the camera (the photo picker needs no
    // permission for the gallery); writing the ID card to the pictures folder on
    // Android 9 and older, where the download manager needs it (from 10 on it needs
    // none, and the app asks only there).
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.WAKE_LOCK',
      'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
    ],
  },
  ios: {
    bundleIdentifier: settings.APP_ID,
    buildNumber: version,
    supportsTablet: true,
    userInterfaceStyle: 'light',
    backgroundColor: splashBackground,
    icon: `${icons}/icon.png`,
    config: { usesNonExemptEncryption: false },
    infoPlist: {
      NSCameraUsageDescription: cameraText,
      NSPhotoLibraryUsageDescription: photosText,
    },
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: collectedData,
      // What React Native and the app's storage read, and why, as Apple asks of every app.
      NSPrivacyAccessedAPITypes: [
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: ['C617.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
          NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
          NSPrivacyAccessedAPITypeReasons: ['E174.1'],
        },
      ],
    },
  },
  // One page (Expo's default output), named after the app.
  web: { favicon: `./src/assets/images/${logo}.png` },
  plugins: [
    ['expo-secure-store', { faceIDPermission: false }],
    '@react-native-community/datetimepicker',
    [
      'expo-image-picker',
      { cameraPermission: cameraText, photosPermission: photosText, microphonePermission: false },
    ],
    // On iOS the launch screen can show the splash's picture itself, under the logo
    // (listed first, so that its part of the storyboard goes in after expo-splash-screen's).
    ['./plugins/withSplashPicture.js', { picture: './src/assets/images/background.png' }],
    [
      'expo-splash-screen',
      {
        // Each platform's own, so that the web build's copy of this config goes without it.
        android: { backgroundColor: splashBackground },
        ios: { backgroundColor: splashBackground },
        image: `${icons}/splash.png`,
        imageWidth: splashLogoWidth,
        resizeMode: 'contain',
      },
    ],
    [
      'expo-build-properties',
      {
        android: {
          enableMinifyInReleaseBuilds: true,
          enableShrinkResourcesInReleaseBuilds: true,
          // The payment service's checkout finds its callbacks by name; R8 must keep them.
          extraProguardRules: [
            '-keepattributes *Annotation*',
            '-dontwarn com.razorpay.**',
            '-keep class com.razorpay.** {*;}',
            '-optimizations !method/inlining/*',
            '-keepclasseswithmembers class * {',
            '  public void onPayment*(...);',
            '}',
          ].join('\n'),
        },
      },
    ],
  ],
  extra: {
    ...settings,
    // Expo's CLI looks for a file-based router's folder at every start and, finding
    // src/app (here the app's shell), says it uses that. No router is used: naming a
    // folder that does not exist quiets the line, and nothing else reads it.
    router: { root: 'app' },
  },
};

// Applied before every plugin above, so that these run last, over what the plugins wrote.
export default storageUpToAndroid9(phoneNeedsServer(config));
