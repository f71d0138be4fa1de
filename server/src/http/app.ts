import type http from 'node:http';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { openDb, type Db } from '../data/db/index.ts';
import type { Ctx } from '../operations/context.ts';
import { checkSettings, settingsFromEnv, type Settings } from '../vocabulary/settings.ts';
import { outboxKeys, outboxSms, sealWaitingTexts, type SmsGateway } from '../messages/sms.ts';
import type { PaymentGateway } from '../payments/gateway.ts';
import { configuredGateway } from '../payments/configured.ts';
import { paymentSweep } from '../payments/sweep.ts';
import { seedIfEmpty } from '../data/seed.ts';
import { HASH_MIB, WorkQueue } from '../vocabulary/workQueue.ts';
import { images } from '../media/uploads.ts';
import { sweepUploads } from '../data/pictures.ts';
import { LoginTally, withdrawPending } from '../security/lockout.ts';
import { FormMemory } from '../vocabulary/fields.ts';
import { passwords, Peppers } from '../security/passwords.ts';
import { AnswerCache } from '../data/lookupCache.ts';
import { ReferralLists } from '../data/lists.ts';
import { securityHooks } from '../security/headers.ts';
import { QuietRequestLog } from './requestLog.ts';
import { answerBrokenRequest, refusals, refuseBadAddress } from './refusals.ts';
import { answerCompression, formBytes } from './bodies.ts';
import { apiRoutes } from './routes.ts';
import { readWebPage, webApp } from './web.ts';
import { healthRoutes, refuseDevelopmentRoutes } from './health.ts';
import { smsSenderFor } from '../messages/smsSender.ts';
import { serveMetrics } from './metrics.ts';
import { consoleApp } from '../console/plugin.ts';
import { versionRoute } from './version.ts';
import { logOptions } from '../vocabulary/logging.ts';
import { reasonOf } from '../data/db/availability.ts';

export interface BuildOptions {
  /** Settings over those of the environment. */
  settings?: Partial<Settings>;
  /** Read settings from this environment instead of process.env (tests pass {}). */
  env?: NodeJS.ProcessEnv;
  /** An open database; otherwise one is opened from the settings and closed with the server. */
  db?: Db;
  /** Close the given database with the server, as one opened here would be. */
  closeDb?: boolean;
  gateway?: PaymentGateway;
  sms?: SmsGateway;
  /** Options of the server's own logger (src/logging.ts adds its serializers and masking). */
  logger?: FastifyServerOptions['logger'];
  /** A logger made already, by the process (main.ts), instead. */
  loggerInstance?: FastifyBaseLogger;
  /** Fill an empty database with the demo data (never in production). */
  seed?: boolean;
  /** Deliver the outbox through the SMS provider, when one is configured. */
  smsSender?: boolean;
  /** Shown each queued text (development without a provider prints them on the console). */
  printTexts?: (line: string) => void;
  /** Run the periodic sweep of unconfirmed payments (razorpay mode). */
  sweep?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
    /** Removes pictures no row names (see media/uploads.ts); gives how many. */
    sweepUploads(graceMs?: number): Promise<number>;
  }
}

function context(db: Db, settings: Settings, options: BuildOptions): Ctx {
  const k = db.kysely;
  // One budget of memory for hashes and pictures: room for HASH_CONCURRENCY hashes at the
  // production cost, shared with the pictures being decoded. One client address, one number
  // or one device holds at most an eighth of the login line, running and waiting.
  const perKey = Math.max(2, Math.ceil((settings.hashConcurrency + settings.hashQueue) / 8));
  const queue = new WorkQueue(settings.hashConcurrency * HASH_MIB, settings.hashQueue, perKey);
  return {
    db,
    k,
    settings,
    sms: options.sms ?? outboxSms(k, outboxKeys(settings), options.printTexts),
    gateway: options.gateway ?? configuredGateway(settings, k),
    passwords: passwords(
      new Peppers(
        [settings.passwordPepper, ...settings.previousPasswordPeppers],
        settings.nextPasswordPepper,
      ),
      settings.scryptN,
      queue,
    ),
    answers: new AnswerCache(),
    referrals: new ReferralLists(k),
    images: images(settings.imageMaxPixels, queue),
    // Forms being read and handled at once: room for eight of the largest. One waits for room
    // at most half the request's time, leaving the other half for its body.
    forms: new FormMemory(
      8 * formBytes(settings),
      formBytes(settings),
      1000,
      (settings.requestTimeoutSeconds * 1000) / 2,
    ),
    loginTally: new LoginTally(),
  };
}

