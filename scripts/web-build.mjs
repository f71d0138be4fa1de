// Builds the web app into dist/ when it is missing, older than its sources or built with
// other settings, and writes a brotli and a gzip copy beside each text file, so that the
// server sends them as they are instead of compressing on every request.
//   node scripts/web-build.mjs [--force] [--out-dir <folder>]
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { brotlied, gzipped } from './bundle-sizes.mjs';
import { dropSourceMaps, writeFirstScreenPreloads } from './first-screen.mjs';
import { writeStaticSplash } from './static-splash.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const sources = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'scripts/metro',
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

/** `mapsDir`: where the source maps go (the benchmark reads them); without it they go. */
export function buildWeb({ force = false, dir = dist, mapsDir } = {}) {
  // An install of the server alone (npm ci --omit=dev -w @omvira/server) has none of the
  // app's build tools, and npx would offer to fetch some other version of them instead.
  if (!existsSync(join(root, 'node_modules', '.bin', 'expo'))) {
    console.error(
      "The web build needs the app's own build tools, which this install lacks: run npm ci " +
        "(the whole project's install), build, then install the server's dependencies alone " +
        '(server/README.md, "Running it for real").',
    );
    process.exit(1);
  }
  const output = join(dir, 'index.html');
  // The app config (settings included) the build in `dir` was made with: beside it, out of
  // what the server serves, in Expo's own folder.
  const builtConfig = join(dirname(dir), '.expo', `${basename(dir)}-app-config.json`);
  // The build's settings, as app.config.ts reads them from this environment; settings
  // a production build refuses stop it here, before anything is built.
  const { getConfig } = createRequire(import.meta.url)('expo/config');
  const app = getConfig(root, { skipSDKVersionRequirement: true, isPublicConfig: true }).exp;
  const { LOGO } = app.extra ?? {};
  // A build made with other settings is no build of these, however new.
  const config = JSON.stringify(app);
  const builtWith = existsSync(builtConfig) ? readFileSync(builtConfig, 'utf8') : undefined;
  const built = existsSync(output) ? statSync(output).mtimeMs : 0;
  const changed = Math.max(...sources.map((s) => newestChange(join(root, s))));
  if (!force && built > changed && builtWith === config) return;
  console.log(`Building the web app into ${dir} …`);
  // The source maps tell which chunk holds the first screens; dropped once read.
  const exportArgs = ['--no', 'expo', 'export', '-p', 'web', '--output-dir', dir, '--source-maps'];
  const result = spawnSync('npx', exportArgs, {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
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
  writeStaticSplash(dir, LOGO);
  writeFirstScreenPreloads(dir);
  dropSourceMaps(dir, { keepIn: mapsDir });
  const written = writeCompressedCopies(dir);
  console.log(`Wrote ${written} compressed copies (.br, .gz) beside the files of ${dir}.`);
  // In a process of its own: the picture coder works only asynchronously.
  const pictures = spawnSync(process.execPath, [join(root, 'scripts', 'picture-copies.mjs'), dir], {
    stdio: 'inherit',
  });
  if (pictures.status !== 0) {
    console.error('The pictures of the web build could not be copied as WebP.');
    process.exit(pictures.status ?? 1);
  }
  // Written last, so that a build cut short before here counts as not built.
  mkdirSync(dirname(builtConfig), { recursive: true });
  writeFileSync(builtConfig, config);
  const page = readFileSync(output);
  writeFileSync(output, page);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--out-dir');
  buildWeb({ force: args.includes('--force'), dir: at === -1 ? dist : resolve(args[at + 1]) });
}
