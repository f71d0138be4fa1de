// npm run bench:lists: how long the referral and leader tables take to show
// their first rows in Chromium with 100 and with 10,000 rows, against the
// reference server on a throw-away database, on this machine's CPU and on one
// slowed 4 times (as a slow phone is; Chromium's CPU throttling). A
// measurement, not a test: it prints figures and asserts nothing about them.
import { spawn, execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { createServer } from 'node:net';
import { buildWeb } from './web-build.mjs';

function freePort() {
  return new Promise((found, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address();
      probe.close(() => found(free));
    });
  });
}

const root = new URL('..', import.meta.url).pathname;
// A port nobody listens on now, so the figures are never another server's.
const port = Number(process.env.BENCH_PORT ?? (await freePort()));
const base = `http://127.0.0.1:${port}`;
const sizes = [100, 10_000];
const runs = Number(process.env.BENCH_RUNS ?? 5);
// How many times slower than this machine the page's CPU runs, one pass each.
const cpuRates = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number);
const DEMO = { mobile: '9000000001', password: '123456' };

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error(
      'No Chromium found: install one (apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
}

async function waitForServer(server) {
  for (let i = 0; i < 240; i += 1) {
    if (server.exitCode !== null) throw new Error('The reference server stopped while starting.');
    try {
      const answer = await fetch(`${base}/`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((go) => setTimeout(go, 500));
  }
  throw new Error('The reference server did not start within two minutes.');
}

/**
 * One referrer per size, each a copy of the demo member (so the demo password
 * logs them in) with that many members referred by them.
 */
function seed(databasePath) {
  const db = new Database(databasePath);
  const columns = db
    .prepare('PRAGMA table_info(members)')
    .all()
    .map((c) => c.name)
    .filter((name) => name !== 'id');
  const changed = ['mobile_number', 'membership_id', 'name', 'surname', 'refered_by'];
  const kept = columns.filter((name) => !changed.includes(name));
  const copy = db.prepare(
    `INSERT INTO members (${[...changed, ...kept].join(', ')})
     SELECT ?, ?, ?, ?, ?, ${kept.join(', ')} FROM members WHERE mobile_number = ?`,
  );
  const referrers = {};
  db.transaction(() => {
    sizes.forEach((size, s) => {
      const referrer = `97${String(s).padStart(8, '0')}`;
      copy.run(
        referrer,
        `87${String(s).padStart(8, '0')}`,
        'Bench',
        `Referrer${size}`,
        '',
        DEMO.mobile,
      );
      for (let i = 0; i < size; i += 1) {
        const n = `${s + 1}${String(i).padStart(8, '0')}`;
        copy.run(`9${n}`, `8${n}`, `Member ${i + 1}`, 'Bench', referrer, DEMO.mobile);
      }
      referrers[size] = referrer;
    });
  })();
  db.close();
  return referrers;
}

/**
 * Milliseconds from the press on `label` to the first row cell of `table` in
 * the page, both taken by the page's own clock.
 */
async function timeToFirstRows(page, press, table, path) {
  await page.evaluate((selector) => {
    window.__firstRows = new Promise((done) => {
      let pressedAt = null;
      document.addEventListener(
        'pointerdown',
        (event) => {
          pressedAt ??= event.timeStamp;
          window.__pressedAt = pressedAt;
        },
        { capture: true, once: true },
      );
      const observer = new MutationObserver(() => {
        if (pressedAt !== null && document.querySelector(selector)) {
          observer.disconnect();
          done(performance.now() - pressedAt);
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, `[data-testid="${table}"] [dir="auto"]`);
  await page.evaluate(() => performance.clearResourceTimings());
  await press();
  const total = await page.evaluate(() => window.__firstRows);
  // The part spent waiting for the list's answer (server, transfer), from the
  // page's own resource timing; the rest is the app decoding and drawing it.
  const { request, asked } = await page.evaluate((path) => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(path))
      .pop();
    return {
      request: entry ? entry.responseEnd - entry.startTime : 0,
      // From the press to the moment the screen asked the server.
      asked: entry ? entry.startTime - window.__pressedAt : 0,
    };
  }, path);
  return { total, request, asked };
}

async function logIn(page, mobile) {
  await page.goto('/');
  await page.getByText('Member Login').click();
  await page.getByPlaceholder('10 digit Mobile number').fill(mobile);
  await page.getByPlaceholder('6 digit Password').fill(DEMO.password);
  await page.getByText('Login', { exact: true }).click();
  await page.getByText('Leader Board', { exact: true }).first().waitFor();
}

/** Back to a fresh dashboard: the app is loaded anew, so every screen is created again. */
async function freshDashboard(page) {
  await page.goto('/');
  await page.getByText('Leader Board', { exact: true }).first().waitFor();
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function measure(browser, mobile, size, cpuRate) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 412, height: 860 },
  });
  // A busy machine slows every step; a figure taken late is still a figure, so no
  // step gives up early.
  context.setDefaultTimeout(180_000);
  const page = await context.newPage();
  // The reference server ranks only its top referrers; to measure the table
  // with `size` leaders, its real answer is lengthened to that many rows.
  await page.route('**/services/top_refered_members_list*', async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    const [first] = body.data.top_referedmembers_list;
    body.data.top_referedmembers_list = Array.from({ length: size }, (_, i) => ({
      ...first,
      Name: `Leader ${i + 1}`,
      performance_count: size - i,
    }));
    await route.fulfill({ response: answer, json: body });
  });
  await logIn(page, mobile);
  // The slowdown holds for the page's life, reloads included.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  const figures = { referrals: [], leaders: [] };
  // The first round warms the server and the browser and is not counted.
  for (let run = 0; run <= runs; run += 1) {
    await freshDashboard(page);
    const referrals = await timeToFirstRows(
      page,
      () => page.getByText('Your Referral Memberships', { exact: true }).click(),
      'referral-table',
      '/services/referedmembers_by_mobilenumber/',
    );
    await freshDashboard(page);
    await page.getByText('Leader Board', { exact: true }).first().click();
    await page.getByRole('tab', { name: 'Leader List' }).waitFor();
    const leaders = await timeToFirstRows(
      page,
      () => page.getByRole('tab', { name: 'Leader List' }).click(),
      'leader-table',
      '/services/top_refered_members_list',
    );
    if (run > 0) {
      figures.referrals.push(referrals);
      figures.leaders.push(leaders);
    }
  }
  await context.close();
  const summary = (list) => ({
    total: median(list.map((f) => f.total)),
    asked: median(list.map((f) => f.asked)),
    request: median(list.map((f) => f.request)),
    app: median(list.map((f) => f.total - f.request)),
  });
  return { referrals: summary(figures.referrals), leaders: summary(figures.leaders) };
}

const dataDir = mkdtempSync(join(tmpdir(), 'omvira-bench-lists-'));
buildWeb();
const server = spawn('npm', ['start', '-w', 'server'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  detached: true,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    WEB_DIR: join(root, 'dist'),
    DATABASE_PATH: join(dataDir, 'omvira.sqlite'),
    UPLOAD_DIR: join(dataDir, 'uploads'),
    DATABASE_URL: '',
    PAYMENTS: 'simulated',
    LOG_LEVEL: 'warn',
  },
});
let browser;
try {
  await waitForServer(server);
  const referrers = seed(join(dataDir, 'omvira.sqlite'));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const [small, large] = sizes;
  const ms = (value) => value.toFixed(0).padStart(6);
  for (const cpuRate of cpuRates) {
    const results = {};
    for (const size of sizes) {
      results[size] = await measure(browser, referrers[size], size, cpuRate);
    }
    console.log(
      `\nTime to first rows, CPU ${cpuRate === 1 ? 'as is' : `${cpuRate} × slower`},` +
        ` median of ${runs} runs (ms):`,
    );
    console.log('table      part      rows=100 rows=10000  ratio');
    for (const table of ['referrals', 'leaders']) {
      for (const part of ['total', 'asked', 'request', 'app']) {
        const a = results[small][table][part];
        const b = results[large][table][part];
        console.log(
          `${(part === 'total' ? table : '').padEnd(10)} ${part.padEnd(9)} ${ms(a)}   ${ms(b)}    ${(b / a).toFixed(2)}`,
        );
      }
    }
  }
  console.log(
    '(asked: from the press until the screen sends its request; request: waiting for the' +
      ' answer, as the page timed it; app: the rest, decoding and drawing.' +
      ' The leaders answer is lengthened in the browser, so its request part includes that.)',
  );
} finally {
  await browser?.close();
  // The server runs in its own process group; end that group, and only it.
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  rmSync(dataDir, { recursive: true, force: true });
}
