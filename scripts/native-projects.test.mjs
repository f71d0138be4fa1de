// The Android and iOS projects a store build makes (eas.json's production profile, through
// `expo prebuild --no-install` in a copy of the repository): what the stores and the
// members' phones will read from them. With NATIVE_PROJECTS set it reads projects made
// already (.ci/run makes them with scripts/native-projects.mjs).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { makeNativeProjects, profileEnv } from './native-projects.mjs';

const require = createRequire(import.meta.url);
const plist = require('@expo/plist').default;
const root = new URL('..', import.meta.url).pathname;
const profile = profileEnv('production');
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const [major, minor, patch] = version.split('.').map(Number);

let dir = process.env.NATIVE_PROJECTS;
before(() => {
  if (dir !== undefined) return;
  dir = mkdtempSync(join(tmpdir(), 'omvira-native-projects-'));
  makeNativeProjects(dir, profile);
});
after(() => {
  if (process.env.NATIVE_PROJECTS === undefined) rmSync(dir, { recursive: true, force: true });
});

const read = (file) => readFileSync(join(dir, file), 'utf8');
const android = (file) => read(join('android', 'app', 'src', 'main', file));
const attribute = (tag, name) => tag.match(new RegExp(`${name}="([^"]*)"`))?.[1];

/** Every permission a library's own manifest asks for: the build merges them into the app's. */
function librariesPermissions() {
  const names = new Set();
  const packages = readdirSync(join(root, 'node_modules')).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(root, 'node_modules', name)).map((sub) => `${name}/${sub}`)
      : [name],
  );
  for (const name of packages) {
    const manifest = join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    for (const [, permission] of readFileSync(manifest, 'utf8').matchAll(
      /<uses-permission[^>]*android:name="([^"]+)"/g,
    )) {
      names.add(permission);
    }
  }
  return names;
}

