import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { isApiPath, msg, paymentMessage, Refusal } from '../vocabulary/answers.ts';
import { DATABASE_AWAY_TEXT, reasonOf, type DatabaseHealth } from '../data/db/availability.ts';
import { routeOf } from '../vocabulary/logging.ts';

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
export function answerBrokenRequest(err: NodeJS.ErrnoException, socket: Duplex): void {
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

/** Addresses the router cannot take (bad escapes, overlong segments) get the same kind of answer as any refusal. */
export const refuseBadAddress: FastifyServerOptions['frameworkErrors'] = (err, _request, reply) => {
  const plain = reply as unknown as FastifyReply;
  void plain
    .status(err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400)
    .send(msg('The address is not valid'));
};

function isClientError(err: FastifyError): boolean {
  return typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500;
}

// The routes that read or write the database; the web build, the photos and the health
// checks do without it.
const DATABASE_ROUTES = ['/services/', '/accounts/', '/dev/', '/verify/'];

/**
 * Every failure answers a text in the route's own shape; only unforeseen ones, and the
 * failures of the services the server depends on, are logged. While the database is away,
 * the requests that need it are refused at once, 503 with a text.
 */
export const refusals = fp(
  async (app: FastifyInstance, { health }: { health: DatabaseHealth }) => {
    app.addHook('onRequest', (request, _reply, done) => {
      const route = request.routeOptions.url;
      const away = route && DATABASE_ROUTES.some((p) => route.startsWith(p)) && health.refusal();
      done(away ? new Refusal(503, away) : undefined);
    });
    app.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
      let status: number;
      let text: string;
      if (err instanceof Refusal) {
        status = err.statusCode;
        text = err.message;
        if (err.cause !== undefined) {
          request.log.warn(
            { route: routeOf(request), status, reason: reasonOf(err.cause) },
            err.message,
          );
        }
      } else if (health.noticed(err)) {
        // Logged by the health, once for the outage rather than once per request.
        status = 503;
        text = DATABASE_AWAY_TEXT;
        request.log.debug({ route: routeOf(request), reason: reasonOf(err) }, 'database away');
      } else if (
        !isApiPath(request.url) &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        isClientError(err)
      ) {
        // An address the static files refuse (an escape, a NUL) is simply not one of ours.
        status = 404;
        text = 'Not found';
      } else if (isClientError(err)) {
        status = err.statusCode!;
        text = refusalText(err);
      } else {
        // Only the error itself is logged: never the body, which may hold a password.
        request.log.error(
          { err: { message: err.message, code: err.code, stack: err.stack } },
          'request failed',
        );
        status = 500;
        text = 'Something went wrong, please try again';
      }
      const body = request.routeOptions.config?.paymentShape ? paymentMessage(text) : msg(text);
      void reply.status(status).send(body);
    });
  },
  { name: 'refusals' },
);
