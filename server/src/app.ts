import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { openDb, type Db } from './db/index.ts';
import { msg, paymentMessage, Refusal } from './answers.ts';
import type { Ctx } from './context.ts';
import { checkSettings, settingsFromEnv, type Settings } from './settings.ts';
import { outboxSms, type SmsGateway } from './sms.ts';
import type { PaymentGateway } from './payments/gateway.ts';
import { simulatedGateway } from './payments/simulated.ts';
import { razorpayGateway } from './payments/razorpay.ts';
import { accountRoutes } from './routes/accounts.ts';
import { membershipRoutes } from './routes/membership.ts';
import { locationRoutes } from './routes/locations.ts';
import { paymentRoutes } from './routes/payments.ts';
import { sweepPendingPayments } from './payments/sweep.ts';
import { reportRoutes } from './routes/reports.ts';
import { feedbackRoutes } from './routes/feedback.ts';
import { seedIfEmpty } from './seed.ts';
import { checkOrigin } from './origin.ts';
import { defaultCsp, inlineScriptHashes, protectiveHeaders } from './csp.ts';
import { images, passwords, WorkQueue } from './workQueue.ts';
import { AnswerCache } from './lookupCache.ts';
import { ReferralLists } from './lists.ts';
import { QuietRequestLog } from './requestLog.ts';

export interface BuildOptions {
  /** Settings over those of the environment. */
  settings?: Partial<Settings>;
  /** Read settings from this environment instead of process.env (tests pass {}). */
  env?: NodeJS.ProcessEnv;
  /** An open database; otherwise one is opened from the settings and closed with the server. */
  db?: Db;
  gateway?: PaymentGateway;
  sms?: SmsGateway;
  logger?: FastifyServerOptions['logger'];
  /** Fill an empty database with the demo data. */
  seed?: boolean;
  /** Run the periodic sweep of unconfirmed payments (razorpay mode). */
  sweep?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
    sweepPayments(): Promise<number>;
  }
}

const API_PREFIXES = ['/services/', '/accounts/', '/dev/', '/uploads/'];

function isApiPath(url: string): boolean {
  return API_PREFIXES.some((p) => url.startsWith(p));
}

// Fastify's own refusals carry texts meant for developers; members get plain ones.
function refusalText(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return 'The request is too large';
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return 'The form has too many parts';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return 'Unsupported content type';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON';
    default:
      if (err instanceof SyntaxError) return 'The request body is not valid JSON';
      return 'The request could not be read';
  }
}

/**
 * Requests the HTTP parser gives up on (too slow, malformed) get an answer in the same shape as
 * any refusal before the connection is closed.
 */
