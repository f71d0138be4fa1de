// Loopback benchmark. The server runs as its own process (`node --import tsx src/main.ts`,
// its default logging), and so does every load generator (bench/load.ts), so that neither
// takes the other's CPU. Run with `npm run bench -w server` (BENCH_SECONDS, BENCH_CONNECTIONS).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Sqlite from 'better-sqlite3';
import { buildServer } from '../src/http/app.ts';
import { demo } from '../src/data/seed.ts';
import type { LoadJob, LoadResult } from './load.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
/** Load generators at once for the lookups and their bare route. */
const LOADERS = Number(process.env.BENCH_LOADERS ?? 3);
/** Rounds of the lookups against their bare route (see below). */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 6));
const serverDir = path.join(import.meta.dirname, '..');
const pepper = 'benchmark-pepper-not-a-secret';
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-bench-'));
const SMALL = 100;
const LARGE = 10_000;
/** The mandal whose village list is measured: 2 villages, out of all the level holds. */
const MANDAL = 90_001;

function load(job: LoadJob): Promise<LoadResult> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'load.ts'), JSON.stringify(job)],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => {
      const last = out.trim().split('\n').pop() ?? '';
      if (code !== 0 || !last.startsWith('{'))
        return reject(new Error(`load generator exited with ${code}`));
      const r = JSON.parse(last) as LoadResult;
      if (r.non2xx > 0 || r.errors > 0)
        console.warn(`${job.url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
      resolve(r);
    });
  });
}

// A port handed out once is not handed out again: fetch keeps connections to an address
// alive, and one kept to a stopped server would be taken for the new one's.
const portsUsed = new Set<number>();

/**
 * One job's connections spread over `n` load generators at once, so that on a fast route
 * the server is the bound and not one generator's thread. Requests/s are summed; the
 * latencies are the worst of the generators'.
 */
async function loadSpread(job: LoadJob, n = LOADERS): Promise<LoadResult> {
  const share = Math.max(1, Math.round(job.connections / n));
  const parts = await Promise.all(
    Array.from({ length: n }, () => load({ ...job, connections: share })),
  );
  return {
    rps: parts.reduce((sum, r) => sum + r.rps, 0),
    p50: Math.max(...parts.map((r) => r.p50)),
    p99: Math.max(...parts.map((r) => r.p99)),
    non2xx: parts.reduce((sum, r) => sum + r.non2xx, 0),
    errors: parts.reduce((sum, r) => sum + r.errors, 0),
  };
}

async function freePort(): Promise<number> {
  for (;;) {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    if (!portsUsed.has(port)) {
      portsUsed.add(port);
      return port;
    }
  }
}

interface Running {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

function rssMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    // Not Linux, or the process has gone: no figure rather than no benchmark.
    return NaN;
  }
}

/** The server's memory (RSS, MB) before a load, at its peak during it, and after it. */
interface Memory {
  before: number;
  peak: number;
  after: number;
}

/** Runs `work` while sampling the server's memory; "after" is read once the load has ended
 * and the server has had `settleMs` to give memory back. */
async function withMemory<T>(
  pid: number,
  work: () => Promise<T>,
  settleMs = 3000,
): Promise<[T, Memory]> {
  const before = rssMb(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
  try {
    const result = await work();
    peak = Math.max(peak, rssMb(pid));
    clearInterval(sampler);
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    return [result, { before, peak, after: rssMb(pid) }];
  } finally {
    clearInterval(sampler);
  }
}

const mb = (m: Memory) =>
  `${Math.round(m.before)} → ${Math.round(m.peak)} → ${Math.round(m.after)}`;

async function serverProcess(
  dir: string,
  env: Record<string, string> = {},
  script = 'src/main.ts',
): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_PATH: path.join(dir, 'omvira.sqlite'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      WEB_DIR: path.join(dir, 'web'),
      PASSWORD_PEPPER: pepper,
      // As the server runs in production (see server/README.md).
      MALLOC_MMAP_THRESHOLD_: '131072',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (/Omvira server on|Bare route on/.test(chunk.toString())) resolve();
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  // Its own log lines are not the benchmark's business.
  child.stdout!.resume();
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/**
 * A database of `size`: the demo data, with `size` members referred by the demo member, half
 * as many again referred five each by some of those, and `size` villages at the village
 * level, two of them in mandal MANDAL.
 */
async function prepare(size: number): Promise<{ dir: string; members: number }> {
  const dir = path.join(work, `db-${size}`);
  const file = path.join(dir, 'omvira.sqlite');
  const app = await buildServer({
    env: {},
    seed: true,
    settings: {
      databasePath: file,
      uploadDir: path.join(dir, 'uploads'),
      webDir: path.join(dir, 'web'),
      passwordPepper: pepper,
    },
  });
  await app.close();
  const db = new Sqlite(file);
  const { id: _id, ...base } = db
    .prepare('SELECT * FROM members WHERE mobile_number = ?')
    .get(demo.mobile) as Record<string, unknown>;
  const columns = Object.keys(base);
  const insert = db.prepare(
    `INSERT INTO members (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  const already = (
    db.prepare('SELECT count(*) AS n FROM members WHERE refered_by = ?').get(demo.mobile) as {
      n: number;
    }
  ).n;
  let serial = 0;
  const member = (referrer: string) => {
    serial++;
    const mobile = String(7_000_000_000 + serial);
    insert.run({
      ...base,
      mobile_number: mobile,
      membership_id: String(5_000_000_000 + serial),
      name: `Member${serial}`,
      surname: `Surname${serial}`,
      refered_by: referrer,
      password_hash: null,
    });
    return mobile;
  };
  db.transaction(() => {
    const referred = Array.from({ length: size - already }, () => member(demo.mobile));
    for (let i = 0; i < size / 2; i++) member(referred[Math.floor(i / 5)]);
    const villages = (
      db.prepare("SELECT count(*) AS n FROM locations WHERE level = 'village'").get() as {
        n: number;
      }
    ).n;
    const location = db.prepare(
      'INSERT INTO locations (level, id, parent_id, name) VALUES (?, ?, ?, ?)',
    );
    location.run('mandal', MANDAL, 1, 'Measured');
    location.run('mandal', MANDAL + 1, 1, 'Elsewhere');
    location.run('village', 900_001, MANDAL, 'Measured 1');
    location.run('village', 900_002, MANDAL, 'Measured 2');
    for (let i = 0; i < size - villages - 2; i++)
      location.run('village', 1_000_000 + i, MANDAL + 1, `Village ${i}`);
  })();
  const members = (db.prepare('SELECT count(*) AS n FROM members').get() as { n: number }).n;
  db.close();
  return { dir, members };
}

async function loginToken(url: string): Promise<string> {
  const res = await fetch(`${url}/services/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: demo.mobile, password: demo.password }),
  });
  const body = (await res.json()) as { token?: string; msg?: string };
  // Lists measured with a refused login would measure refusals.
  if (res.status !== 200 || !body.token)
    throw new Error(`login answered ${res.status}: ${body.msg}`);
  return body.token;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Milliseconds to make each list's answer with nothing kept, in this process: what the one
 * request pays that finds no kept answer (compressing it included).
 */
async function coldTimes(dir: string, paths: Record<string, string>) {
  const app = await buildServer({
    env: {},
    settings: {
      databasePath: path.join(dir, 'omvira.sqlite'),
      uploadDir: path.join(dir, 'uploads'),
      webDir: path.join(dir, 'web'),
      passwordPepper: pepper,
    },
  });
  const login = await app.inject({
    method: 'POST',
    url: '/services/login',
    payload: { username: demo.mobile, password: demo.password },
  });
  const headers = {
    authorization: `Bearer ${(JSON.parse(login.body) as { token: string }).token}`,
    'accept-encoding': 'br, gzip',
  };
  const out: Record<string, number> = {};
  for (const [name, url] of Object.entries(paths)) {
    const times: number[] = [];
    for (let i = 0; i < 40; i++) {
      app.ctx.answers.clear();
      app.ctx.referrals.clear();
      const t0 = performance.now();
      const res = await app.inject({ method: 'GET', url, headers });
      if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
      if (i >= 10) times.push(performance.now() - t0);
    }
    out[name] = median(times);
  }
  await app.close();
  return out;
}

const listPaths = {
  referral: `/services/referedmembers_by_mobilenumber/${demo.mobile}`,
  leader: `/services/top_refered_members_list?query_type=membership&id=1`,
  location: `/services/app/locations/mandal/${MANDAL}/village`,
};
const lookupPath = '/services/app/locations/parliamentary/1/assembly';

console.log(
  `Loopback, SQLite (WAL), Node ${process.version}, ${os.availableParallelism()} cores; ` +
    `${connections} connections, ${seconds} s per run unless said otherwise; the lookups, ` +
    `their bare route and login from ${LOADERS} load generators at once, the lookups and the ` +
    `bare route in ${ROUNDS} rounds (the median round shown, all rounds' ratios in brackets).\n`,
);

// ---- General: lookups and login against a bare route that answers the same bytes.
const sizes: Record<number, { dir: string; members: number }> = {};
for (const size of [SMALL, LARGE]) sizes[size] = await prepare(size);

// Every login waits its turn for a hash rather than being told the server is busy; the
// list servers, on the same databases, run with the same limits. The logins run on a copy of
// the database, so that whatever they leave behind does not reach the later runs.
const limits = { HASH_QUEUE: '1000000' };
const generalDir = `${sizes[SMALL].dir}-general`;
fs.cpSync(sizes[SMALL].dir, generalDir, { recursive: true });
const small = await serverProcess(generalDir, limits);
const parliamentBytes = await (await fetch(`${small.url}/services/parliamentlist`)).text();
const bare = await serverProcess('', { BARE_BODY: parliamentBytes }, 'bench/bare.ts');
const loginBody = JSON.stringify({ username: demo.mobile, password: demo.password });
const general: [string, Running, LoadJob][] = [
  ['bare route', bare, { url: `${bare.url}/bare`, connections, seconds }],
  ['parliament list', small, { url: `${small.url}/services/parliamentlist`, connections, seconds }],
  ['assembly list', small, { url: `${small.url}${lookupPath}`, connections, seconds }],
  [
    'login',
    small,
    {
      url: `${small.url}/services/login`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: loginBody,
      connections,
      seconds,
    },
  ],
];
// On a shared machine one run of a fast route can be a fifth off the next, either way. So the
// lookups and their bare route are loaded in turn, ROUNDS times, the order turned by one every
// round so that each takes every place as often, and each lookup is compared with the bare
// route of its own round; the median of those rounds is reported. Login, bound by its hash,
// runs once.
const rounds = Array.from({ length: ROUNDS }, () => new Map<string, [LoadResult, Memory]>());
const fast = general.filter(([name]) => name !== 'login');
for (const [i, runs] of rounds.entries()) {
  const order = [...fast.slice(i % fast.length), ...fast.slice(0, i % fast.length)];
  const last = i === ROUNDS - 1;
  for (const [name, target, job] of order)
    runs.set(name, await withMemory(target.pid, () => loadSpread(job), last ? 3000 : 0));
}
const [loginName, loginTarget, loginJob] = general.find(([name]) => name === 'login')!;
const login = await withMemory(loginTarget.pid, () => loadSpread(loginJob));
await bare.stop();
await small.stop();
console.log(
  '| Target | Requests/s | p50 ms | p99 ms | vs bare route | non-2xx | memory MB, before → peak → after |',
);
console.log('|---|---:|---:|---:|---:|---:|---:|');
/** Per lookup: the median of its rounds' ratios to the bare route, and that round's run. */
const lookupRatio: Record<string, number> = {};
for (const [name] of general) {
  if (name === 'login') {
    const [r, m] = login;
    const ratio = r.rps / median(rounds.map((runs) => runs.get('bare route')![0].rps));
    console.log(
      `| ${loginName} | ${Math.round(r.rps)} | ${r.p50} | ${r.p99} | ${ratio.toFixed(2)} | ${r.non2xx} | ${mb(m)} |`,
    );
    continue;
  }
  const byRatio = rounds
    .map((runs) => ({
      run: runs.get(name)![0],
      ratio: runs.get(name)![0].rps / runs.get('bare route')![0].rps,
    }))
    .sort((a, b) => a.ratio - b.ratio);
  // The bare route's own row: its median run.
  const middle =
    name === 'bare route'
      ? [...byRatio].sort((a, b) => a.run.rps - b.run.rps)[byRatio.length >> 1]
      : byRatio[byRatio.length >> 1];
  lookupRatio[name] = middle.ratio;
  const memory: Memory = {
    before: rounds[0].get(name)![1].before,
    peak: Math.max(...rounds.map((runs) => runs.get(name)![1].peak)),
    after: rounds[ROUNDS - 1].get(name)![1].after,
  };
  const r = middle.run;
  const all = byRatio.map((x) => x.ratio.toFixed(2)).join(', ');
  console.log(
    `| ${name} | ${Math.round(r.rps)} | ${r.p50} | ${r.p99} | ${middle.ratio.toFixed(2)}${name === 'bare route' ? '' : ` (${all})`} | ${r.non2xx} | ${mb(memory)} |`,
  );
}

// ---- Lists at 100 and 10,000 rows: under load, and the cost of an answer made afresh. The
// lists are asked for as a browser asks, compressed.
const browser = { 'accept-encoding': 'br, gzip' };
const listLoad: Record<number, Record<string, LoadResult>> = {};
const listMemory: Record<number, Record<string, Memory>> = {};
const cold: Record<number, Record<string, number>> = {};
let concurrent: { idle: LoadResult; busy: LoadResult; heavy: LoadResult } | undefined;
let largeServer: { start: number; end: number } | undefined;
for (const size of [SMALL, LARGE]) {
  const running = await serverProcess(sizes[size].dir, limits);
  const start = rssMb(running.pid);
  const headers = { authorization: `Bearer ${await loginToken(running.url)}`, ...browser };
  listLoad[size] = {};
  listMemory[size] = {};
  for (const [name, p] of Object.entries(listPaths)) {
    [listLoad[size][name], listMemory[size][name]] = await withMemory(running.pid, () =>
      load({ url: `${running.url}${p}`, headers, connections, seconds }),
    );
  }
  if (size === LARGE) {
    // A neighbour's lookups, alone and while four clients fetch the long referral list.
    const lookup: LoadJob = { url: `${running.url}${lookupPath}`, connections, seconds };
    const idle = await load(lookup);
    const heavyDone = load({
      url: `${running.url}${listPaths.referral}`,
      headers,
      connections: 4,
      seconds: seconds + 2,
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const busy = await load(lookup);
    concurrent = { idle, busy, heavy: await heavyDone };
    largeServer = { start, end: rssMb(running.pid) };
  }
  await running.stop();
  cold[size] = await coldTimes(sizes[size].dir, listPaths);
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} ×`;
console.log(
  `\nLists (${SMALL} → ${LARGE} rows; members in all: ${sizes[SMALL].members} → ${sizes[LARGE].members}), ` +
    `asked for with Accept-Encoding: ${browser['accept-encoding']}:\n`,
);
console.log(
  '| List | Requests/s at 100 | at 10,000 | p99 ms at 100 | at 10,000 | fresh answer ms at 100 | at 10,000 | memory MB at 10,000, before → peak → after |',
);
console.log('|---|---:|---:|---:|---:|---:|---:|---:|');
const labels: Record<string, string> = {
  referral: 'referral list (the demo member’s referrals)',
  leader: 'leader list (all members)',
  location: 'location list (2 villages of the level’s 100 / 10,000)',
};
for (const name of Object.keys(listPaths)) {
  const a = listLoad[SMALL][name];
  const b = listLoad[LARGE][name];
  console.log(
    `| ${labels[name]} | ${Math.round(a.rps)} | ${Math.round(b.rps)} | ${a.p99} | ${b.p99} | ${cold[SMALL][name].toFixed(2)} | ${cold[LARGE][name].toFixed(2)} | ${mb(listMemory[LARGE][name])} |`,
  );
}

const c = concurrent!;
const refRatio = listLoad[LARGE].referral.rps / listLoad[SMALL].referral.rps;
const leaderRatio = listLoad[SMALL].leader.rps / listLoad[LARGE].leader.rps;
const locationRatio = cold[LARGE].location / cold[SMALL].location;
const lookupRatios = ['parliament list', 'assembly list']
  .map((name) => lookupRatio[name].toFixed(2))
  .join(' / ');
const refMemory = listMemory[LARGE].referral;
console.log('\n| Figure | Measured | Aim |');
console.log('|---|---:|---:|');
console.log(`| parliament / assembly list, requests/s ÷ bare route | ${lookupRatios} | ≥ 0.8 |`);
console.log(`| referral list, requests/s at 10,000 ÷ at 100 | ${refRatio.toFixed(2)} | ≥ 0.10 |`);
console.log(
  `| server memory, 10,000-row referral list under load: before → peak → after | ${mb(refMemory)} MB | peak < 400 MB, memory given back |`,
);
console.log(
  `| server memory, from its start to the end of all its loads at 10,000 | ${Math.round(largeServer!.start)} → ${Math.round(largeServer!.end)} MB | |`,
);
console.log(
  `| lookup p99 while 4 clients fetch the 10,000-row list (${Math.round(c.heavy.rps)} lists/s) ÷ idle | ${c.busy.p99} ms ÷ ${c.idle.p99} ms = ${ratio(c.busy.p99, c.idle.p99)} | ≤ 2 × |`,
);
console.log(
  `| lookup requests/s, idle → while the list is fetched | ${Math.round(c.idle.rps)} → ${Math.round(c.busy.rps)} | |`,
);
console.log(
  `| leader list, time per request at 10,000 ÷ at 100 (1 / requests/s) | ${ratio(leaderRatio, 1)} | ≤ 2 × |`,
);
console.log(
  `| leader list made afresh, 10,000 ÷ 100 | ${ratio(cold[LARGE].leader, cold[SMALL].leader)} | (kept 10 s) |`,
);
console.log(
  `| location list made afresh, 2 rows of 10,000 ÷ 2 rows of 100 | ${ratio(locationRatio, 1)} | ≤ 1.5 × |`,
);

// ---- A member's login while 40 connections flood registration, against the same login on
// an idle server, in one run, with the production hash cost and the default hash cap. The
// per-address registration throttle is lifted: the flood stands for many addresses at once,
// the case the hash cap is there for.
const flood = await floodRun();
console.log('\nRegistration flood (40 connections, distinct new members each request):\n');
console.log('| Measure | Value |');
console.log('|---|---:|');
console.log(`| login p50, idle server | ${flood.idle.toFixed(0)} ms |`);
console.log(`| login p50, during the flood | ${flood.busy.toFixed(0)} ms |`);
console.log(`| ratio | ${(flood.busy / flood.idle).toFixed(2)} × |`);
console.log(
  `| registrations stored / refused (non-2xx) / errors | ${flood.stored} / ${flood.refused} / ${flood.errors} |`,
);
console.log(
  `| server memory (RSS) before → peak during → after the flood | ${mb(flood.memory)} MB |`,
);
console.log(`| member logins refused as busy (of 21) | ${flood.refusedLogins} |`);
console.log(`| hash cap | ${flood.hashCap} |`);
fs.rmSync(work, { recursive: true, force: true });

async function floodRun() {
  const dir = path.join(work, 'flood');
  const running = await serverProcess(dir, {
    REGISTRATIONS_PER_ADDRESS_PER_HOUR: '100000000',
  });
  const timedLogin = async () => {
    const t0 = performance.now();
    const res = await fetch(`${running.url}/services/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: loginBody,
    });
    await res.text();
    if (res.status !== 200) refusedLogins++;
    return performance.now() - t0;
  };
  // On a busy machine a login may be told the server is busy: counted, not fatal.
  let refusedLogins = 0;
  const logins = async (n: number) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) times.push(await timedLogin());
    return median(times);
  };
  await timedLogin();
  const idle = await logins(10);
  const [[busy, r], memory] = await withMemory(running.pid, async () => {
    const floodDone = load({
      url: `${running.url}/services/membership/add`,
      connections: 40,
      seconds: Math.max(seconds * 2, 8),
      registrations: true,
    });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    return [await logins(10), await floodDone] as const;
  });
  await running.stop();
  const db = new Sqlite(path.join(dir, 'omvira.sqlite'), { readonly: true });
  const stored = (
    db.prepare("SELECT count(*) AS n FROM members WHERE name = 'Flood'").get() as { n: number }
  ).n;
  db.close();
  return {
    idle,
    busy,
    stored,
    refused: r.non2xx,
    errors: r.errors,
    memory,
    refusedLogins,
    hashCap: Math.min(os.availableParallelism(), 4),
  };
}
