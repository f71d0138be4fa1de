import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { isApiPath, msg } from '../vocabulary/answers.ts';
import type { Settings } from '../vocabulary/settings.ts';

/** The web build's page, or undefined before the app has been built. */
export function readWebPage(settings: Settings): string | undefined {
  const index = path.join(settings.webDir, 'index.html');
  return fs.existsSync(index) ? fs.readFileSync(index, 'utf8') : undefined;
}

const WEBP = '.webp';

/**
 * The pictures of the build that have a WebP copy beside them (`x.png.webp`, written by
 * scripts/picture-copies.mjs), as files.
 */
function picturesWithCopies(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return picturesWithCopies(file);
    const picture = file.slice(0, -WEBP.length);
    return entry.name.endsWith(WEBP) && fs.existsSync(picture) ? [picture] : [];
  });
}

/** Whether an Accept header takes WebP: named, and not with q=0. */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part
      .toLowerCase()
      .split(';')
      .map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    return type === 'image/webp' && (q === undefined || Number(q.slice(2)) > 0);
  });
}

const missingWebPage =
  'The web build of the app is not there yet. Run `npm run build:web` in the repository, then restart the server.\n' +
  'The API is served under /services/.\n';

/** The web build of the app, with every other page address falling back to its index.html. */
export const webApp = fp(
  async (app: FastifyInstance, { settings, built }: { settings: Settings; built: boolean }) => {
    if (built) {
      const withCopies = new Set(picturesWithCopies(path.resolve(settings.webDir)));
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
          const name = path.basename(filePath).replace(/\.(br|gz|webp)$/, '');
          const hashed = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(name);
          res.setHeader(
            'cache-control',
            hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
          // One address, two forms: a cache keeps them apart by what the browser takes.
          const picture = withCopies.has(path.resolve(filePath).replace(/\.webp$/, ''));
          res.setHeader('vary', picture ? 'accept' : 'accept-encoding');
        },
      });
      // A picture with a WebP copy goes as the copy to a browser that takes WebP, at its
      // own address, so that the app and the page's splash ask for it alike: the
      // splash's background and logo are a quarter of their PNG bytes or less.
      for (const picture of withCopies) {
        const address = path
          .relative(path.resolve(settings.webDir), picture)
          .split(path.sep)
          .join('/');
        app.get(`/${address}`, (request, reply) =>
          reply.sendFile(acceptsWebp(request.headers.accept) ? address + WEBP : address),
        );
      }
    }
    app.setNotFoundHandler((request, reply) => {
      const pathOnly = request.url.split('?')[0];
      if (isApiPath(pathOnly) || (request.method !== 'GET' && request.method !== 'HEAD')) {
        return reply.status(404).send(msg('Not found'));
      }
      if (!built) return reply.status(200).type('text/plain; charset=utf-8').send(missingWebPage);
      // A missing file is a 404; only page addresses fall back to the app.
      if (path.extname(pathOnly) !== '')
        return reply.status(404).type('text/plain; charset=utf-8').send('Not found\n');
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    });
  },
  { name: 'web-app' },
);
