import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import type { Settings } from '../vocabulary/settings.ts';

const FORM_FIELDS = 60;
const FORM_FIELD_BYTES = 16 * 1024;
/** The most one form may hold in memory: two pictures and every field at its longest. */
export const formBytes = (settings: Settings) =>
  2 * settings.uploadMaxBytes + FORM_FIELDS * FORM_FIELD_BYTES;

/**
 * Forms with pictures, for the routes that take them alone: the multipart parser's hooks would
 * otherwise run on every request, the public lookups among them.
 */
export const formBodies = fp(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
    await app.register(multipart, {
      limits: {
        fileSize: settings.uploadMaxBytes,
        files: 2,
        fields: FORM_FIELDS,
        parts: 70,
        fieldSize: FORM_FIELD_BYTES,
        headerPairs: 100,
      },
    });
    // The room a form took in the shared memory budget goes back when its request ends.
    const giveBackFormRoom = async (request: FastifyRequest) => request.formRoom?.();
    app.addHook('onResponse', giveBackFormRoom);
    app.addHook('onRequestAbort', giveBackFormRoom);
  },
  { name: 'form-bodies' },
);

/** How answers travel. */
export const answerCompression = fp(
  async (app: FastifyInstance) => {
    // Answers above 1 KB go out compressed when the client accepts it. The app never
    // sends compressed bodies, so none is taken: a small compressed body could
    // otherwise unpack into a large one. Kept answers come compressed already
    // (data/packedAnswer.ts); deflate is left out so that no client makes a kept answer
    // compressed again per request.
    await app.register(compress, {
      threshold: 1024,
      globalDecompression: false,
      encodings: ['br', 'gzip'],
    });
  },
  { name: 'answer-compression' },
);
