// Redraws the app's pictures from their SVG sources:
//   node scripts/draw-images.cjs [name ...]   (no names: all of them; "icons": the icons)
// Uses the Chromium on PATH (or CHROMIUM_PATH) through Playwright.
//
// The icons and the launch screen's logo (src/assets/icons/<logo>/, one set per logo that
// LOGO chooses, as app.config.ts picks them) are drawn from the same logo sources as the
// app's own pictures.
const { chromium } = require('@playwright/test');
const { execSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const OUT = path.join(__dirname, '..', 'src', 'assets', 'images');
const SRC = path.join(OUT, 'source');
const ICONS = path.join(__dirname, '..', 'src', 'assets', 'icons');
const executablePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();

// The colour of the splash's background picture behind its logo (app.config.ts's
// splashBackground): the launcher icon stands on it, as the logo does on the splash.
const CREAM = '#FFF7ED';

/** A logo source placed as a square of `size` at the middle of a `canvas` square. */
function placedLogo(logo, canvas, size) {
  const svg = fs.readFileSync(path.join(SRC, `${logo}.svg`), 'utf8');
  const at = (canvas - size) / 2;
  return svg.replace(
    /<svg ([^>]*?)width="\d+" height="\d+"/,
    `<svg $1x="${at}" y="${at}" width="${size}" height="${size}"`,
  );
}

function icons() {
  return ['logo', 'logoap'].flatMap((logo) => [
    // Opaque, as the App Store requires; the stores and launchers round the corners.
    {
      file: path.join(ICONS, logo, 'icon.png'),
      size: 1024,
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024"><rect width="1024" height="1024" fill="${CREAM}"/>${placedLogo(logo, 1024, 840)}</svg>`,
    },
    // Android's adaptive icon shows a circle of 66 of its 108 units whatever the mask:
    // the logo's ring stays inside it.
    {
      file: path.join(ICONS, logo, 'adaptive-foreground.png'),
      size: 1024,
      transparent: true,
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024">${placedLogo(logo, 1024, 620)}</svg>`,
    },
    // The launch screen's logo, drawn 150 wide: sharp up to four pixels a point.
    {
      file: path.join(ICONS, logo, 'splash.png'),
      size: 600,
      transparent: true,
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600">${placedLogo(logo, 600, 600)}</svg>`,
    },
  ]);
}

function images(names) {
  return names.map((name) => {
    const svg = fs.readFileSync(path.join(SRC, `${name}.svg`), 'utf8');
    const jpeg = name === 'person';
    return {
      file: path.join(OUT, `${name}${jpeg ? '.jpg' : '.png'}`),
      width: Number(svg.match(/width="(\d+)"/)[1]),
      height: Number(svg.match(/height="(\d+)"/)[1]),
      jpeg,
      transparent: !jpeg,
      svg,
    };
  });
}

(async () => {
  const asked = process.argv.slice(2);
  const all = fs
    .readdirSync(SRC)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => f.slice(0, -4));
  const pictures = [
    ...images(asked.length ? asked.filter((name) => name !== 'icons') : all),
    ...(asked.length === 0 || asked.includes('icons') ? icons() : []),
  ];
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  for (const picture of pictures) {
    const width = picture.width ?? picture.size;
    const height = picture.height ?? picture.size;
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${picture.svg.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
    );
    fs.mkdirSync(path.dirname(picture.file), { recursive: true });
    await page.screenshot({
      path: picture.file,
      type: picture.jpeg ? 'jpeg' : 'png',
      quality: picture.jpeg ? 90 : undefined,
      omitBackground: Boolean(picture.transparent),
      clip: { x: 0, y: 0, width, height },
    });
    await page.close();
    console.log(path.relative(process.cwd(), picture.file), width, height);
  }
  await browser.close();
})();
