// Loopback benchmark: the lookups, the referral list and login against a bare Fastify route
// that answers the same bytes. Run with `npm run bench -w server` (BENCH_SECONDS, BENCH_CONNECTIONS).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildServer } from '../src/app.ts';
import { demo } from '../src/seed.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-bench-'));

const app = await buildServer({
  env: {},
  seed: true,
  settings: {
    databasePath: path.join(dir, 'bench.sqlite'),
    uploadDir: path.join(dir, 'uploads'),
    webDir: path.join(dir, 'web'),
    passwordPepper: 'benchmark-pepper-not-a-secret',
    // Login is measured with the production hash cost, without the lock getting in the way
    loginMaxFailuresPerNumber: 1_000_000,
    loginMaxFailuresPerAddress: 1_000_000,
    // and with every login waiting its turn for a hash rather than being told the server is busy.
    hashQueue: 1_000_000,
  },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

const loginBody = JSON.stringify({ username: demo.mobile, password: demo.password });
const loginRes = await fetch(`${base}/services/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: loginBody,
});
const { token } = (await loginRes.json()) as { token: string };
const parliamentBytes = await (await fetch(`${base}/services/parliamentlist`)).text();

const bare = Fastify();
bare.get('/bare', (_req, reply) =>
  reply.type('application/json; charset=utf-8').send(parliamentBytes),
);
await bare.listen({ host: '127.0.0.1', port: 0 });
const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`;

interface Target {
  name: string;
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}
const targets: Target[] = [
  { name: 'bare route', url: bareUrl },
  { name: 'parliament list', url: `${base}/services/parliamentlist` },
  { name: 'assembly list', url: `${base}/services/app/locations/parliamentary/1/assembly` },
  {
    name: 'referral list',
    url: `${base}/services/referedmembers_by_mobilenumber/${demo.mobile}`,
    headers: { authorization: `Bearer ${token}` },
  },
  {
    name: 'login',
    url: `${base}/services/login`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: loginBody,
  },
];

const rows: { name: string; rps: number; p50: number; p99: number }[] = [];
for (const t of targets) {
  const r = await autocannon({
    url: t.url,
    method: t.method ?? 'GET',
    headers: t.headers,
    body: t.body,
    connections,
    duration: seconds,
  });
  if (r.non2xx > 0 || r.errors > 0)
    console.warn(`${t.name}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  rows.push({ name: t.name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 });
}
const bareRps = rows[0].rps;
console.log(
  `\n${connections} connections, ${seconds} s each, loopback, SQLite (WAL), Node ${process.version}\n`,
);
console.log('| Target | Requests/s | p50 ms | p99 ms | vs bare route |');
console.log('|---|---:|---:|---:|---:|');
for (const r of rows) {
  console.log(
    `| ${r.name} | ${Math.round(r.rps)} | ${r.p50} | ${r.p99} | ${((r.rps / bareRps) * 100).toFixed(0)}% |`,
  );
}
await app.close();
await bare.close();
fs.rmSync(dir, { recursive: true, force: true });

// A member's login while 40 connections flood registration, against the same login on an idle
// server, in one run. The server runs as its own process (production hash cost, default hash
// cap) so that its peak memory is its own. The per-address registration throttle is lifted:
// the flood stands for many addresses at once, the case the hash cap is there for.
const flood = await floodRun();
console.log('\nRegistration flood (40 connections, distinct new members each request):\n');
console.log('| Measure | Value |');
console.log('|---|---:|');
console.log(`| login p50, idle server | ${flood.idle.toFixed(0)} ms |`);
console.log(`| login p50, during the flood | ${flood.busy.toFixed(0)} ms |`);
console.log(`| ratio | ${(flood.busy / flood.idle).toFixed(2)} × |`);
console.log(
  `| registrations stored / refused (non-2xx) / errors | ${flood.stored} / ${flood.busyAnswers} / ${flood.other} |`,
);
console.log(`| server peak memory (RSS) during the flood | ${flood.peakMb} MB |`);
console.log(`| hash cap | ${flood.hashCap} |`);

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function floodRun() {
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'omvira-flood-'));
  const port = await freePort();
  const hashCap = Math.min(os.availableParallelism(), 4);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_PATH: path.join(runDir, 'flood.sqlite'),
      UPLOAD_DIR: path.join(runDir, 'uploads'),
      WEB_DIR: path.join(runDir, 'web'),
      PASSWORD_PEPPER: 'benchmark-pepper-not-a-secret',
      REGISTRATIONS_PER_ADDRESS_PER_HOUR: '100000000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Omvira server on')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const url = `http://127.0.0.1:${port}`;
  const timedLogin = async () => {
    const t0 = performance.now();
    const res = await fetch(`${url}/services/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: loginBody,
    });
    await res.text();
    if (res.status !== 200) throw new Error(`login answered ${res.status}`);
    return performance.now() - t0;
  };
  const logins = async (n: number) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) times.push(await timedLogin());
    return median(times);
  };
  await timedLogin();
  const idle = await logins(10);

  let serial = 0;
  const boundary = 'omviraflood';
  const registrationBody = () => {
    serial++;
    const mobile = `8${String(serial).padStart(9, '0')}`;
    const membership = `3${String(serial).padStart(9, '0')}`;
    const fields: Record<string, string> = {
      name: 'Flood',
      surname: 'Test',
      age: '30',
      gender: 'Male',
      mobile_number: mobile,
      confirm_mobile_number: mobile,
      membership_id: membership,
      confirm_membership_id: membership,
      booth_id: '5',
    };
    return Object.entries(fields)
      .map(
        ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join('')
      .concat(`--${boundary}--\r\n`);
  };
  let peak = rssMb(child.pid!);
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 20);
  const floodSeconds = Math.max(seconds * 2, 8);
  const floodDone = autocannon({
    url: `${url}/services/membership/add`,
    connections: 40,
    duration: floodSeconds,
    requests: [
      {
        method: 'POST',
        setupRequest: (request) => ({
          ...request,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
          body: registrationBody(),
        }),
      },
    ],
  });
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const busy = await logins(10);
  const r = await floodDone;
  clearInterval(sampler);
  const busyAnswers = await countRows(path.join(runDir, 'flood.sqlite'));
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  fs.rmSync(runDir, { recursive: true, force: true });
  return {
    idle,
    busy,
    stored: busyAnswers,
    busyAnswers: r.non2xx,
    other: r.errors,
    peakMb: Math.round(peak),
    hashCap,
  };
}

async function countRows(file: string): Promise<number> {
  const { default: Sqlite } = await import('better-sqlite3');
  const db = new Sqlite(file, { readonly: true });
  const row = db.prepare("select count(*) as n from members where name = 'Flood'").get() as {
    n: number;
  };
  db.close();
  return row.n;
}
