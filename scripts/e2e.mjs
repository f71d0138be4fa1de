// npm run e2e: a fresh web build, then the browser tests against the reference
// server (started by the test run with a new database) in the system's Chromium.
import { spawnSync } from 'node:child_process';
import { buildWeb } from './web-build.mjs';
import { buildConsole } from './console-build.mjs';

const root = new URL('..', import.meta.url).pathname;
buildWeb({ force: true });
buildConsole();
const result = spawnSync(
  'npx',
  ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
