// The web build's compressed copies and the size budget, on small made-up builds.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { allScripts, firstLoadScripts } from './bundle-sizes.mjs';
import { checkBudgets } from './size-budget.mjs';
import { STATIC_SPLASH_ID, writeStaticSplash } from './static-splash.mjs';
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
      assert.ok(body.indexOf(STATIC_SPLASH_ID) < body.indexOf('<script'));
    });
  }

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
    for (const name of ['web-build.mjs', 'bundle-sizes.mjs', 'static-splash.mjs']) {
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
