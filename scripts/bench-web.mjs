// npm run bench:web: how soon the first screen can be used, as a member on a slow phone
// would see it, beside a bare Expo app with a drawer built from the same packages.
// Builds both, prints the sizes of their JavaScript and what ours is made of by
// package, serves ours through the reference server and the bare one from a plain file
// server (each file sent as brotli to a browser that takes it, as ours is), and opens
// each in headless Chromium, unthrottled and on slow 4G with a 4x slower CPU. A screen
// counts as usable when its button is visible, enabled and the topmost thing at its
// middle, and a real press there is handled (the app moves to the next screen). A
// benchmark, not a test: it prints figures and passes or fails nothing.
//
//   node scripts/bench-web.mjs [--runs N] [--dist DIR] [--no-build]
//
// BENCH_PORT: the port of our server (the bare app's is the next one); free ports
// when unset.
import { execSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { BARE_NEXT_SCREEN, makeBareApp } from './bare-app.mjs';
import { byPackage, printMakeup } from './bundle-makeup.mjs';
import {
  allScripts,
  distDir,
  firstLoadScripts,
  firstScreenScripts,
  kb,
  measure,
} from './bundle-sizes.mjs';
import { dropSourceMaps } from './first-screen.mjs';
import { STATIC_SPLASH_ID, PAINTED_AT_ATTRIBUTE } from './static-splash.mjs';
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

// Slow 4G as the DevTools presets define it, and a phone's CPU.
const slow4g = {
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
  cpuSlowdown: 4,
};
const networks = [
  ['unthrottled', undefined],
  ['slow 4G, 4x', slow4g],
];

// What each start presses, and what shows that the press was handled.
const LOGIN_RECORD = JSON.stringify({ user_id: 1, name: 'Bench', username: '9000000001' });
const scenarios = {
  landing: {
    title: 'ours, the landing page',
    press: 'Member Login',
    next: { selector: 'input[placeholder="10 digit Mobile number"]' },
  },
  dashboard: {
    title: 'ours, the dashboard with a stored login',
    press: 'Feedback',
    next: { selector: '[role="button"]', text: 'Submit' },
    storage: { loginData: LOGIN_RECORD },
  },
  bare: {
    title: 'the bare app',
    press: 'Member Login',
    next: { selector: `[data-testid="${BARE_NEXT_SCREEN}"]` },
  },
};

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

/** Fails when something listens on the port already: its figures would not be ours. */
function checkFree(port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () =>
      reject(new Error(`Port ${port} is taken; set BENCH_PORT to a free one.`)),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(resolve));
  });
}

async function startServer(port) {
  await checkFree(port);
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

// Expo's tree shaking, as our build has it.
const exportFlags = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

// The yardstick: a bare Expo app with a drawer, from the same packages, built the way
// ours is and sent compressed as ours is, by a plain file server.
function buildBare() {
  const bare = makeBareApp();
  const out = join(bare.dir, 'dist');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', out, '--source-maps'],
    { cwd: bare.dir, encoding: 'utf8', env: { ...process.env, ...exportFlags } },
  );
  if (result.status !== 0) throw new Error(`The bare app did not build:\n${result.stderr}`);
  const makeup = byPackage(firstScreenScripts(out));
  dropSourceMaps(out);
  writeCompressedCopies(out);
  return { dist: out, makeup, remove: bare.remove };
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};
async function serveFiles(dir, port) {
  const server = createHttpServer((req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    const file = join(dir, normalize(path === '/' ? '/index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const accepted = req.headers['accept-encoding'] ?? '';
    const coding = [
      ['br', '.br'],
      ['gzip', '.gz'],
    ].find(
      ([name, suffix]) => new RegExp(`\\b${name}\\b`).test(accepted) && existsSync(file + suffix),
    );
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      vary: 'accept-encoding',
      ...(coding ? { 'content-encoding': coding[0] } : {}),
    });
    res.end(readFileSync(coding ? file + coding[1] : file));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    stop: () => new Promise((resolve) => server.close(resolve)),
  };
}

/**
 * Runs in the page before its own scripts. Notes when the button to press first
 * becomes usable (visible, enabled, the topmost element at its middle) and hands its
 * middle to the benchmark, which presses it with the real mouse; then notes when the
 * next screen shows. Checked once per frame in which the page changed, not polled,
 * so that it takes next to nothing from the throttled CPU it measures.
 */
function watchStart({ press, next, splashId, paintedAttribute }) {
  const state = { presses: [] };
  window.__bench = state;
  const button = () => {
    for (const el of document.querySelectorAll('[role="button"], button')) {
      if (el.textContent.trim() !== press) continue;
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (box.width === 0 || box.height === 0 || x > innerWidth || y > innerHeight) continue;
      if (el.getAttribute('aria-disabled') === 'true' || el.disabled) continue;
      const top = document.elementFromPoint(x, y);
      if (top !== null && el.contains(top)) return { x, y };
    }
    return undefined;
  };
  const nextShown = () =>
    [...document.querySelectorAll(next.selector)].some((el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && (!next.text || el.textContent.trim() === next.text);
    });
  let queued = false;
  const check = () => {
    queued = false;
    const now = performance.now();
    const splash = document.getElementById(splashId);
    const painted = splash?.getAttribute(paintedAttribute);
    if (painted) state.splashPaintedAt ??= Number(painted);
    if (splash) state.splashSeen = true;
    else if (state.splashSeen) state.splashGoneAt ??= now;
    if (document.getElementById('root')?.firstChild) state.drawnAt ??= now;
    if (state.presses.length === 0) {
      const at = state.readyAt === undefined ? button() : undefined;
      if (at) {
        state.readyAt = now;
        window.__benchReady(at);
      } else if (state.readyAt === undefined && state.drawnAt !== undefined) {
        // Drawn but not yet usable (covered, or still moving): look again shortly.
        setTimeout(queue, 50);
      }
    } else {
      if (state.leftAt === undefined && button() === undefined) state.leftAt = now;
      if (state.nextAt === undefined && nextShown()) state.nextAt = now;
    }
  };
  const queue = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(check);
  };
  new MutationObserver(queue).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    characterData: true,
  });
  addEventListener('pointerdown', (event) => state.presses.push(event.timeStamp), true);
}

