// The web build's compressed copies, its preloads, its splash and the size budget, on
// small made-up builds.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import sharp from 'sharp';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { allScripts, firstLoadScripts, firstScreenScripts } from './bundle-sizes.mjs';
import {
  dropSourceMaps,
  FIRST_SCREEN_MODULES,
  scriptsHolding,
  writeFirstScreenPreloads,
} from './first-screen.mjs';
import { MIN_PICTURE_BYTES, writePictureCopies } from './picture-copies.mjs';
import { checkBudgets } from './size-budget.mjs';
import { PAINTED_AT_ATTRIBUTE, STATIC_SPLASH_ID, writeStaticSplash } from './static-splash.mjs';
import { writeCompressedCopies } from './web-build.mjs';

const dirs = [];
function build(files) {
  const dir = mkdtempSync(join(tmpdir(), 'omvira-build-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const js = 'web/index-0123456789abcdef.js';
const chunk = 'web/index-fedcba9876543210.js';
const page = (...sources) =>
  `<!doctype html><body>${sources.map((s) => `<script src="${s}" defer></script>`).join('')}</body>`;
// Text that gzip cannot shrink much, so that its gzip size is known within a little.
const noise = (bytes) => randomBytes(bytes).toString('base64').slice(0, bytes);

describe('first-load scripts', () => {
  it('are the scripts index.html names, not the chunks loaded on demand nor other sites', () => {
    const dir = build({
      'index.html': page(`/${js}?v=1`, '/web/runtime.js', 'https://cdn.example.org/x.js'),
      [js]: 'main',
      'web/runtime.js': 'runtime',
      [chunk]: 'later',
    });
    assert.deepEqual(firstLoadScripts(dir), [join(dir, js), join(dir, 'web/runtime.js')]);
    assert.deepEqual(
      allScripts(dir).sort(),
      [js, chunk, 'web/runtime.js'].map((f) => join(dir, f)).sort(),
    );
  });
});

describe("the first screen's scripts", () => {
  it("are the page's scripts and the scripts it preloads, not pictures nor other sites", () => {
    const dir = build({
      'index.html':
        '<!doctype html><head>' +
        `<link rel="preload" as="script" href="/${chunk}" />` +
        '<link rel="preload" as="image" href="/assets/bg.png" />' +
        '<link rel="modulepreload" href="/web/module.js" />' +
        '<link rel="preload" as="script" href="https://cdn.example.org/x.js" />' +
        `</head>${page(`/${js}`)}`,
      [js]: 'main',
      [chunk]: 'landing',
      'web/module.js': 'module',
      'web/later.js': 'later',
    });
    assert.deepEqual(
      firstScreenScripts(dir),
      [js, chunk, 'web/module.js'].map((f) => join(dir, f)),
    );
    assert.deepEqual(firstLoadScripts(dir), [join(dir, js)]);
  });
});

describe('the preloads of the first screens', () => {
  const web = '_expo/static/js/web';
  const [landing, dashboard] = FIRST_SCREEN_MODULES;
  // A build as Expo writes it with source maps: each script names its sources.
  function mappedBuild(scripts) {
    const files = {
      'index.html': `<!doctype html><html><head></head>${page(`/${web}/index.js`)}</html>`,
    };
    for (const [name, sources] of Object.entries(scripts)) {
      files[`${web}/${name}`] =
        `__d(function(){},0,[]);\n//# sourceMappingURL=/${web}/${name}.map\n//# debugId=1-2`;
      files[`${web}/${name}.map`] = JSON.stringify({ version: 3, sources, mappings: '' });
    }
    return build(files);
  }
  const cases = [
    [
      'one chunk holds both screens',
      {
        'index.js': ['/src/app/AppRoot.tsx'],
        'first.js': [`/${landing}`, `/${dashboard}`],
        'later.js': ['/src/screens/Login/index.tsx'],
      },
      ['first.js'],
    ],
    [
      'the screens are in two chunks',
      {
        'index.js': ['/src/app/AppRoot.tsx'],
        'a.js': [`/${landing}`],
        'b.js': [`/${dashboard}`],
        'later.js': [],
      },
      ['a.js', 'b.js'],
    ],
    [
      'the page loads the screens with its first script',
      {
        'index.js': [`/${landing}`, `/${dashboard}`],
        'later.js': ['/src/screens/Login/index.tsx'],
      },
      [],
    ],
  ];
  for (const [label, scripts, preloaded] of cases) {
    it(`follow the screens wherever the build put them: ${label}`, () => {
      const dir = mappedBuild(scripts);
      const written = writeFirstScreenPreloads(dir);
      assert.deepEqual(
        written,
        preloaded.map((name) => join(dir, web, name)),
      );
      const expected = ['index.js', ...preloaded].map((name) => join(dir, web, name));
      assert.deepEqual(firstScreenScripts(dir), expected);
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      // In the head, so that they are asked for beside the first script.
      assert.equal(html.match(/<link rel="preload"/g)?.length ?? 0, preloaded.length);
      assert.ok(html.lastIndexOf('<link') < html.indexOf('</head>'));
    });
  }

  it('stop the build when no script holds a first screen, or a script has no map', () => {
    assert.throws(
      () => scriptsHolding(mappedBuild({ 'index.js': [`/${landing}`] })),
      new RegExp(dashboard.replace(/[/.]/g, '\\$&')),
    );
    const dir = mappedBuild({ 'index.js': [`/${landing}`, `/${dashboard}`] });
    rmSync(join(dir, web, 'index.js.map'));
    assert.throws(() => scriptsHolding(dir), /no source map/);
  });

  it('leave no source map in the build, nor a line naming one', () => {
    const dir = mappedBuild({ 'index.js': [`/${landing}`, `/${dashboard}`], 'later.js': [] });
    const kept = mkdtempSync(join(tmpdir(), 'omvira-maps-'));
    dirs.push(kept);
    dropSourceMaps(dir, { keepIn: kept });
    for (const name of ['index.js', 'later.js']) {
      assert.equal(existsSync(join(dir, web, `${name}.map`)), false);
      assert.equal(readFileSync(join(dir, web, name), 'utf8'), '__d(function(){},0,[]);');
      assert.ok(existsSync(join(kept, `${name}.map`)), 'kept for the benchmark');
    }
  });
});

describe('size budget', () => {
  const limits = [
    { name: 'first load', files: firstLoadScripts, gzipLimit: 10_000 },
    { name: 'all', files: allScripts, gzipLimit: 20_000 },
  ];
  const cases = [
    ['both within', 5_000, 5_000, [true, true]],
    ['a first load over its budget', 15_000, 1_000, [false, true]],
    ['chunks loaded later over the whole budget', 5_000, 30_000, [true, false]],
  ];
  for (const [label, mainBytes, chunkBytes, expected] of cases) {
    it(`${label}`, () => {
      const dir = build({
        'index.html': page(`/${js}`),
        [js]: noise(mainBytes),
        [chunk]: noise(chunkBytes),
      });
      const results = checkBudgets(dir, limits);
      assert.deepEqual(
        results.map((r) => r.ok),
        expected,
      );
      for (const result of results) {
        // The figure and the budget, so that a failure says by how much.
        assert.match(
          result.text,
          /\d+\.\d KB gzipped \(.* raw, \d+ files\), budget \d+\.\d KB gzipped/,
        );
      }
    });
  }

  it("counts a chunk the page preloads in the first screen's budget", () => {
    const dir = build({
      'index.html': `<head><link rel="preload" as="script" href="/${chunk}" /></head>${page(`/${js}`)}`,
      // Each within the budget alone, not both together.
      [js]: noise(8_000),
      [chunk]: noise(8_000),
    });
    const [first] = checkBudgets(dir, [
      { name: 'first screen', files: firstScreenScripts, gzipLimit: 10_000 },
    ]);
    assert.equal(first.ok, false);
    assert.match(first.text, /2 files/);
  });

  it('fails when a script the page names is not in the build', () => {
    const dir = build({ 'index.html': page(`/${js}`) });
    const [first] = checkBudgets(dir, limits);
    assert.equal(first.ok, false);
    assert.match(first.text, /missing/);
  });
});

describe('compressed copies', () => {
  it('are written beside text files and unpack to them; pictures and short files get none', () => {
    const text = 'console.log("a member");\n'.repeat(100);
    const dir = build({
      [js]: text,
      'index.html': `<!doctype html>${'<p>Omvira</p>'.repeat(100)}`,
      'web/short.js': 'x',
      'assets/logo.0123456789abcdef0123.png': noise(4_000),
    });
    writeCompressedCopies(dir);
    for (const file of [js, 'index.html']) {
      const original = readFileSync(join(dir, file));
      assert.deepEqual(brotliDecompressSync(readFileSync(join(dir, `${file}.br`))), original, file);
      assert.deepEqual(gunzipSync(readFileSync(join(dir, `${file}.gz`))), original, file);
    }
    for (const file of ['web/short.js', 'assets/logo.0123456789abcdef0123.png']) {
      assert.equal(
        existsSync(join(dir, `${file}.br`)) || existsSync(join(dir, `${file}.gz`)),
        false,
        file,
      );
    }
  });
});

describe('the WebP copies of the pictures', () => {
  it('are written beside the large pictures, the same size in pixels and far fewer bytes', async () => {
    // A picture like the splash's background: gradients and soft shapes.
    const width = 540;
    const height = 960;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x2="0" y2="1"><stop offset="0" stop-color="#ffe3bf"/><stop offset="1" stop-color="#f3faf3"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><circle cx="400" cy="80" r="200" fill="#f7a44e" fill-opacity="0.2"/></svg>`;
    const large = await sharp(Buffer.from(svg)).png({ compressionLevel: 0 }).toBuffer();
    const icon = await sharp(Buffer.from(svg)).resize(24, 24).png().toBuffer();
    assert.ok(large.length >= MIN_PICTURE_BYTES && icon.length < MIN_PICTURE_BYTES);
    const dir = build({
      'assets/background.0a1b.png': large,
      'assets/icon.2c3d.png': icon,
      [js]: 'console.log(1);'.repeat(1000),
    });
    const written = await writePictureCopies(dir);
    assert.deepEqual(written, [join(dir, 'assets/background.0a1b.png')]);
    const copy = readFileSync(join(dir, 'assets/background.0a1b.png.webp'));
    assert.ok(copy.length < large.length / 4, `${copy.length} of ${large.length} bytes`);
    const meta = await sharp(copy).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['webp', width, height]);
    for (const file of ['assets/icon.2c3d.png.webp', `${js}.webp`]) {
      assert.equal(existsSync(join(dir, file)), false, file);
    }
  });
});

describe('the splash written into the page', () => {
  const pictures = {
    'assets/src/assets/images/background.0a1b.png': 'bg',
    'assets/src/assets/images/logo.2c3d.png': 'national',
    'assets/src/assets/images/logoap.4e5f.png': 'state',
  };
  const cases = [
    ['the state unit build', 'AP', 'logoap.4e5f.png'],
    ['any other build', undefined, 'logo.2c3d.png'],
  ];
  for (const [label, setting, logo] of cases) {
    it(`comes first in the body, with the build's own pictures, for ${label}`, () => {
      const dir = build({ ...pictures, 'index.html': page('/web/index.js') });
      writeStaticSplash(dir, setting);
      writeStaticSplash(dir, setting);
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      const body = html.slice(html.indexOf('<body>') + '<body>'.length);
      assert.ok(body.startsWith(`<style id="${STATIC_SPLASH_ID}-style">`));
      assert.equal(html.split(`<div id="${STATIC_SPLASH_ID}"`).length, 2, 'written once');
      assert.match(html, new RegExp(`<img src="/assets/src/assets/images/${logo}"`));
      assert.match(html, /url\(\/assets\/src\/assets\/images\/background\.0a1b\.png\)/);
      // The scripts come after it, so the splash is painted before any of them runs.
      assert.ok(body.indexOf(STATIC_SPLASH_ID) < body.indexOf('<script src'));
    });
  }

  it('notes its first drawing for the app, and hides itself where scripts do not run', () => {
    const dir = build({
      ...pictures,
      'index.html': `<!doctype html><html><head><title>Omvira</title></head>${page('/web/index.js')}</html>`,
    });
    writeStaticSplash(dir, 'AP');
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    assert.match(
      head,
      new RegExp(
        `<noscript><style>#${STATIC_SPLASH_ID}\\{display:none!important\\}</style></noscript>`,
      ),
    );
    // An inline script right after the splash, before the app's deferred one.
    const note = html.match(/<script>([^<]*)<\/script>/);
    assert.ok(note, 'the page notes the drawing');
    assert.ok(html.indexOf(note[0]) > html.indexOf(`id="${STATIC_SPLASH_ID}"`));
    assert.ok(html.indexOf(note[0]) < html.indexOf('<script src'));
    // Run as a browser would: the frame's time goes on the splash.
    const attributes = {};
    const splash = { setAttribute: (name, value) => (attributes[name] = value) };
    new Function('requestAnimationFrame', 'document', note[1])((callback) => callback(1234.5), {
      getElementById: (id) => (id === STATIC_SPLASH_ID ? splash : null),
    });
    assert.deepEqual(attributes, { [PAINTED_AT_ATTRIBUTE]: '1234.5' });
  });

  it('stops the build when a picture it needs is missing', () => {
    const dir = build({
      'assets/src/assets/images/logo.2c3d.png': 'national',
      'index.html': page('/web/index.js'),
    });
    assert.throws(() => writeStaticSplash(dir, 'AP'), /background\.png/);
  });
});

describe('production build settings', () => {
  // Expo evaluates app.config.ts at the start of every build; an error there stops the build.
  const evaluate = (env) =>
    spawnSync(process.execPath, ['--import', 'tsx', '-e', "await import('./app.config.ts')"], {
      cwd: new URL('..', import.meta.url).pathname,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
      encoding: 'utf8',
    });
  const cases = [
    ['development, the simulated sheet by default', {}, true],
    ['production without PAYMENT_CHECKOUT', { APP_ENV: 'production' }, false],
    [
      'production with the simulated sheet',
      { ENV: 'production', PAYMENT_CHECKOUT: 'simulated' },
      false,
    ],
    [
      'production with the real checkout',
      { APP_ENV: 'production', PAYMENT_CHECKOUT: 'razorpay' },
      true,
    ],
  ];
  for (const [label, env, builds] of cases) {
    it(`${label}: ${builds ? 'builds' : 'fails, naming PAYMENT_CHECKOUT'}`, () => {
      const result = evaluate(env);
      assert.equal(result.status === 0, builds, result.stderr);
      if (!builds) assert.match(result.stderr, /PAYMENT_CHECKOUT must be "razorpay"/);
    });
  }
});

describe("the web build without the app's build tools", () => {
  it('stops with a line saying what to install, and fetches nothing', () => {
    // A tree as the server's own install leaves it: the scripts, no expo.
    const dir = build({ 'package.json': '{"name":"omvira","private":true}' });
    const scripts = new URL('.', import.meta.url).pathname;
    mkdirSync(join(dir, 'scripts'));
    for (const name of [
      'web-build.mjs',
      'bundle-sizes.mjs',
      'static-splash.mjs',
      'first-screen.mjs',
    ]) {
      writeFileSync(join(dir, 'scripts', name), readFileSync(join(scripts, name)));
    }
    const result = spawnSync(process.execPath, ['scripts/web-build.mjs', '--force'], {
      cwd: dir,
      // Should anything still reach for the registry, it finds nothing offline.
      env: { PATH: process.env.PATH, HOME: dir, npm_config_offline: 'true' },
      encoding: 'utf8',
      timeout: 120_000,
    });
    assert.equal(result.status, 1, result.stderr);
    assert.match(result.stderr, /The web build needs the app's own build tools/);
    assert.ok(!existsSync(join(dir, 'dist')), 'nothing built');
  });
});
