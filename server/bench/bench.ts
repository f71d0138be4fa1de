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
/** Members in the databases the lists are measured on; the demo member refers half of them. */
const SIZES = [1_000, 10_000, 100_000] as const;
const SMALL = SIZES[0];
const LARGEST = SIZES[SIZES.length - 1]!;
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

/**
 * The server's memory (RSS, MB) before a load, at its peak during it, and after it; and, when
 * asked for, a minute after the load.
 */
interface Memory {
  before: number;
  peak: number;
  after: number;
  minuteAfter?: number;
}

/** Runs `work` while sampling the server's memory; "after" is read once the load has ended
 * and the server has had `settleMs` to give memory back. */
async function withMemory<T>(
  pid: number,
  work: () => Promise<T>,
  settleMs = 3000,
  minuteAfter = false,
): Promise<[T, Memory]> {
  const before = rssMb(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
  try {
    const result = await work();
    const ended = performance.now();
    peak = Math.max(peak, rssMb(pid));
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    const after = rssMb(pid);
    if (!minuteAfter) return [result, { before, peak, after }];
    await new Promise((resolve) => setTimeout(resolve, 60_000 - (performance.now() - ended)));
    return [result, { before, peak, after, minuteAfter: rssMb(pid) }];
  } finally {
    clearInterval(sampler);
  }
}

const mb = (m: Memory) =>
  `${Math.round(m.before)} → ${Math.round(m.peak)} → ${Math.round(m.after)}` +
  (m.minuteAfter === undefined ? '' : ` (60 s after: ${Math.round(m.minuteAfter)})`);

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
 * A database of `size` members: the demo data, with half of them referred by the demo member,
 * the rest referred five each by some of those, and `size` villages at the village level, two
 * of them in mandal MANDAL. Written in one transaction of prepared inserts: seconds for 100,000.
 */
async function prepare(size: number): Promise<{ dir: string; members: number; referred: number }> {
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
  const count = (where: string, ...args: unknown[]) =>
    (db.prepare(`SELECT count(*) AS n FROM ${where}`).get(...args) as { n: number }).n;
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
    const already = count('members WHERE refered_by = ?', demo.mobile);
    const others = count('members');
    const referred = Array.from({ length: size / 2 - already }, () => member(demo.mobile));
    for (let i = 0; i < size - size / 2 - others; i++) member(referred[Math.floor(i / 5)]!);
    const villages = count("locations WHERE level = 'village'");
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
  const members = count('members');
  const referred = count('members WHERE refered_by = ?', demo.mobile);
  db.close();
  return { dir, members, referred };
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
const sizes: Record<number, { dir: string; members: number; referred: number }> = {};
for (const size of SIZES) sizes[size] = await prepare(size);

// Every login waits its turn for a hash rather than being told the server is busy; the
// list servers, on the same databases, run with the same limits. The logins run on a copy of
// the database, so that whatever they leave behind does not reach the later runs.
const limits = { HASH_QUEUE: '1000000' };
const generalDir = `${sizes[SMALL].dir}-general`;
fs.cpSync(sizes[SMALL].dir, generalDir, { recursive: true });
// Every member of the copy gets the demo member's password, so that logins can be spread
// over members: tries of one member's password at once are checked once.
const loginUsernames = (() => {
  const db = new Sqlite(path.join(generalDir, 'omvira.sqlite'));
  db.prepare(
    'UPDATE members SET password_hash = (SELECT password_hash FROM members WHERE mobile_number = ?)',
  ).run(demo.mobile);
  const rows = db.prepare('SELECT mobile_number FROM members').all() as { mobile_number: string }[];
  db.close();
  return rows.map((r) => r.mobile_number);
})();
const small = await serverProcess(generalDir, limits);
const parliamentBytes = await (await fetch(`${small.url}/services/parliamentlist`)).text();
const bare = await serverProcess('', { BARE_BODY: parliamentBytes }, 'bench/bare.ts');
const loginBody = JSON.stringify({ username: demo.mobile, password: demo.password });
const general: [string, Running, LoadJob][] = [
  ['bare route', bare, { url: `${bare.url}/bare`, connections, seconds }],
  ['parliament list', small, { url: `${small.url}/services/parliamentlist`, connections, seconds }],
  ['assembly list', small, { url: `${small.url}${lookupPath}`, connections, seconds }],
  [
    'login, one member on every connection',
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
  [
    'login, another member at each request',
    small,
    {
      url: `${small.url}/services/login`,
      logins: { usernames: loginUsernames, password: demo.password },
      connections,
      seconds,
    },
  ],
];
const isLogin = (name: string) => name.startsWith('login');
// On a shared machine one run of a fast route can be a fifth off the next, either way. So the
// lookups and their bare route are loaded in turn, ROUNDS times, the order turned by one every
// round so that each takes every place as often, and each lookup is compared with the bare
// route of its own round; the median of those rounds is reported. Login, bound by its hash,
// runs once.
const rounds = Array.from({ length: ROUNDS }, () => new Map<string, [LoadResult, Memory]>());
const fast = general.filter(([name]) => !isLogin(name));
for (const [i, runs] of rounds.entries()) {
  const order = [...fast.slice(i % fast.length), ...fast.slice(0, i % fast.length)];
  const last = i === ROUNDS - 1;
  for (const [name, target, job] of order)
    runs.set(name, await withMemory(target.pid, () => loadSpread(job), last ? 3000 : 0));
}
const logins = new Map<string, [LoadResult, Memory]>();
for (const [name, target, job] of general.filter(([name]) => isLogin(name))) {
  const spread = name !== 'login, one member on every connection';
  logins.set(name, await withMemory(target.pid, () => loadSpread(job), 3000, spread));
}
await bare.stop();
await small.stop();
console.log(
  '| Target | Requests/s | p50 ms | p99 ms | vs bare route | non-2xx | memory MB, before → peak → after |',
);
console.log('|---|---:|---:|---:|---:|---:|---:|');
/** Per lookup: the median of its rounds' ratios to the bare route, and that round's run. */
const lookupRatio: Record<string, number> = {};
for (const [name] of general) {
  if (isLogin(name)) {
    const [r, m] = logins.get(name)!;
    const ratio = r.rps / median(rounds.map((runs) => runs.get('bare route')![0].rps));
    console.log(
      `| ${name} | ${Math.round(r.rps)} | ${r.p50} | ${r.p99} | ${ratio.toFixed(2)} | ${r.non2xx} | ${mb(m)} |`,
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

// ---- Lists at 1,000, 10,000 and 100,000 members: under load, and the cost of an answer
// made afresh. The lists are asked for as a browser asks, compressed.
const browser = { 'accept-encoding': 'br, gzip' };
const listLoad: Record<number, Record<string, LoadResult>> = {};
const listMemory: Record<number, Record<string, Memory>> = {};
const cold: Record<number, Record<string, number>> = {};
const beside: Record<number, { idle: LoadResult; busy: LoadResult; heavy: LoadResult }> = {};
let largeServer: { start: number; end: number } | undefined;
for (const size of SIZES) {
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
  // A neighbour's lookups, alone and while four clients fetch the demo member's referral list.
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
  beside[size] = { idle, busy, heavy: await heavyDone };
  if (size === LARGEST) largeServer = { start, end: rssMb(running.pid) };
  await running.stop();
  cold[size] = await coldTimes(sizes[size].dir, listPaths);
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} ×`;
const thousands = (n: number) => n.toLocaleString('en');
const perSize = (cell: (size: number) => string) => SIZES.map(cell).join(' | ');
const sizeHeads = (what: string) =>
  SIZES.map((size) => `${what} at ${thousands(size)}`).join(' | ');
console.log(
  `\nLists at ${SIZES.map(thousands).join(', ')} members (the referral list: ` +
    `${SIZES.map((size) => thousands(sizes[size].referred)).join(', ')} rows), ` +
    `asked for with Accept-Encoding: ${browser['accept-encoding']}:\n`,
);
console.log(
  `| List | ${sizeHeads('requests/s')} | ${sizeHeads('p99 ms')} | ${sizeHeads('fresh answer ms')} | memory MB at ${thousands(LARGEST)}, before → peak → after |`,
);
console.log(`|---|${'---:|'.repeat(SIZES.length * 3 + 1)}`);
const labels: Record<string, string> = {
  referral: 'referral list (the demo member’s referrals)',
  leader: 'leader list (all members)',
  location: 'location list (2 villages of the level’s)',
};
for (const name of Object.keys(listPaths)) {
  console.log(
    `| ${labels[name]} | ${perSize((size) => String(Math.round(listLoad[size][name].rps)))} | ${perSize((size) => String(listLoad[size][name].p99))} | ${perSize((size) => cold[size][name].toFixed(2))} | ${mb(listMemory[LARGEST][name])} |`,
  );
}

console.log(
  `\nA lookup beside four clients fetching the referral list (${connections} connections on the lookup):\n`,
);
console.log(
  '| Members (referral rows) | lists/s | lookup p99 idle | beside the lists | ratio (aim ≤ 1.5 ×) |',
);
console.log('|---|---:|---:|---:|---:|');
for (const size of SIZES) {
  const c = beside[size];
  console.log(
    `| ${thousands(size)} (${thousands(sizes[size].referred)}) | ${Math.round(c.heavy.rps)} | ${c.idle.p99} ms | ${c.busy.p99} ms | ${ratio(c.busy.p99, c.idle.p99)} |`,
  );
}

const refRatio = listLoad[LARGEST].referral.rps / listLoad[SMALL].referral.rps;
const leaderRatio = listLoad[SMALL].leader.rps / listLoad[LARGEST].leader.rps;
const locationRatio = cold[LARGEST].location / cold[SMALL].location;
const lookupRatios = ['parliament list', 'assembly list']
  .map((name) => lookupRatio[name].toFixed(2))
  .join(' / ');
const refMemory = listMemory[LARGEST].referral;
const big = `${thousands(LARGEST)} ÷ ${thousands(SMALL)} members`;
console.log('\n| Figure | Measured | Aim |');
console.log('|---|---:|---:|');
console.log(`| parliament / assembly list, requests/s ÷ bare route | ${lookupRatios} | ≥ 0.8 |`);
console.log(
  `| referral list, requests/s at ${big} (${thousands(sizes[LARGEST].referred)} ÷ ${thousands(sizes[SMALL].referred)} rows) | ${refRatio.toFixed(2)} | |`,
);
console.log(
  `| server memory, ${thousands(sizes[LARGEST].referred)}-row referral list under load: before → peak → after | ${mb(refMemory)} MB | peak < 400 MB, memory given back |`,
);
console.log(
  `| server memory, from its start to the end of all its loads at ${thousands(LARGEST)} | ${Math.round(largeServer!.start)} → ${Math.round(largeServer!.end)} MB | |`,
);
console.log(
  `| leader list, time per request at ${big} (1 / requests/s) | ${ratio(leaderRatio, 1)} | ≤ 2 × |`,
);
console.log(
  `| leader list made afresh, ${big} | ${ratio(cold[LARGEST].leader, cold[SMALL].leader)} | (kept 10 s) |`,
);
console.log(
  `| location list made afresh, 2 rows at ${big} | ${ratio(locationRatio, 1)} | ≤ 1.5 × |`,
);

// ---- A member's profile view beside a flood of card checks, against the same beside a flood
// of public lookups and alone. The checks come from one address, as an attacker's would, and
// carry a genuine card's token: past the allowance each is refused. Then again with the
// allowance lifted, as from more addresses than the allowance can tell apart.
const cardFloods = await cardFloodRun();
console.log(
  `\nA member's profile view (4 connections) beside ${connections} connections of another load:\n`,
);
console.log(
  '| Beside | profile p50 ms | p99 ms | p99 ÷ alone | the other load: requests/s, non-2xx |',
);
console.log('|---|---:|---:|---:|---:|');
for (const [name, r] of cardFloods) {
  const alone = cardFloods[0]![1].profile;
  console.log(
    `| ${name} | ${r.profile.p50} | ${r.profile.p99} | ${ratio(r.profile.p99, alone.p99)} | ${r.flood ? `${Math.round(r.flood.rps)}, ${r.flood.non2xx}` : ''} |`,
  );
}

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

async function cardFloodRun(): Promise<[string, { profile: LoadResult; flood?: LoadResult }][]> {
  const out: [string, { profile: LoadResult; flood?: LoadResult }][] = [];
  for (const lifted of [false, true]) {
    const dir = `${sizes[SMALL].dir}-cards-${lifted}`;
    fs.cpSync(sizes[SMALL].dir, dir, { recursive: true });
    const running = await serverProcess(dir, {
      ...limits,
      ...(lifted ? { VERIFY_PER_ADDRESS_PER_HOUR: '1000000000' } : {}),
    });
    const auth = { authorization: `Bearer ${await loginToken(running.url)}` };
    const card = Buffer.from(
      await (
        await fetch(`${running.url}/accounts/membership/idcard/pdf/1`, { headers: auth })
      ).arrayBuffer(),
    ).toString('latin1');
    const token = /\/URI \(([^)]*)\)/.exec(card)![1]!.split('/verify/')[1];
    const profile: LoadJob = {
      url: `${running.url}/services/membership/view/1`,
      headers: auth,
      connections: 4,
      seconds,
    };
    const besideLoad = async (job: LoadJob) => {
      const floodDone = load({ ...job, seconds: seconds + 2 });
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const viewed = await load(profile);
      return { profile: viewed, flood: await floodDone };
    };
    const verify: LoadJob = { url: `${running.url}/verify/${token}`, connections, seconds };
    if (!lifted) {
      out.push(['nothing', { profile: await load(profile) }]);
      out.push([
        'a lookup flood',
        await besideLoad({ url: `${running.url}${lookupPath}`, connections, seconds }),
      ]);
      out.push(['a card-check flood from one address', await besideLoad(verify)]);
    } else {
      out.push(['a card-check flood, allowance lifted', await besideLoad(verify)]);
    }
    await running.stop();
  }
  return out;
}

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
