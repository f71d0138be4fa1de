import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { msg } from '../vocabulary/answers.ts';
import type { Ctx } from '../operations/context.ts';
import { heldMigrations, migrationNames } from '../data/db/migrations.ts';
import { SettingsError } from '../vocabulary/settings.ts';
import { uploadFolderProblem } from '../data/pictures.ts';

// A database that does not answer within this is as good as none, for a proxy deciding where
// to send members.
const READY_TIMEOUT_MS = 3000;
const STOPPING = 'The server is stopping, please try again';

/** What keeps the instance from serving members, for the answer and for the log. */
async function readiness(ctx: Ctx): Promise<{ text: string; detail?: string } | undefined> {
  const away = ctx.db.health.readiness;
  if (away) return { text: away };
  let held: string[];
  try {
    held = await heldMigrations(ctx.k as Kysely<unknown>);
  } catch (err) {
    ctx.db.health.noticed(err);
    return { text: 'The database does not answer', detail: (err as Error).message };
  }
  const done = new Set(held);
  const missing = migrationNames().filter((n) => !done.has(n));
  if (missing.length > 0) return { text: `The database lacks migration ${missing[0]}` };
  const uploads = await uploadFolderProblem(ctx.settings.uploadDir);
  // The folder's path is the operator's to read, in the log, not every caller's.
  if (uploads)
    return {
      text: 'Pictures cannot be stored: the upload folder is not writable',
      detail: uploads,
    };
  return undefined;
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
  // A change of readiness is logged once, not at every check.
  let said: string | undefined;
  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (app.draining) return reply.status(503).send(msg(STOPPING));
    let timer: NodeJS.Timeout | undefined;
    let problem: Awaited<ReturnType<typeof readiness>>;
    try {
      problem = await Promise.race([
        readiness(ctx),
        new Promise<{ text: string }>((resolve) => {
          timer = setTimeout(
            () => resolve({ text: 'The database does not answer' }),
            READY_TIMEOUT_MS,
          );
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
    if (problem?.text !== said) {
      if (problem) request.log.warn({ reason: problem.detail }, `not ready: ${problem.text}`);
      else request.log.info('ready again');
      said = problem?.text;
    }
    if (problem) return reply.status(503).send(msg(problem.text));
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
