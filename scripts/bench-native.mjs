// npm run bench:native: the size of the Android and iOS bundles (Hermes bytecode, what
// a phone loads at start), ours beside a bare Expo app with a drawer built from the
// same packages and in the same way, and what our JavaScript is made of, package by
// package, beside the bare app's. Ours is built as a store build makes it: with eas.json's
// production profile (and SENTRY_DSN when this shell sets one, as the build service's
// environment does). A benchmark: it prints figures and passes or fails nothing.
//
// Each bundle is compiled to bytecode twice, by the compiler a build uses with the flags
// it passes: with its debug information beside it in a source map, as the Android build
// (and an iOS build asked for a source map) ships it, and with it inside the bundle, as
// `expo export` and an iOS build without a source map make it.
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

/** The app's JavaScript bundle for a platform, minified, with its source map beside it. */
function exportBundle(cwd, platform) {
  const out = mkdtempSync(join(tmpdir(), 'omvira-native-'));
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', platform, '--output-dir', out, '--no-bytecode', '--source-maps'],
    { cwd, env: buildEnv(cwd, platform), encoding: 'utf8' },
  );
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`expo export -p ${platform} failed in ${cwd}`);
  }
  const dir = join(out, '_expo', 'static', 'js', platform);
  const bundle = readdirSync(dir).find((name) => name.endsWith('.js'));
  return { out, file: join(dir, bundle) };
}

const hermesc = join(
  root,
  'node_modules/hermes-compiler/hermesc',
  process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin',
  'hermesc',
);

/** Bytes of the bundle as bytecode, the way the build compiles it. */
function bytecodeBytes(file, { debugInfoInside }) {
  const hbc = `${file}.hbc`;
  const flags = ['-emit-binary', '-O', ...(debugInfoInside ? [] : ['-output-source-map'])];
  const result = spawnSync(hermesc, [...flags, '-out', hbc, file], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`hermesc failed on ${file}: ${result.stderr}`);
  return statSync(hbc).size;
}

/** Both bytecode sizes of an app's bundle and, when asked, its makeup by package. */
function measure(cwd, platform, { withMakeup = false } = {}) {
  const { out, file } = exportBundle(cwd, platform);
  try {
    return {
      shipped: bytecodeBytes(file, { debugInfoInside: false }),
      inside: bytecodeBytes(file, { debugInfoInside: true }),
      makeup: withMakeup ? byPackage([file]) : undefined,
    };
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
  const columns = ['ours', 'bare', 'ratio'];
  console.log(
    `${''.padEnd(10)}${'debug information in a source map'.padStart(38)}   ${'debug information inside'.padStart(30)}`,
  );
  console.log(
    `${''.padEnd(10)}${columns.map((c) => c.padStart(12)).join('')}   ${columns.map((c) => c.padStart(10)).join('')}`,
  );
  let makeups;
  for (const platform of ['android', 'ios']) {
    const withMakeup = platform === 'android';
    const ours = measure(root, platform, { withMakeup });
    const theirs = measure(bare.dir, platform, { withMakeup });
    if (withMakeup) makeups = { ours: ours.makeup, theirs: theirs.makeup };
    const row = (key, width) =>
      [kb(ours[key]), kb(theirs[key]), (ours[key] / theirs[key]).toFixed(2)]
        .map((cell) => cell.padStart(width))
        .join('');
    console.log(`${platform.padEnd(10)}${row('shipped', 12)}   ${row('inside', 10)}`);
  }
  console.log('aim: at most 1.2 x the bare app');

  printMakeup('Our Android JavaScript before bytecode', makeups.ours, {
    top,
    beside: makeups.theirs,
    kb,
  });
  console.log(`(the bare app's: ${kb(makeups.theirs.total)})`);
} finally {
  bare.remove();
}
