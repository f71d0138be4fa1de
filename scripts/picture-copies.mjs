// A WebP copy beside each large picture of the web build (`x.png.webp`), which the
// server sends in the picture's place to a browser that takes WebP (server/src/http/web.ts),
// at the picture's own address: the app and the page's splash ask for the same file, and
// the splash's background and logo, which share the link with the first script on a
// slow phone, come to a quarter of their PNG bytes or less.
//
//   node scripts/picture-copies.mjs DIR
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import sharp from 'sharp';

// Below this a picture is an icon: lossy coding would soften its edges for a few
// hundred bytes.
export const MIN_PICTURE_BYTES = 8 * 1024;
// Lossy, at a quality where the pictures' gradients and edges show no loss at phone size.
const QUALITY = 85;

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Writes the copies; a copy not at least a quarter smaller than its picture is left out. */
export async function writePictureCopies(dir) {
  const written = [];
  for (const file of files(dir)) {
    if (!['.png', '.jpg', '.jpeg'].includes(extname(file).toLowerCase())) continue;
    const bytes = statSync(file).size;
    if (bytes < MIN_PICTURE_BYTES) continue;
    const copy = await sharp(file).webp({ quality: QUALITY, effort: 6 }).toBuffer();
    if (copy.length > bytes * 0.75) continue;
    writeFileSync(`${file}.webp`, copy);
    written.push(file);
  }
  return written;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const written = await writePictureCopies(process.argv[2]);
  console.log(`Wrote ${written.length} WebP copies beside the pictures of ${process.argv[2]}.`);
}
