// The Android and iOS projects as a build makes them (`expo prebuild`), made in a copy of
// the repository so that the working tree keeps no android/ or ios/ folder:
//   node scripts/native-projects.mjs <folder> [profile]
// writes them into <folder>, with the settings of eas.json's build profile (production by
// default), as the build service would. No Android SDK or Xcode is needed; nothing is built.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { require as requireTs } from 'tsx/cjs/api';

const root = new URL('..', import.meta.url).pathname;
const { settingsTable } = requireTs('../src/constants/settings.ts', import.meta.url);

/** The environment eas.json gives a build profile (on one platform), its `extends` followed. */
export function profileEnv(profile, platform) {
  const { build } = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
  const entry = build[profile];
  if (entry === undefined) throw new Error(`eas.json has no build profile "${profile}"`);
  return {
    ...(entry.extends ? profileEnv(entry.extends, platform) : {}),
    ...entry.env,
    ...(platform ? entry[platform]?.env : {}),
  };
}

/** The environment without any build setting in it, so that only those given count. */
export function withoutBuildSettings(env) {
  const cleared = { ...env };
  for (const name of ['APP_ENV', ...Object.keys(settingsTable)]) delete cleared[name];
  return cleared;
}

/** The repository's files, as git sees them (ignored ones left out), copied into `dir`. */
function copyTree(dir) {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(root, file), join(dir, file));
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
}

/**
 * Makes both platforms' projects in `dir` with the given build settings and no others from
 * this shell's environment.
 * Returns the command's output; throws with it when prebuild fails.
 */
export function makeNativeProjects(dir, settings) {
  copyTree(dir);
  const env = { ...withoutBuildSettings(process.env), EXPO_OFFLINE: '1', CI: '1', ...settings };
  const result = spawnSync(
    'npx',
    ['expo', 'prebuild', '--no-install', '--platform', 'all', '--clean'],
    { cwd: dir, env, encoding: 'utf8' },
  );
  const output = `${result.stdout}\n${result.stderr}`;
  if (result.status !== 0) throw new Error(`expo prebuild failed:\n${output}`);
  return output;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [folder, profile = 'production'] = process.argv.slice(2);
  if (folder === undefined) {
    console.error('usage: node scripts/native-projects.mjs <folder> [profile]');
    process.exit(1);
  }
  const dir = resolve(folder);
  mkdirSync(dir, { recursive: true });
  console.log(makeNativeProjects(dir, profileEnv(profile)));
  console.log(
    `The native projects of the ${profile} profile are in ${dir}/android and ${dir}/ios.`,
  );
}
