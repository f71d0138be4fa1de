// Loopback benchmark: the lookups, the referral list and login against a bare Fastify route
// that answers the same bytes. Run with `npm run bench -w server` (BENCH_SECONDS, BENCH_CONNECTIONS).
import fs from 'node:fs';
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
    // Login is measured with the production hash cost, and without the lock getting in the way.
    loginMaxFailuresPerNumber: 1_000_000,
    loginMaxFailuresPerAddress: 1_000_000,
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
