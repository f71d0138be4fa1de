// Builds the organisers' console (console/) into console/dist/ when it is missing or older
// than its sources, with a brotli and a gzip copy beside each text file, as the web app's.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { newestChange, writeCompressedCopies } from './web-build.mjs';

const root = new URL('..', import.meta.url).pathname;
const dir = join(root, 'console');
const output = join(dir, 'dist', 'index.html');
const sources = ['src', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];

export function buildConsole({ force = false } = {}) {
  const built = existsSync(output) ? statSync(output).mtimeMs : 0;
  const changed = Math.max(...sources.map((s) => newestChange(join(dir, s))));
  if (!force && built > changed) return;
  console.log('Building the console into console/dist/ …');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: dir,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('The console build failed.');
    process.exit(result.status ?? 1);
  }
  writeCompressedCopies(join(dir, 'dist'));
  // Touched last, so that a build cut short before here counts as not built.
  writeFileSync(output, readFileSync(output));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildConsole({ force: process.argv.includes('--force') });
}
