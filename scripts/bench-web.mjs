// npm run bench:web: how fast the web app starts, as a member on a slow phone
// would see it. Builds the app if needed, prints the sizes of its JavaScript,
// serves it through the reference server and opens it in headless Chromium,
// unthrottled and on slow 4G with a 4x slower CPU. A benchmark, not a test:
// it prints figures and passes or fails nothing.
//
//   node scripts/bench-web.mjs [--runs N] [--dist DIR] [--no-build]
import { execSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { makeBareApp } from './bare-app.mjs';
import { allScripts, distDir, firstLoadScripts, kb, measure } from './bundle-sizes.mjs';
import { buildWeb, writeCompressedCopies } from './web-build.mjs';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at === -1 ? undefined : args[at + 1];
};
const runs = Number(option('--runs') ?? 5);
const dist = option('--dist') ?? distDir;
const SPLASH_MS = 3000;
const TARGET_TEXT = 'Member Login';

// Slow 4G as the DevTools presets define it, and a phone's CPU.
const slow4g = {
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
  cpuSlowdown: 4,
};
// Connection set-up, the page, its script, and what the script asks for next.
const ROUND_TRIPS = 4;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    console.error(
      'No Chromium found: install one (apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(port) {
  const dataDir = mkdtempSync(join(tmpdir(), 'omvira-bench-web-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      WEB_DIR: dist,
      DATABASE_PATH: join(dataDir, 'omvira.sqlite'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      DATABASE_URL: '',
      PAYMENTS: 'simulated',
      LOG_LEVEL: 'warn',
    },
  });
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 300; i++) {
    if (server.exitCode !== null) throw new Error('The server stopped before it answered.');
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        server.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        server.kill('SIGTERM');
      }),
  };
}

