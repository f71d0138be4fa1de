import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { msg } from '../vocabulary/answers.ts';
import type { Ctx } from '../operations/context.ts';
import * as loginTries from '../data/loginTries.ts';
import * as outbox from '../data/outbox.ts';
import * as transactions from '../data/transactions.ts';
import { isoMinusMinutes } from '../vocabulary/time.ts';
import type { WorkLoad } from '../vocabulary/workQueue.ts';
import { buildInfo } from '../vocabulary/buildInfo.ts';
import { listenProblem } from '../vocabulary/settings.ts';
import { DATABASE_AWAY_TEXT } from '../data/db/availability.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the metrics are served, once the server is ready; undefined when they are off. */
    metricsAddress(): AddressInfo | undefined;
  }
}

/** How many numbers and addresses are closed to unknown clients now (see lockout.ts). */
async function lockouts(ctx: Ctx): Promise<{ number: number; address: number }> {
  const { k, settings } = ctx;
  const since = isoMinusMinutes(settings.loginFailureWindowMinutes);
  return {
    number: await loginTries.closedCount(
      k,
      'mobile_number',
      since,
      settings.loginMaxFailuresPerNumber,
    ),
    address: await loginTries.closedCount(k, 'address', since, settings.loginMaxFailuresPerAddress),
  };
}

const secondsSince = (iso: string | null) =>
  iso === null ? 0 : Math.max(0, (Date.now() - Date.parse(iso)) / 1000);

/**
 * The Prometheus metrics, on a port of their own (METRICS_PORT, on loopback unless
 * METRICS_HOST says otherwise, and then only with METRICS_TOKEN), never on the members' port:
 * the proxy in front has nothing to pass on. Off when METRICS_PORT is unset.
 */
