// npm run bench:native: the size of the Android and iOS bundles (Hermes bytecode, what
// a phone loads at start), ours beside a bare Expo app with a drawer built from the
// same packages, and what our JavaScript is made of, package by package. Ours is built
// as a store build makes it: with eas.json's production profile (and SENTRY_DSN when this
// shell sets one, as the build service's environment does). A benchmark: it prints
// figures and passes or fails nothing.
//
//   node scripts/bench-native.mjs [--top N]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { makeBareApp } from './bare-app.mjs';
import { kb } from './bundle-sizes.mjs';
import { profileEnv, withoutBuildSettings } from './native-projects.mjs';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const top = Number(args[args.indexOf('--top') + 1] || 20);

/** The environment our store build has on a platform; the bare app takes none of it. */
function buildEnv(cwd, platform) {
  if (cwd !== root) return { ...withoutBuildSettings(process.env), EXPO_OFFLINE: '1', CI: '1' };
  const dsn = process.env.SENTRY_DSN ? { SENTRY_DSN: process.env.SENTRY_DSN } : {};
  return {
    ...withoutBuildSettings(process.env),
    ...profileEnv('production', platform),
    ...dsn,
    EXPO_OFFLINE: '1',
    CI: '1',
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

/** Bytes of the plain JavaScript bundle, added up by the package each piece comes from. */
function byPackage(cwd, platform) {
  const { out, file } = exportBundle(cwd, platform, ['--no-bytecode', '--dump-sourcemap']);
  const lines = readFileSync(file, 'utf8').split('\n');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
  const segments = [];
  map.eachMapping((m) => segments.push(m));
  segments.sort(
    (a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn,
  );
  const sizes = new Map();
  segments.forEach((s, i) => {
    const next = segments[i + 1];
    const end =
      next && next.generatedLine === s.generatedLine
        ? next.generatedColumn
        : (lines[s.generatedLine - 1] ?? '').length + 1;
    const source = s.source ?? '';
    const pkg = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1];
    const key = pkg ?? (source.includes('/src/') ? 'our own code (src/)' : 'the bundler');
    sizes.set(key, (sizes.get(key) ?? 0) + end - s.generatedColumn);
  });
  const total = lines.reduce((sum, line) => sum + line.length + 1, 0);
  rmSync(out, { recursive: true, force: true });
  return { total, rows: [...sizes].sort((a, b) => b[1] - a[1]) };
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
  console.log('aim: at most 1.5 x the bare app');

  const { total, rows } = byPackage(root, 'android');
  console.log(`\nOur Android JavaScript before bytecode, ${kb(total)}, by package (top ${top})`);
  for (const [name, bytes] of rows.slice(0, top)) {
    console.log(
      `${kb(bytes).padStart(10)}  ${((100 * bytes) / total).toFixed(1).padStart(5)} %  ${name}`,
    );
  }
} finally {
  bare.remove();
}
