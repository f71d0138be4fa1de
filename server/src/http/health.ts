import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { msg } from './answers.ts';
import type { Ctx } from './context.ts';
import { migrationNames } from '../data/db/migrations.ts';
import { SettingsError } from '../settings.ts';

// A database that does not answer within this is as good as none, for a proxy deciding where
// to send members.
const READY_TIMEOUT_MS = 3000;
const STOPPING = 'The server is stopping, please try again';

async function readiness(ctx: Ctx): Promise<string | undefined> {
  const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(ctx.k);
  const done = new Set(rows.rows.map((r) => r.name));
  const missing = migrationNames().filter((n) => !done.has(n));
  return missing.length > 0 ? `The database lacks migration ${missing[0]}` : undefined;
}

/**
 * `/healthz`: the process answers. `/readyz`: the database answers and holds every migration
 * this version knows; a proxy or orchestrator sends members only to a ready instance. From the
 * start of a stop readiness is 503; once the server closes, every request is answered 503.
 */
export function healthRoutes(app: FastifyInstance, ctx: Ctx): void {
  // While a stop drains (shutdown.ts) requests are answered as usual, each closing its
  // connection, so that the proxy sends its next one elsewhere. Once the server closes, a
  // request that still arrives on a connection kept from before gets a text like every refusal.
  app.decorate('draining', false);
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  // Plain hooks: every request passes here, and while the server runs they have nothing to do.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!stopping) return done();
    reply.header('connection', 'close');
    void reply.status(503).send(msg(STOPPING));
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.draining) reply.header('connection', 'close');
    done(null, payload);
  });
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return msg('alive');
  });
  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (app.draining) return reply.status(503).send(msg(STOPPING));
    let timer: NodeJS.Timeout | undefined;
    let problem: string | undefined;
    try {
      problem = await Promise.race([
        readiness(ctx),
        new Promise<string>((resolve) => {
          timer = setTimeout(() => resolve('The database does not answer'), READY_TIMEOUT_MS);
        }),
      ]);
    } catch (err) {
      request.log.warn({ reason: (err as Error).message }, 'readiness check failed');
      problem = 'The database does not answer';
    } finally {
      clearTimeout(timer);
    }
    if (problem) return reply.status(503).send(msg(problem));
    return msg('ready');
  });
}

/** In production no development route is served; one registered there stops the start. */
export function refuseDevelopmentRoutes(app: FastifyInstance, ctx: Ctx): void {
  if (!ctx.settings.production || ctx.settings.allowSimulatedPayments) return;
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/dev/')) {
      throw new SettingsError(
        `${route.url} is a development route and is never served in production (PAYMENTS=simulated?)`,
      );
    }
  });
}
