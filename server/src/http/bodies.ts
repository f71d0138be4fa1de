import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import type { Settings } from '../settings.ts';

/** What a request may bring (forms with pictures) and how answers travel. */
export const bodies = fp(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
    await app.register(multipart, {
      limits: {
        fileSize: settings.uploadMaxBytes,
        files: 2,
        fields: 60,
        parts: 70,
        fieldSize: 16 * 1024,
        headerPairs: 100,
      },
    });

    // Answers above 1 KB go out compressed when the client accepts it. The app never
    // sends compressed bodies, so none is taken: a small compressed body could
    // otherwise unpack into a large one.
    await app.register(compress, { threshold: 1024, globalDecompression: false });
  },
  { name: 'bodies' },
);
