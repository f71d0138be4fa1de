import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { msg, Refusal } from '../vocabulary/answers.ts';
import type { Ctx } from '../operations/context.ts';
import { fromOwnPage } from '../security/origin.ts';
import type { LocationLevel } from '../data/db/schema.ts';
import { idValue } from '../vocabulary/fields.ts';
import { adminRoutes } from './admin.ts';
import { inboxRoutes } from './inbox.ts';
import { choiceOf, queryOf } from './listing.ts';
import { memberRoutes } from './members.ts';
import { overviewRoutes } from './overview.ts';
import { paymentRoutes } from './payments.ts';
import { LEVELS, placeChoices } from '../data/console/places.ts';
import { reportRoutes } from './reports.ts';
import { organiser, requireOrganiser } from './sessions.ts';
import { signInRoutes } from './signin.ts';

const missingBuild =
  'The console is not built yet. Run `npm run build:console` in the repository, then restart the server.\n';

/**
 * The organisers' console: its API under /console/api/ and its pages under /console/. Every
 * request that changes something must come from the console's own page, signed in or not (a
 * sign-in sent by another site would sign the browser in as someone else).
 */
export async function consoleApp(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.addHook('onRequest', (request, _reply, done) => {
    const changes = !['GET', 'HEAD', 'OPTIONS'].includes(request.method);
    done(
      changes && !fromOwnPage(ctx.settings, request)
        ? new Refusal(403, "This request must come from the console's own page")
        : undefined,
    );
  });

  for (const area of [
    signInRoutes,
    overviewRoutes,
    memberRoutes,
    reportRoutes,
    paymentRoutes,
    inboxRoutes,
    adminRoutes,
  ]) {
    await app.register(area, { ctx });
  }

  app.get('/console/api/places', { preHandler: requireOrganiser(ctx) }, async (request) => {
    const q = queryOf(request);
    const level: LocationLevel = choiceOf(q, 'level', LEVELS) ?? 'parliamentary';
    const parent =
      q.parent === undefined || q.parent === '' ? undefined : idValue(q.parent, 'parent');
    return { rows: await placeChoices(ctx.k, organiser(request).scope, level, parent) };
  });

  await app.register(consolePages, { dir: ctx.settings.consoleDir, prefix: '/console' });
  app.all('/console/api/*', async (_request, reply) => reply.status(404).send(msg('Not found')));
}

/**
 * The console's build: its files, and for every other page address its one page, which finds
 * its way from there. Without a build, a page that says how to make one.
 */
async function consolePages(app: FastifyInstance, { dir }: { dir: string }) {
  const index = path.join(dir, 'index.html');
  const page = fs.existsSync(index) ? fs.readFileSync(index) : undefined;
  if (page) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders: (res, filePath) => {
        // Vite names its bundles by their content; they never change under one name.
        const bundled = filePath.includes(`${path.sep}assets${path.sep}`);
        res.setHeader(
          'cache-control',
          bundled ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0];
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.status(404).send(msg('Not found'));
    }
    if (path.extname(pathOnly) !== '') {
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    if (!page) return reply.type('text/plain; charset=utf-8').send(missingBuild);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  });
  app.get('', (_request, reply) => reply.redirect('/console/'));
}