function serverOptions(settings: Settings, options: BuildOptions): FastifyHttpOptions<http.Server> {
  const { logger, loggerInstance } = options;
  return {
    ...(loggerInstance
      ? { loggerInstance }
      : {
          logger:
            logger === undefined || typeof logger === 'boolean'
              ? (logger ?? false)
              : { ...logOptions(), ...logger },
        }),
    logController: new QuietRequestLog(),
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    bodyLimit: 1024 * 1024,
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    http: {
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      // How often overdue requests are looked for; the default of 30 s would let a slow one
      // stay that much longer.
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutSeconds * 500),
    },
    clientErrorHandler: answerBrokenRequest,
    // health.ts answers requests during a stop, in the shape of every refusal.
    return503OnClosing: false,
    // Identifiers are checked by the routes; a long one is refused there with a text.
    routerOptions: { maxParamLength: 200 },
    frameworkErrors: refuseBadAddress,
  };
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = settingsFromEnv(options.env ?? process.env, options.settings);
  checkSettings(settings);
  const ownDb = !options.db || options.closeDb === true;
  const db =
    options.db ?? (await openDb({ url: settings.databaseUrl, path: settings.databasePath }));
  const ctx = context(db, settings, options);
  const webPage = readWebPage(settings);

  const app = Fastify(serverOptions(settings, options));
  db.health.watch(app.log);
  app.decorate('ctx', ctx);
  app.decorate('sweepUploads', (graceMs?: number) =>
    sweepUploads(ctx.k, settings.uploadDir, graceMs),
  );
  refuseDevelopmentRoutes(app, ctx);
  healthRoutes(app, ctx);
  versionRoute(app, settings);
  serveMetrics(app, ctx);
  await app.register(answerCompression);
  await app.register(securityHooks, { settings, webPage });
  await app.register(refusals, { health: db.health });
  await app.register(apiRoutes, { ctx });
  await app.register(consoleApp, { ctx });
  await app.register(webApp, { settings, built: webPage !== undefined });

  if (options.seed && !settings.production) await seedIfEmpty(ctx.k, ctx.passwords);
  // Pictures left by a process stopped between writing a file and storing its row, or while it
  // wrote; the only instance knows that nothing is in flight and takes them whatever their age.
  const swept = await app.sweepUploads(settings.singleInstance ? 0 : undefined);
  if (swept > 0) app.log.info({ swept }, 'removed pictures that no row names');
  // Texts queued in clear by an earlier version.
  const sealed = await sealWaitingTexts(ctx.k, outboxKeys(settings));
  if (sealed > 0) app.log.info({ sealed }, 'sealed the texts an earlier version left in clear');
  const smsSender = options.smsSender
    ? smsSenderFor(ctx.k, app.log, settings, db.health)
    : undefined;
  smsSender?.start();
  const sweeping = options.sweep && settings.payments === 'razorpay';
  await app.register(paymentSweep, { ctx, every: sweeping ? settings.sweepIntervalSeconds : 0 });
  app.addHook('onClose', async () => {
    // A stop while the database is away still ends: what cannot be written down now (claims
    // let go, tries struck off) lapses by itself, as after a process that was killed.
    const tidy = async (what: string, step: () => Promise<void>) => {
      try {
        await step();
      } catch (err) {
        app.log.warn({ reason: reasonOf(err) }, `while stopping, ${what} failed`);
      }
    };
    await tidy('letting go of the SMS claims', async () => smsSender?.stop());
    ctx.answers.close();
    await tidy('striking off the login tries under way', () => withdrawPending(ctx.k));
    db.health.close();
    if (ownDb) await db.close();
  });
  return app;
}
