import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { msg } from './answers.ts';
import type { Ctx } from './context.ts';
import { migrationNames } from '../data/db/migrations.ts';
import { SettingsError } from '../settings.ts';
import { uploadFolderProblem } from '../media/uploadFolder.ts';

// A database that does not answer within this is as good as none, for a proxy deciding where
// to send members.
const READY_TIMEOUT_MS = 3000;

/** What keeps the instance from serving members, for the answer and for the log. */
async function readiness(ctx: Ctx): Promise<{ text: string; detail?: string } | undefined> {
  const away = ctx.db.health.readiness;
  if (away) return { text: away };
  let rows;
  try {
    ({ rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(ctx.k));
  } catch (err) {
    ctx.db.health.noticed(err);
    return { text: 'The database does not answer', detail: (err as Error).message };
  }
  const done = new Set(rows.map((r) => r.name));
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
  // A change of readiness is logged once, not at every check.
  let said: string | undefined;
  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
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