export function serveMetrics(app: FastifyInstance, ctx: Ctx): void {
  const { settings, k } = ctx;
  if (settings.metricsPort === undefined) {
    app.decorate('metricsAddress', () => undefined);
    return;
  }
  const register = new Registry();
  collectDefaultMetrics({ register });
  const requests = new Histogram({
    name: 'omvira_http_request_duration_seconds',
    help: 'Requests answered, by route, method and status, and how long each took (its _count is the number of requests)',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [register],
  });
  app.addHook('onResponse', async (request, reply) => {
    requests.observe(
      {
        // The route's pattern, never the address itself, so that the labels stay few.
        route: request.routeOptions.url ?? '(no route)',
        method: request.method,
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
  });

  const build = buildInfo(settings);
  new Gauge({
    name: 'omvira_build_info',
    help: 'What this instance runs: always 1, the version, commit and build time in its labels',
    labelNames: ['version', 'commit', 'build_time'],
    registers: [register],
  }).set({ ...build, build_time: build.build_time ?? '' }, 1);

  const lines = { passwords: ctx.passwords, pictures: ctx.images } as const;
  const queue = (name: string, help: string, read: (load: WorkLoad) => [string, number][]) =>
    new Gauge({
      name,
      help,
      labelNames: ['queue', 'line'],
      registers: [register],
      collect() {
        this.reset();
        for (const [queue, work] of Object.entries(lines)) {
          for (const [line, n] of read(work.load())) this.set({ queue, line }, n);
        }
      },
    });
  queue('omvira_work_running', 'Password hashes and picture decodings running now', (l) => [
    ['all', l.running],
  ]);
  queue('omvira_work_waiting', 'Work waiting for a free slot, by line', (l) =>
    Object.entries(l.waiting),
  );

  // Counted by this process: sum them over the instances.
  const { loginTally } = ctx;
  new Counter({
    name: 'omvira_login_failures_total',
    help: 'Failed logins and password changes: passwords checked and found wrong (outcome="wrong"), and tries refused without a check while the number, address or device was closed (outcome="refused"), by client (unknown, device, session)',
    labelNames: ['outcome', 'client'],
    registers: [register],
    collect() {
      this.reset();
      for (const [outcome, byClient] of Object.entries(loginTally.failures)) {
        for (const [client, n] of Object.entries(byClient)) this.inc({ outcome, client }, n);
      }
    },
  });
  new Counter({
    name: 'omvira_login_lockouts_total',
    help: 'Allowances of wrong passwords used up: numbers closed to unknown clients, addresses, devices and sessions closed',
    labelNames: ['kind'],
    registers: [register],
    collect() {
      this.reset();
      for (const [kind, n] of Object.entries(loginTally.lockouts)) this.inc({ kind }, n);
    },
  });

  // The figures below come from the database: every instance reports the same ones. When the
  // database does not answer, the scrape fails as a whole, which Prometheus shows as `up` 0.
  const fromDb = <T>(
    name: string,
    help: string,
    labelNames: string[],
    read: () => Promise<T>,
    set: (g: Gauge<string>, value: T) => void,
  ) =>
    new Gauge({
      name,
      help,
      labelNames,
      registers: [register],
      async collect() {
        set(this, await read());
      },
    });
  let backlog: ReturnType<typeof outbox.backlog> | undefined;
  // Both outbox figures come from one query per scrape.
  const readBacklog = () => (backlog ??= outbox.backlog(k).finally(() => (backlog = undefined)));
  fromDb('omvira_sms_outbox_waiting', 'Texts not sent yet', [], readBacklog, (g, b) =>
    g.set(b.waiting),
  );
  fromDb(
    'omvira_sms_outbox_oldest_age_seconds',
    'How long the oldest text not sent yet has waited (0 when none waits)',
    [],
    readBacklog,
    (g, b) => g.set(secondsSince(b.oldestAt)),
  );
  fromDb(
    'omvira_sms_outbox_given_up',
    'Texts given up after failing until their time ran out (grows: use increase())',
    [],
    readBacklog,
    (g, b) => g.set(b.givenUp),
  );
  fromDb(
    'omvira_lockouts',
    'Mobile numbers and client addresses closed to unknown clients now, after too many wrong passwords',
    ['kind'],
    () => lockouts(ctx),
    (g, l) => {
      g.set({ kind: 'number' }, l.number);
      g.set({ kind: 'address' }, l.address);
    },
  );
  fromDb(
    'omvira_payments_confirmed',
    'Payments confirmed so far, by gateway (grows with every confirmation: use rate())',
    ['gateway'],
    () => transactions.confirmedByGateway(k),
    (g, rows) => {
      g.reset();
      for (const r of rows) g.set({ gateway: r.gateway }, Number(r.n));
    },
  );

  const expected = settings.metricsToken
    ? crypto.createHash('sha256').update(`Bearer ${settings.metricsToken}`).digest()
    : undefined;
  const answer = (res: http.ServerResponse, status: number, text: string) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(msg(text)));
  };
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      return answer(res, 404, 'Not found');
    }
    if (expected) {
      const given = crypto
        .createHash('sha256')
        .update(req.headers.authorization ?? '')
        .digest();
      if (!crypto.timingSafeEqual(given, expected)) return answer(res, 401, 'A token is needed');
    }
    register.metrics().then(
      (body) => {
        res.writeHead(200, { 'content-type': register.contentType });
        res.end(body);
      },
      (err: Error) => {
        // The database away is logged once, by its health, not at every scrape.
        if (ctx.db.health.noticed(err)) return answer(res, 503, DATABASE_AWAY_TEXT);
        app.log.error({ err: { message: err.message } }, 'metrics could not be read');
        answer(res, 500, 'The metrics could not be read');
      },
    );
  });
  app.decorate('metricsAddress', () =>
    server.listening ? (server.address() as AddressInfo) : undefined,
  );
  app.addHook('onReady', async () => {
    const where = { host: settings.metricsHost, port: settings.metricsPort! };
    await new Promise<void>((resolve, reject) => {
      const refused = (err: NodeJS.ErrnoException) =>
        reject(listenProblem(err, 'METRICS_PORT', where));
      server.once('error', refused);
      server.listen(where, () => {
        server.off('error', refused);
        resolve();
      });
    });
  });
  app.addHook('onClose', async () => {
    if (!server.listening) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
}
