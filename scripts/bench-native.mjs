// npm run bench:native: the size of the Android and iOS bundles (Hermes bytecode, what
// a phone loads at start), ours beside a bare Expo app with a drawer built from the
// same packages and in the same way, and what our JavaScript is made of, package by
// package, beside the bare app's. Ours is built as a store build makes it: with eas.json's
// production profile (and SENTRY_DSN when this shell sets one, as the build service's
// environment does). A benchmark: it prints figures and passes or fails nothing.
//
//   node scripts/bench-native.mjs [--top N]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeBareApp } from './bare-app.mjs';
import { byPackage, printMakeup } from './bundle-makeup.mjs';
import { kb } from './bundle-sizes.mjs';
import { profileEnv, withoutBuildSettings } from './native-projects.mjs';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const top = Number(args[args.indexOf('--top') + 1] || 20);

// Both apps are exported alike: tree shaking on, as metro.config.js turns it on for ours
// (the bare app has no Metro config of its own, so it gets it from here).
const exportFlags = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** The environment our store build has on a platform; the bare app takes none of it. */
function buildEnv(cwd, platform) {
  if (cwd !== root) return { ...withoutBuildSettings(process.env), ...exportFlags };
  const dsn = process.env.SENTRY_DSN ? { SENTRY_DSN: process.env.SENTRY_DSN } : {};
  return {
    ...withoutBuildSettings(process.env),
    ...profileEnv('production', platform),
    ...dsn,
    ...exportFlags,
  };
}

function exportBundle(cwd, platform, extra = []) {
  const out = mkdtempSync(join(tmpdir(), 'omvira-native-'));
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', platform, '--output-dir', out, ...extra],
    { cwd, env: buildEnv(cwd, platform), encoding: 'utf8' },
  );
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`expo export -p ${platform} failed in ${cwd}`);
  }
  const dir = join(out, '_expo', 'static', 'js', platform);
  const bundle = readdirSync(dir).find((name) => /\.(hbc|js)$/.test(name));
  return { out, file: join(dir, bundle) };
}

function bundleBytes(cwd, platform) {
  const { out, file } = exportBundle(cwd, platform);
  const bytes = statSync(file).size;
  rmSync(out, { recursive: true, force: true });
  return bytes;
}

/** The plain JavaScript bundle (before bytecode), by package. */
function makeup(cwd, platform) {
  const { out, file } = exportBundle(cwd, platform, ['--no-bytecode', '--dump-sourcemap']);
  try {
    return byPackage([file]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const bare = makeBareApp();
try {
  console.log(
    `Hermes bytecode bundles; ours as eas.json's production profile builds it, ${
      process.env.SENTRY_DSN ? 'with' : 'without'
    } the crash reporter (SENTRY_DSN ${process.env.SENTRY_DSN ? 'set' : 'unset'})`,
  );
  console.log(`${''.padEnd(10)}${'ours'.padStart(12)}${'bare'.padStart(12)}${'ratio'.padStart(8)}`);
  for (const platform of ['android', 'ios']) {
    const ours = bundleBytes(root, platform);
    const theirs = bundleBytes(bare.dir, platform);
    console.log(
      `${platform.padEnd(10)}${kb(ours).padStart(12)}${kb(theirs).padStart(12)}${(ours / theirs).toFixed(2).padStart(8)}`,
    );
  }
  console.log('aim: at most 1.2 x the bare app');

  const ours = makeup(root, 'android');
  const theirs = makeup(bare.dir, 'android');
  printMakeup('Our Android JavaScript before bytecode', ours, { top, beside: theirs, kb });
  console.log(`(the bare app's: ${kb(theirs.total)})`);
} finally {
  bare.remove();
}