const PRESS_TRIES = 5;

async function oneLoad(browser, url, scenario, throttle) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  context.setDefaultTimeout(120_000);
  if (scenario.storage) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, scenario.storage);
  }
  let ready;
  const readyAt = new Promise((resolve) => (ready = resolve));
  await context.exposeBinding('__benchReady', (_source, at) => ready(at));
  const page = await context.newPage();
  await page.addInitScript(watchStart, {
    press: scenario.press,
    next: scenario.next,
    splashId: STATIC_SPLASH_ID,
    paintedAttribute: PAINTED_AT_ATTRIBUTE,
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Performance.enable');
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
  // The main thread's busy time, sampled on the page's own clock.
  const samples = [];
  let sampling = true;
  const sample = async () => {
    while (sampling) {
      try {
        const { metrics } = await cdp.send('Performance.getMetrics');
        const value = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
        const start = value('NavigationStart');
        if (start > 0) samples.push([(value('Timestamp') - start) * 1000, value('TaskDuration')]);
      } catch {
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const sampled = sample();

  await page.goto(url, { waitUntil: 'commit' });
  const at = await readyAt;
  let handled = false;
  for (let i = 0; i < PRESS_TRIES && !handled; i++) {
    await page.mouse.click(at.x, at.y);
    handled = await page
      .waitForFunction(() => window.__bench.leftAt !== undefined, null, {
        timeout: 3000,
        polling: 100,
      })
      .then(
        () => true,
        () => false,
      );
  }
  if (!handled) throw new Error(`"${scenario.press}" did not react to ${PRESS_TRIES} presses.`);
  await page.waitForFunction(() => window.__bench.nextAt !== undefined, null, { polling: 100 });
  const figures = await page.evaluate(() => {
    const paint = (name) => performance.getEntriesByName(name)[0]?.startTime;
    const state = window.__bench;
    return {
      firstPaint: paint('first-paint') ?? paint('first-contentful-paint'),
      splashPaintedAt: state.splashPaintedAt,
      splashGoneAt: state.splashGoneAt,
      drawnAt: state.drawnAt,
      readyAt: state.readyAt,
      usable: state.presses[state.presses.length - 1],
      presses: state.presses.length,
      next: state.nextAt,
    };
  });
  // Let late requests finish so the byte count is the whole start.
  await page.waitForLoadState('networkidle').catch(() => {});
  sampling = false;
  await sampled;
  await context.close();
  return {
    ...figures,
    wireBytes,
    busy: busyShare(samples, figures.drawnAt, figures.splashGoneAt),
  };
}

/**
 * The main thread's busy share while the app, drawn, waited under the splash: what the
 * splash itself costs the phone. Undefined for a wait too short for the samples.
 */
function busyShare(samples, from, to) {
  if (from === undefined || to === undefined) return undefined;
  const first = samples.find(([t]) => t >= from);
  const last = samples.filter(([t]) => t <= to).at(-1);
  if (!first || !last || last[0] - first[0] < 300) return undefined;
  return (last[1] - first[1]) / ((last[0] - first[0]) / 1000);
}

const median = (values) => {
  const sorted = values.filter((v) => v !== undefined && !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function row(cells, widths) {
  return cells.map((c, i) => String(c).padStart(widths[i])).join('  ');
}

function printSizes(name, dir) {
  const widths = [22, 7, 12, 12, 12];
  console.log(`\nJavaScript of ${name}`);
  console.log(row(['', 'files', 'raw', 'gzip', 'brotli'], widths));
  const sizes = {};
  for (const [label, files] of [
    ['first load', firstLoadScripts],
    ['first screen', firstScreenScripts],
    ['all', allScripts],
  ]) {
    const size = measure(files(dir), { brotli: true });
    sizes[label] = size;
    console.log(row([label, size.files, kb(size.raw), kb(size.gzip), kb(size.brotli)], widths));
  }
  return sizes;
}

const ms = (value) => (value === undefined ? '-' : String(Math.round(value)));

async function main() {
  let ourMakeup;
  if (!args.includes('--no-build') && dist === distDir) {
    const maps = mkdtempSync(join(tmpdir(), 'omvira-bench-maps-'));
    buildWeb({ force: true, mapsDir: maps });
    ourMakeup = byPackage(
      firstScreenScripts(dist).map((file) => ({ file, map: join(maps, `${basename(file)}.map`) })),
    );
    rmSync(maps, { recursive: true, force: true });
  }
  console.log('Building the bare Expo app with a drawer …');
  const bare = buildBare();

  const ours = printSizes('our web build', dist);
  const theirs = printSizes('the bare Expo app with a drawer', bare.dist);
  const ratio = ours['first screen'].gzip / theirs['first screen'].gzip;
  console.log(`first screen, gzip, ours ÷ bare: ${ratio.toFixed(2)} (aim: at most 1.2)`);
  if (ourMakeup) {
    printMakeup("Our first screen's JavaScript", ourMakeup, { beside: bare.makeup, kb });
    console.log(`(the bare app's: ${kb(bare.makeup.total)})`);
  }

  const base = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined;
  // Whatever started is stopped, however the run ends.
  let server;
  let bareServer;
  let browser;
  try {
    server = await startServer(base ?? (await freePort()));
    bareServer = await serveFiles(bare.dist, base === undefined ? 0 : base + 1);
    const urls = { landing: server.url, dashboard: server.url, bare: bareServer.url };
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-quic',
      ],
    });
    // One load of each unmeasured, so that the servers' first answers and the browser's
    // own start-up are not counted.
    for (const name of Object.keys(scenarios)) {
      await oneLoad(browser, urls[name], scenarios[name], undefined);
    }
    // Round after round, each start in turn, so that a busier spell of the machine
    // falls on all of them alike.
    const loads = {};
    for (let round = 0; round < runs; round++) {
      for (const [label, throttle] of networks) {
        for (const name of Object.keys(scenarios)) {
          const key = `${name}|${label}`;
          (loads[key] ??= []).push(await oneLoad(browser, urls[name], scenarios[name], throttle));
        }
      }
    }
    console.log(
      `\nMedians of ${runs} rounds of fresh loads (no cache), ms from the start of the page.` +
        ' usable: the press that the app handled; next: the next screen drawn;' +
        ` aim: ours usable within 1.1 x (first paint + ${SPLASH_MS / 1000} s).`,
    );
    const cols = [12, 40, 7, 8, 7, 7, 7, 7, 30, 6, 10];
    console.log(
      row(
        [
          'network',
          'start',
          'paint',
          'splash',
          'drawn',
          'ends',
          'usable',
          'next',
          '÷ (paint + 3 s), rounds',
          'busy',
          'bytes',
        ],
        cols,
      ),
    );
    const usableOf = {};
    for (const [label] of networks) {
      for (const [name, scenario] of Object.entries(scenarios)) {
        const list = loads[`${name}|${label}`];
        const at = (pick) => median(list.map(pick));
        const ratios = list.map((l) => l.usable / (l.firstPaint + SPLASH_MS));
        const usable = at((l) => l.usable);
        usableOf[`${name}|${label}`] = usable;
        const splash = name !== 'bare';
        console.log(
          row(
            [
              label,
              scenario.title,
              ms(at((l) => l.firstPaint)),
              splash ? ms(at((l) => l.splashPaintedAt)) : '-',
              ms(at((l) => l.drawnAt)),
              splash ? ms(at((l) => l.splashGoneAt)) : '-',
              ms(usable),
              ms(at((l) => l.next)),
              splash
                ? `${median(ratios).toFixed(2)} (${ratios
                    .map((r) => r.toFixed(2))
                    .sort()
                    .join(' ')})`
                : '-',
              splash && at((l) => l.busy) !== undefined
                ? `${Math.round(100 * at((l) => l.busy))} %`
                : '-',
              kb(at((l) => l.wireBytes)),
            ],
            cols,
          ),
        );
      }
    }
    console.log(
      '(splash: its copy in the page first drawn; drawn: the app first drew, under it;' +
        ' ends: the splash taken away; busy: the main thread busy from "drawn" to "ends".)',
    );
    for (const [label] of networks) {
      const bareUsable = usableOf[`bare|${label}`];
      console.log(
        `${label}: usable, ours ÷ bare: landing ${(usableOf[`landing|${label}`] / bareUsable).toFixed(2)},` +
          ` dashboard ${(usableOf[`dashboard|${label}`] / bareUsable).toFixed(2)}`,
      );
    }
  } finally {
    await browser?.close();
    await server?.stop();
    await bareServer?.stop();
    bare.remove();
  }
}

await main();