// The yardstick: a bare Expo app with a drawer, from the same packages, built the way
// ours is (tree shaking on) and sent compressed as ours is, by a plain file server.
function buildBare() {
  const bare = makeBareApp();
  const out = join(bare.dir, 'dist');
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    cwd: bare.dir,
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  if (result.status !== 0) throw new Error(`The bare app did not build:\n${result.stderr}`);
  writeCompressedCopies(out);
  return { dist: out, remove: bare.remove };
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.png': 'image/png' };
async function serveFiles(dir) {
  const server = createHttpServer((req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    const file = join(dir, normalize(path === '/' ? '/index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const gzip = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '') && existsSync(`${file}.gz`);
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(readFileSync(gzip ? `${file}.gz` : file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    stop: () => new Promise((resolve) => server.close(resolve)),
  };
}

// Runs in the page before its own scripts: notes when the landing page's button
// first shows, without polling (which would steal the throttled CPU it measures).
function watchForText(text) {
  const seen = () => document.body !== null && document.body.innerText.includes(text);
  new MutationObserver((_changes, observer) => {
    if (window.__targetAt === undefined && seen()) {
      window.__targetAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function oneLoad(browser, url, throttle) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(watchForText, TARGET_TEXT);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttle) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttle.latencyMs,
      downloadThroughput: throttle.downloadBytesPerSecond,
      uploadThroughput: throttle.uploadBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpuSlowdown });
  }
  let wireBytes = 0;
  cdp.on('Network.loadingFinished', (event) => {
    wireBytes += event.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  await page.waitForFunction(() => window.__targetAt !== undefined, null, {
    timeout: 120_000,
    polling: 500,
  });
  const figures = await page.evaluate(() => {
    const paint = (name) => performance.getEntriesByName(name)[0]?.startTime;
    const firstPaint = paint('first-paint') ?? paint('first-contentful-paint');
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ];
    const bytesBy = (time) =>
      entries.filter((e) => e.responseEnd <= time).reduce((sum, e) => sum + e.transferSize, 0);
    return {
      firstPaint,
      target: window.__targetAt,
      bytesByFirstPaint: bytesBy(firstPaint),
      bytesByTarget: bytesBy(window.__targetAt),
    };
  });
  // Let late requests (pictures) finish so the byte count is the whole load.
  await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => {});
  await context.close();
  return { ...figures, wireBytes };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function boundMs(bytes, throttle) {
  if (!throttle) return undefined;
  return (bytes / throttle.downloadBytesPerSecond) * 1000 + ROUND_TRIPS * throttle.latencyMs;
}

function row(cells, widths) {
  return cells.map((c, i) => String(c).padStart(widths[i])).join('  ');
}

const networks = [
  ['unthrottled', undefined],
  ['slow 4G, 4x', slow4g],
];

/** Medians of fresh loads of one app on each network; `splashMs` is taken off its target. */
async function measureApp(browser, url, splashMs) {
  // One load unmeasured, so that the server's first answers and the browser's own
  // start-up are not counted against the app.
  await oneLoad(browser, url, undefined);
  const results = [];
  for (const [label, throttle] of networks) {
    const loads = [];
    for (let i = 0; i < runs; i++) loads.push(await oneLoad(browser, url, throttle));
    const at = (pick) => median(loads.map(pick));
    results.push({
      label,
      throttle,
      firstPaint: at((l) => l.firstPaint),
      firstPaintBytes: at((l) => l.bytesByFirstPaint),
      target: at((l) => l.target - splashMs),
      targetBytes: at((l) => l.bytesByTarget),
      wire: at((l) => l.wireBytes),
    });
  }
  return results;
}

function printSizes(name, dir) {
  const first = measure(firstLoadScripts(dir), { brotli: true });
  const all = measure(allScripts(dir), { brotli: true });
  const widths = [22, 7, 12, 12, 12];
  console.log(`\nJavaScript of ${name}`);
  console.log(row(['', 'files', 'raw', 'gzip', 'brotli'], widths));
  for (const [label, size] of [
    ['first load', first],
    ['all', all],
  ]) {
    console.log(row([label, size.files, kb(size.raw), kb(size.gzip), kb(size.brotli)], widths));
  }
  return first;
}

function printLoads(name, results) {
  console.log(`\n${name}`);
  const cols = [12, 13, 8, 11, 9, 6, 11];
  console.log(row(['network', 'figure', 'ms', 'bytes', 'bound ms', 'ratio', 'all bytes'], cols));
  for (const r of results) {
    for (const [figure, ms, bytes] of [
      ['first paint', r.firstPaint, r.firstPaintBytes],
      [TARGET_TEXT, r.target, r.targetBytes],
    ]) {
      const bound = boundMs(bytes, r.throttle);
      console.log(
        row(
          [
            r.label,
            figure,
            Math.round(ms),
            kb(bytes),
            bound === undefined ? '-' : Math.round(bound),
            bound === undefined ? '-' : (ms / bound).toFixed(2),
            kb(r.wire),
          ],
          cols,
        ),
      );
    }
  }
}

async function main() {
  if (!args.includes('--no-build') && dist === distDir) buildWeb();
  console.log('Building the bare Expo app with a drawer …');
  const bare = buildBare();

  const ours = printSizes('our web build', dist);
  const theirs = printSizes('the bare Expo app with a drawer', bare.dist);
  console.log(`aim: first load at most ${kb(200 * 1024)} gzipped`);

  const port = await freePort();
  const server = await startServer(port);
  const bareServer = await serveFiles(bare.dist);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
  });
  try {
    const our = await measureApp(browser, server.url, SPLASH_MS);
    const their = await measureApp(browser, bareServer.url, 0);
    console.log(
      `\nMedians of ${runs} fresh loads (no cache). Ours: "${TARGET_TEXT}" is counted from the` +
        ` end of the ${SPLASH_MS / 1000} s splash. Bound = the same bytes / bandwidth + ` +
        `${ROUND_TRIPS} round trips.`,
    );
    printLoads('ours', our);
    printLoads('the bare app', their);

    const slowOurs = our.find((r) => r.throttle);
    const slowBare = their.find((r) => r.throttle);
    const jsBound = boundMs(ours.gzip, slow4g);
    console.log('\nOurs against the bare app and the transfer bound of our first-load JavaScript');
    for (const [figure, value] of [
      ['first-load JS, gzip, ÷ bare', (ours.gzip / theirs.gzip).toFixed(2)],
      ['throttled first paint, ÷ bare', (slowOurs.firstPaint / slowBare.firstPaint).toFixed(2)],
      [
        `throttled first paint, ÷ JS bound (${Math.round(jsBound)} ms)`,
        (slowOurs.firstPaint / jsBound).toFixed(2),
      ],
    ]) {
      console.log(`${figure.padEnd(52)}${value.padStart(8)}`);
    }
    console.log('aim: throttled first paint at most 0.6 x the JS bound');
  } finally {
    await browser.close();
    await server.stop();
    await bareServer.stop();
    bare.remove();
  }
}

await main();
