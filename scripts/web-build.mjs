// Builds the web app into dist/ when it is missing or older than its sources,
// and writes a brotli and a gzip copy beside each text file, so that the server
// sends them as they are instead of compressing on every request.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotlied, gzipped } from './bundle-sizes.mjs';
import { writeStaticSplash } from './static-splash.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const output = join(dist, 'index.html');
const sources = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'src',
];

// Pictures are compressed already; another pass saves nothing.
const compressible = new Set(['.js', '.css', '.html', '.json', '.svg', '.map', '.ttf', '.txt']);
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024;

export function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    info.mtimeMs,
  );
}

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

export function writeCompressedCopies(dir = dist) {
  let written = 0;
  for (const file of files(dir)) {
    if (!compressible.has(extname(file))) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    for (const [suffix, compress] of [
      ['.br', brotlied],
      ['.gz', gzipped],
    ]) {
      const packed = compress(bytes);
      // A copy no smaller than the file would only be sent in its place for nothing.
      if (packed.length < bytes.length) {
        writeFileSync(file + suffix, packed);
        written++;
      }
    }
  }
  return written;
}

export function buildWeb({ force = false } = {}) {
  const built = existsSync(output) ? statSync(output).mtimeMs : 0;
  const changed = Math.max(...sources.map((s) => newestChange(join(root, s))));
  if (!force && built > changed) return;
  console.log('Building the web app into dist/ …');
  const logo = process.env.LOGO ?? 'AP';
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      // The demo is the state unit's own build.
      LOGO: logo,
      EXPO_OFFLINE: '1',
      CI: '1',
      // Expo's tree shaking: exports nothing imports are left out of the bundle.
      // It needs the whole graph at once, hence the second flag. Expo's Metro
      // config already keeps import/export for it (experimentalImportSupport).
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  if (result.status !== 0) {
    console.error('The web build failed.');
    process.exit(result.status ?? 1);
  }
  writeStaticSplash(dist, logo);
  const written = writeCompressedCopies();
  console.log(`Wrote ${written} compressed copies (.br, .gz) beside the files of dist/.`);
  // Touched last, so that a build cut short before here counts as not built.
  const page = readFileSync(output);
  writeFileSync(output, page);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildWeb({ force: process.argv.includes('--force') });
}
