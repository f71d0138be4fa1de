// Builds the web app into dist/ when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const output = join(root, 'dist', 'index.html');
const sources = ['index.ts', 'app.config.ts', 'package.json', 'src'];

function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    info.mtimeMs,
  );
}

export function buildWeb({ force = false } = {}) {
  const built = existsSync(output) ? statSync(output).mtimeMs : 0;
  const changed = Math.max(...sources.map((s) => newestChange(join(root, s))));
  if (!force && built > changed) return;
  console.log('Building the web app into dist/ …');
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    // The demo is the state unit's own build.
    env: { ...process.env, LOGO: process.env.LOGO ?? 'AP', EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) {
    console.error('The web build failed.');
    process.exit(result.status ?? 1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildWeb({ force: process.argv.includes('--force') });
}
