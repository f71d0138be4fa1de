// The iOS launch screen as the app's splash draws its first frame: the background picture
// covering the screen, the logo (expo-splash-screen's image) in the middle above it. The
// launch screen is a storyboard, which can hold both; Android's system splash holds a
// colour and an icon only, so there expo-splash-screen's colour and logo stand alone.
//
// expo-splash-screen reads and writes the storyboard and hands it to the mods named
// "splashScreenStoryboard"; this one runs after its own (it must be listed before
// expo-splash-screen in the plugins, whose reader comes last).
const { withDangerousMod, withMod, IOSConfig } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const PICTURE = 'SplashScreenPicture';
const PICTURE_VIEW = 'OMVIRA-SplashPicture';
const CONTAINER = 'EXPO-ContainerView';

function withPictureAsset(config, picture) {
  return withDangerousMod(config, [
    'ios',
    async (config) => {
      const sourceRoot = IOSConfig.Paths.getSourceRoot(config.modRequest.projectRoot);
      const imageSet = path.join(sourceRoot, 'Images.xcassets', `${PICTURE}.imageset`);
      await fs.promises.rm(imageSet, { recursive: true, force: true });
      await fs.promises.mkdir(imageSet, { recursive: true });
      await fs.promises.copyFile(
        path.join(config.modRequest.projectRoot, picture),
        path.join(imageSet, 'picture.png'),
      );
      const contents = {
        images: [{ idiom: 'universal', filename: 'picture.png', scale: '1x' }],
        info: { version: 1, author: 'expo' },
      };
      await fs.promises.writeFile(
        path.join(imageSet, 'Contents.json'),
        JSON.stringify(contents, null, 2),
      );
      return config;
    },
  ]);
}

/** Puts the picture behind every other view of the launch screen, edge to edge. */
function addPicture(xml, size) {
  const view = xml.document.scenes[0].scene[0].objects[0].viewController[0].view[0];
  view.subviews[0].imageView = (view.subviews[0].imageView ?? []).filter(
    (image) => image.$.id !== PICTURE_VIEW,
  );
  view.subviews[0].imageView.unshift({
    $: {
      id: PICTURE_VIEW,
      userLabel: PICTURE,
      image: PICTURE,
      contentMode: 'scaleAspectFill',
      clipsSubviews: true,
      userInteractionEnabled: false,
      translatesAutoresizingMaskIntoConstraints: false,
    },
    rect: [{ $: { key: 'frame', x: 0, y: 0, width: 393, height: 852 } }],
  });
  const constraints = ['top', 'bottom', 'leading', 'trailing'].map((edge) => ({
    $: {
      firstItem: PICTURE_VIEW,
      firstAttribute: edge,
      secondItem: CONTAINER,
      secondAttribute: edge,
      id: `OMVIRA-SplashPicture-${edge}`,
    },
  }));
  const ids = new Set(constraints.map((c) => c.$.id));
  view.constraints[0].constraint = [
    ...(view.constraints[0].constraint ?? []).filter((c) => !ids.has(c.$.id)),
    ...constraints,
  ];
  const resources = xml.document.resources[0];
  resources.image = [
    ...(resources.image ?? []).filter((image) => image.$.name !== PICTURE),
    { $: { name: PICTURE, ...size } },
  ];
  return xml;
}

/** A PNG's size, from its header. */
function pngSize(file) {
  const header = fs.readFileSync(file).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
}

module.exports = function withSplashPicture(config, { picture }) {
  config = withPictureAsset(config, picture);
  return withMod(config, {
    platform: 'ios',
    mod: 'splashScreenStoryboard',
    action: (config) => {
      const size = pngSize(path.join(config.modRequest.projectRoot, picture));
      config.modResults = addPicture(config.modResults, size);
      return config;
    },
  });
};
