import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { msg } from './answers.ts';
import type { Ctx } from './context.ts';
import { migrationNames } from '../data/db/migrations.ts';
import { SettingsError } from '../settings.ts';

// A database that does not answer within this is as good as none, for a proxy deciding where
// to send members.
const READY_TIMEOUT_MS = 3000;

async function readiness(ctx: Ctx): Promise<string | undefined> {
  const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(ctx.k);
  const done = new Set(rows.rows.map((r) => r.name));
  const missing = migrationNames().filter((n) => !done.has(n));
  return missing.length > 0 ? `The database lacks migration ${missing[0]}` : undefined;
}

/**
 * `/healthz`: the process answers. `/readyz`: the database answers and holds every migration
 * this version knows; a proxy or orchestrator sends members only to a ready instance. While
 * the server stops, every request is answered 503.
 */
export function healthRoutes(app: FastifyInstance, ctx: Ctx): void {
  // A request that arrives on a connection kept from before the stop gets a text like every
  // refusal, and the connection is closed so that the client's next request goes elsewhere.
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  // A plain hook: every request passes here, and while the server runs it has nothing to do.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!stopping) return done();
    reply.header('connection', 'close');
    void reply.status(503).send(msg('The server is stopping, please try again'));
  });
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return msg('alive');
  });
  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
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