describe('the Android project of a store build', () => {
  it('is the app of the profile: its id, and a version code that follows the version', () => {
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, new RegExp(`applicationId '${profile.APP_ID.replaceAll('.', '\\.')}'`));
    assert.match(gradle, new RegExp(`versionCode ${major * 1_000_000 + minor * 1_000 + patch}\\b`));
    assert.match(gradle, new RegExp(`versionName "${version}"`));
  });

  it('asks for exactly the network, the camera, and the storage up to Android 9', () => {
    const tags = [...android('AndroidManifest.xml').matchAll(/<uses-permission[^>]*>/g)].map(
      ([tag]) => tag,
    );
    const kept = tags.filter((tag) => attribute(tag, 'tools:node') !== 'remove');
    assert.deepEqual(
      kept
        .map((tag) => [attribute(tag, 'android:name'), attribute(tag, 'android:maxSdkVersion')])
        .sort(),
      [
        ['android.permission.ACCESS_NETWORK_STATE', undefined],
        ['android.permission.CAMERA', undefined],
        ['android.permission.INTERNET', undefined],
        ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
      ],
    );
    // A library that asks for the storage for longer is overruled, not merged.
    const storage = kept.find((tag) => tag.includes('WRITE_EXTERNAL_STORAGE'));
    assert.equal(attribute(storage, 'tools:replace'), 'android:maxSdkVersion');
    // Whatever else a library's manifest asks for is taken out of the merged one.
    const removed = new Set(
      tags
        .filter((tag) => attribute(tag, 'tools:node') === 'remove')
        .map((tag) => attribute(tag, 'android:name')),
    );
    const keptNames = new Set(kept.map((tag) => attribute(tag, 'android:name')));
    const left = [...librariesPermissions()].filter((p) => !keptNames.has(p) && !removed.has(p));
    assert.deepEqual(left, [], 'libraries ask for these and nothing takes them out');
    for (const unused of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW']) {
      assert.ok(removed.has(`android.permission.${unused}`), unused);
    }
  });

  it("shows the app's own adaptive icon: the logo on the splash's colour", () => {
    const icon = android('res/mipmap-anydpi-v26/ic_launcher.xml');
    assert.match(icon, /<background android:drawable="@color\/iconBackground"\/>/);
    assert.match(icon, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(android('res/values/colors.xml'), /<color name="iconBackground">#FFF7ED<\/color>/);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const files = readdirSync(join(dir, 'android/app/src/main/res', `mipmap-${density}`));
      assert.ok(
        files.some((f) => f.startsWith('ic_launcher_foreground.')),
        density,
      );
      assert.ok(
        files.some((f) => f.startsWith('ic_launcher.')),
        density,
      );
    }
  });

  it("starts on a splash of the app's splash colour with its logo, then the app's theme", () => {
    const styles = android('res/values/styles.xml');
    const splash = styles.match(/<style name="Theme\.App\.SplashScreen"[\s\S]*?<\/style>/)?.[0];
    assert.ok(splash, 'a splash theme');
    assert.match(splash, /windowSplashScreenBackground">@color\/splashscreen_background</);
    assert.match(splash, /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    assert.match(android('res/values/colors.xml'), /splashscreen_background">#FFF7ED</);
    // Behind the app until its first frame: the same colour, so nothing flashes between.
    assert.match(android('res/values/colors.xml'), /activityBackground">#FFF7ED</);
    assert.match(
      android('AndroidManifest.xml'),
      /android:theme="@style\/Theme\.App\.SplashScreen"/,
    );
    assert.ok(
      existsSync(join(dir, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png')),
    );
  });

  it('is a release build with Hermes, R8 and the checkout kept by name', () => {
    const properties = read('android/gradle.properties');
    assert.match(properties, /^hermesEnabled=true$/m);
    assert.match(properties, /^android\.enableMinifyInReleaseBuilds=true$/m);
    assert.match(properties, /^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    assert.match(read('android/app/proguard-rules.pro'), /-keep class com\.razorpay\.\*\* \{\*;\}/);
  });
});

describe('the iOS project of a store build', () => {
  const info = () => plist.parse(read('ios/Omvira/Info.plist'));

  it('is the app of the profile: its bundle id, its version as both numbers', () => {
    const project = read('ios/Omvira.xcodeproj/project.pbxproj');
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
      (m) => m[1],
    );
    assert.deepEqual([...new Set(ids)], [profile.APP_ID]);
    assert.equal(info().CFBundleShortVersionString, version);
    assert.equal(info().CFBundleVersion, version);
    assert.equal(info().ITSAppUsesNonExemptEncryption, false);
  });

  it("asks for the camera and the photos only, each with the app's own reason", () => {
    const purposes = Object.entries(info()).filter(([key]) => /^NS.*UsageDescription$/.test(key));
    assert.deepEqual(purposes.map(([key]) => key).sort(), [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    for (const [key, text] of purposes) {
      assert.doesNotMatch(text, /^Allow /, key);
      assert.match(text, /membership card/, key);
      assert.match(text, /PAN card/, key);
    }
  });

  it("launches on the splash's picture with the logo 150 wide in the middle", () => {
    const storyboard = read('ios/Omvira/SplashScreen.storyboard');
    const views = [...storyboard.matchAll(/<imageView [^>]*>/g)].map(([tag]) => tag);
    assert.deepEqual(
      views.map((tag) => [attribute(tag, 'image'), attribute(tag, 'contentMode')]),
      [
        ['SplashScreenPicture', 'scaleAspectFill'],
        ['SplashScreenLogo', 'scaleAspectFit'],
      ],
    );
    assert.match(storyboard, /<image name="SplashScreenLogo" width="150" height="150"\/>/);
    for (const edge of ['top', 'bottom', 'leading', 'trailing']) {
      assert.match(
        storyboard,
        new RegExp(
          `firstItem="OMVIRA-SplashPicture" firstAttribute="${edge}" secondItem="EXPO-ContainerView" secondAttribute="${edge}"`,
        ),
      );
    }
    for (const axis of ['centerX', 'centerY']) {
      assert.match(
        storyboard,
        new RegExp(`firstItem="EXPO-SplashScreen" firstAttribute="${axis}"`),
      );
    }
    const assets = join(dir, 'ios/Omvira/Images.xcassets');
    assert.deepEqual(
      readFileSync(join(root, 'src/assets/images/background.png')),
      readFileSync(join(assets, 'SplashScreenPicture.imageset/picture.png')),
    );
    assert.ok(existsSync(join(assets, 'SplashScreenLogo.imageset/image@3x.png')));
    // Behind the app until its first frame: the same colour, so nothing flashes between.
    assert.equal(Number(info().RCTRootViewBackgroundColor), 0xfffff7ed);
  });

  it('has an opaque store icon, Hermes, and a privacy manifest without tracking', () => {
    const icon = readFileSync(
      join(dir, 'ios/Omvira/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png'),
    );
    // PNG colour type 2: red, green and blue, no alpha, as the App Store requires.
    assert.equal(icon[25], 2);
    assert.equal(JSON.parse(read('ios/Podfile.properties.json'))['expo.jsEngine'], 'hermes');
    const privacy = plist.parse(read('ios/Omvira/PrivacyInfo.xcprivacy'));
    assert.equal(privacy.NSPrivacyTracking, false);
    const collected = privacy.NSPrivacyCollectedDataTypes.map((t) => t.NSPrivacyCollectedDataType);
    for (const type of ['PhoneNumber', 'PhotosorVideos', 'SensitiveInfo', 'OtherDataTypes']) {
      assert.ok(collected.includes(`NSPrivacyCollectedDataType${type}`), type);
    }
    assert.ok(
      privacy.NSPrivacyCollectedDataTypes.every((t) => !t.NSPrivacyCollectedDataTypeTracking),
    );
  });
});

describe('a phone build with settings a store build refuses', () => {
  const cases = [
    [
      'no server address',
      { API_URL: undefined },
      /API_URL must be set for a production phone build/,
    ],
    [
      'the simulated sheet',
      { PAYMENT_CHECKOUT: 'simulated' },
      /PAYMENT_CHECKOUT must be "razorpay"/,
    ],
    ['plain http', { API_URL: 'http://members.example.org' }, /API_URL must be an https address/],
  ];
  for (const [label, change, refusal] of cases) {
    it(`is not made: ${label}`, () => {
      const settings = Object.fromEntries(
        Object.entries({ ...profile, ...change }).filter(([, value]) => value !== undefined),
      );
      const refused = mkdtempSync(join(tmpdir(), 'omvira-refused-'));
      try {
        assert.throws(() => makeNativeProjects(refused, settings), refusal);
      } finally {
        rmSync(refused, { recursive: true, force: true });
      }
    });
  }
});

describe('the pictures a build takes follow LOGO, as the site icon does', () => {
  const cases = [
    ['the state unit build', 'AP', 'logoap'],
    ['any other build', 'national', 'logo'],
  ];
  for (const [label, logo, pictures] of cases) {
    it(label, () => {
      const result = spawnSync(
        process.execPath,
        [
          '-e',
          "const { getConfig } = require('expo/config');" +
            "console.log(JSON.stringify(getConfig('.', { skipSDKVersionRequirement: true }).exp));",
        ],
        {
          cwd: root,
          env: { PATH: process.env.PATH, HOME: process.env.HOME, LOGO: logo },
          encoding: 'utf8',
        },
      );
      assert.equal(result.status, 0, result.stderr);
      const config = JSON.parse(result.stdout);
      const splash = config.plugins.find((p) => p[0] === 'expo-splash-screen')[1];
      const used = [
        config.web.favicon,
        config.ios.icon,
        config.android.icon,
        config.android.adaptiveIcon.foregroundImage,
        splash.image,
      ];
      for (const file of used) {
        assert.match(file, new RegExp(`/${pictures}(\\.png|/)`), file);
        assert.ok(existsSync(join(root, file)), file);
      }
    });
  }
});