function answerBrokenRequest(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'The request could not be read'];
  if (socket.writable) {
    const body = JSON.stringify(msg(text));
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = settingsFromEnv(options.env ?? process.env, options.settings);
  checkSettings(settings);
  const ownDb = !options.db;
  const db =
    options.db ?? (await openDb({ url: settings.databaseUrl, path: settings.databasePath }));
  const k = db.kysely;

  const gateway =
    options.gateway ??
    (settings.payments === 'razorpay'
      ? razorpayGateway({
          apiUrl: settings.razorpayApiUrl,
          keyId: settings.razorpayKeyId,
          keySecret: settings.razorpayKeySecret,
          webhookSecret: settings.razorpayWebhookSecret,
        })
      : // Every instance signs alike: the secret is the configured one or follows from the pepper.
        simulatedGateway(
          k,
          settings.razorpayKeySecret ||
            crypto
              .createHmac('sha256', settings.passwordPepper)
              .update('simulated payments')
              .digest('hex'),
        ));
  const queue = new WorkQueue(settings.hashConcurrency, settings.hashQueue);
  const ctx: Ctx = {
    db,
    k,
    settings,
    sms: options.sms ?? outboxSms(k),
    gateway,
    passwords: passwords(settings.passwordPepper, settings.scryptN, queue),
    answers: new AnswerCache(),
    referrals: new ReferralLists(k),
    // Pictures have a line of their own, of the same size.
    images: images(
      settings.imageMaxPixels,
      new WorkQueue(settings.hashConcurrency, settings.hashQueue),
    ),
  };

  const app = Fastify({
    logger: options.logger ?? false,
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
    // Identifiers are checked by the routes; a long one is refused there with a text.
    routerOptions: { maxParamLength: 200 },
    // Addresses the router cannot take (bad escapes, overlong segments) get the same kind of answer as any refusal.
    frameworkErrors: (err, _request, reply) => {
      const plain = reply as unknown as FastifyReply;
      void plain
        .status(err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400)
        .send(msg('The address is not valid'));
    },
  });
  app.decorate('ctx', ctx);
  app.decorate('sweepPayments', () => sweepPendingPayments(ctx, app.log));

  // Answers above 1 KB go out compressed when the client accepts it. The app never
  // sends compressed bodies, so none is taken: a small compressed body could
  // otherwise unpack into a large one. Kept answers come compressed already (packedAnswer.ts);
  // deflate is left out so that no client makes a kept answer compressed again per request.
  await app.register(compress, {
    threshold: 1024,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
  });

  // The page's own inline scripts are allowed by their hashes, read once from the build.
  const index = path.join(settings.webDir, 'index.html');
  const haveWeb = fs.existsSync(index);
  const csp =
    settings.contentSecurityPolicy ??
    defaultCsp(haveWeb ? inlineScriptHashes(fs.readFileSync(index, 'utf8')) : []);

  app.addHook('onSend', protectiveHeaders(csp, settings.hsts, isApiPath));

  app.addHook('onRequest', checkOrigin(settings));

  app.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
    let status: number;
    let text: string;
    if (err instanceof Refusal) {
      status = err.statusCode;
      text = err.message;
    } else if (
      !isApiPath(request.url) &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      typeof err.statusCode === 'number' &&
      err.statusCode >= 400 &&
      err.statusCode < 500
    ) {
      // An address the static files refuse (an escape, a NUL) is simply not one of ours.
      status = 404;
      text = 'Not found';
    } else if (
      typeof err.statusCode === 'number' &&
      err.statusCode >= 400 &&
      err.statusCode < 500
    ) {
      status = err.statusCode;
      text = refusalText(err);
    } else {
      // Only the error itself is logged: never the body, which may hold a password.
      request.log.error(
        { err: { message: err.message, code: (err as FastifyError).code, stack: err.stack } },
        'request failed',
      );
      status = 500;
      text = 'Something went wrong, please try again';
    }
    const body = request.routeOptions.config?.paymentShape ? paymentMessage(text) : msg(text);
    void reply.status(status).send(body);
  });

  await app.register(accountRoutes, { ctx });
  // Only the forms take multipart bodies; its hooks stay off every other route.
  await app.register(async (forms) => {
    await forms.register(multipart, {
      limits: {
        fileSize: settings.uploadMaxBytes,
        files: 2,
        fields: 60,
        parts: 70,
        fieldSize: 16 * 1024,
        headerPairs: 100,
      },
    });
    await forms.register(membershipRoutes, { ctx });
    await forms.register(paymentRoutes, { ctx });
  });
  await app.register(locationRoutes, { ctx });
  await app.register(reportRoutes, { ctx });
  await app.register(feedbackRoutes, { ctx });

  // The web build of the app, with every other path falling back to its index.html.
  if (haveWeb) {
    await app.register(fastifyStatic, {
      root: settings.webDir,
      index: ['index.html'],
      cacheControl: false,
      // The build writes a brotli and a gzip copy beside its text files; sent as
      // they are to a client that accepts them, the file itself to any other.
      preCompressed: true,
      // Bundles and pictures carry a content hash in their names and never change;
      // the page itself names the current ones, so it must be asked for afresh or a
      // new release would start with the old page's bundles for a while.
      setHeaders: (res, filePath) => {
        const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
        const hashed = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(name);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  const missingWebPage =
    'The web build of the app is not there yet. Run `npm run build:web` in the repository, then restart the server.\n' +
    'The API is served under /services/.\n';
  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0];
    if (isApiPath(pathOnly) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.status(404).send(msg('Not found'));
    }
    if (!haveWeb) return reply.status(200).type('text/plain; charset=utf-8').send(missingWebPage);
    // A missing file is a 404; only page addresses fall back to the app.
    if (path.extname(pathOnly) !== '')
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found\n');
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html');
  });

  if (options.seed) await seedIfEmpty(ctx);

  let timer: NodeJS.Timeout | undefined;
  if (options.sweep && settings.payments === 'razorpay' && settings.sweepIntervalSeconds > 0) {
    timer = setInterval(() => {
      app
        .sweepPayments()
        .catch((err: Error) =>
          app.log.error({ err: { message: err.message } }, 'payment sweep failed'),
        );
    }, settings.sweepIntervalSeconds * 1000);
    timer.unref();
  }
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    ctx.answers.close();
    if (ownDb) await db.close();
  });
  return app;
}
