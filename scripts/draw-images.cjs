// Redraws the app's pictures from their SVG sources:
//   node scripts/draw-images.cjs [name ...]   (no names: all of them)
// Uses the Chromium on PATH (or CHROMIUM_PATH) through Playwright.
const { chromium } = require('@playwright/test');
const { execSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const OUT = path.join(__dirname, '..', 'src', 'assets', 'images');
const SRC = path.join(OUT, 'source');
const executablePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();

(async () => {
  const asked = process.argv.slice(2);
  const names = asked.length
    ? asked
    : fs
        .readdirSync(SRC)
        .filter((f) => f.endsWith('.svg'))
        .map((f) => f.slice(0, -4));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  for (const name of names) {
    const svg = fs.readFileSync(path.join(SRC, `${name}.svg`), 'utf8');
    const width = Number(svg.match(/width="(\d+)"/)[1]);
    const height = Number(svg.match(/height="(\d+)"/)[1]);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
    );
    const jpeg = name === 'person';
    await page.screenshot({
      path: path.join(OUT, `${name}${jpeg ? '.jpg' : '.png'}`),
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? 90 : undefined,
      omitBackground: !jpeg,
      clip: { x: 0, y: 0, width, height },
    });
    await page.close();
    console.log(name, width, height);
  }
  await browser.close();
})();
