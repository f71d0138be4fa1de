// npm start: the web app (built if needed) and the reference server with its
// seeded demo database, on http://127.0.0.1:8080 unless HOST/PORT say otherwise.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildWeb } from './web-build.mjs';
import { buildConsole } from './console-build.mjs';

const root = new URL('..', import.meta.url).pathname;
buildWeb();
buildConsole();

// Node itself runs the server, with tsx loaded into it: no npm or tsx process in between,
// each of which would stay resident beside the server for as long as it runs.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { WEB_DIR: join(root, 'dist'), ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
