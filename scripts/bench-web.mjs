// npm run bench:web: how fast the web app starts, as a member on a slow phone
// would see it. Builds the app if needed, prints the sizes of its JavaScript,
// serves it through the reference server and opens it in headless Chromium,
// unthrottled and on slow 4G with a 4x slower CPU. A benchmark, not a test:
// it prints figures and passes or fails nothing.
//
//   node scripts/bench-web.mjs [--runs N] [--dist DIR] [--no-build]
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { allScripts, distDir, firstLoadScripts, kb, measure } from './bundle-sizes.mjs';
import { buildWeb } from './web-build.mjs';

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

async function main() {
  if (!args.includes('--no-build') && dist === distDir) buildWeb();

  const first = measure(firstLoadScripts(dist), { brotli: true });
  const all = measure(allScripts(dist), { brotli: true });
  console.log('\nJavaScript of the web build');
  const widths = [22, 7, 12, 12, 12];
  console.log(row(['', 'files', 'raw', 'gzip', 'brotli'], widths));
  for (const [name, size] of [
    ['first load', first],
    ['all', all],
  ]) {
    console.log(row([name, size.files, kb(size.raw), kb(size.gzip), kb(size.brotli)], widths));
  }
  console.log(`aim: first load at most ${kb(260 * 1024)} gzipped`);

  const port = await freePort();
  const server = await startServer(port);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
  });
  try {
    // One load unmeasured, so that the server's first answers and the browser's
    // own start-up are not counted against the app.
    await oneLoad(browser, server.url, undefined);
    console.log(
      `\nStart of the landing page, median of ${runs} fresh loads (no cache)` +
        `\n"${TARGET_TEXT}" is counted from the end of the ${SPLASH_MS / 1000} s splash;` +
        ` bound = the same bytes / bandwidth + ${ROUND_TRIPS} round trips`,
    );
    const cols = [12, 13, 8, 11, 9, 6, 11];
    console.log(row(['network', 'figure', 'ms', 'bytes', 'bound ms', 'ratio', 'all bytes'], cols));
    for (const [label, throttle] of [
      ['unthrottled', undefined],
      ['slow 4G, 4x', slow4g],
    ]) {
      const loads = [];
      for (let i = 0; i < runs; i++) loads.push(await oneLoad(browser, server.url, throttle));
      const fp = median(loads.map((l) => l.firstPaint));
      const fpBytes = median(loads.map((l) => l.bytesByFirstPaint));
      const target = median(loads.map((l) => l.target - SPLASH_MS));
      const targetBytes = median(loads.map((l) => l.bytesByTarget));
      const wire = median(loads.map((l) => l.wireBytes));
      for (const [figure, ms, bytes] of [
        ['first paint', fp, fpBytes],
        [TARGET_TEXT, target, targetBytes],
      ]) {
        const bound = boundMs(bytes, throttle);
        console.log(
          row(
            [
              label,
              figure,
              Math.round(ms),
              kb(bytes),
              bound === undefined ? '-' : Math.round(bound),
              bound === undefined ? '-' : (ms / bound).toFixed(2),
              kb(wire),
            ],
            cols,
          ),
        );
      }
    }
    console.log('aim: throttled first paint at most 1.6 x its bound');
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
