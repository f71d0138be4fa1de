import type { FastifyReply, FastifyRequest } from 'fastify';
import { pino, type Logger, type LoggerOptions } from 'pino';
import { LOG_LEVELS, type LogLevel } from './settings.ts';

/*
 * Every line the server (and its commands) writes is one JSON object: Fastify's logger,
 * pino, with the serializers below. Paths carry mobile numbers and card tokens, so a request
 * is logged by its route's pattern and never by its address; a last pass over each line
 * masks anything shaped like either, whatever wrote it.
 */

// Ten digits standing alone in a text (a mobile or membership number); longer runs, decimals
// and the numbers of the line's own fields (`"time":…`) are left as they are.
const TEN_DIGITS = /(?<![0-9.])(?<!":)[0-9]{10}(?![0-9])/g;
// A signed token: a card's `<id>-<time>-<digest>.<signature>`, a device's `<nonce>.<signature>`.
const SIGNED_TOKEN = /[A-Za-z0-9_-]{11,}\.[A-Za-z0-9_-]{22,}/g;

/** A mobile number as a log line may show it: its first two and last two digits. */
export function maskMobile(mobile: string): string {
  return mobile.length < 6
    ? '•'.repeat(mobile.length)
    : `${mobile.slice(0, 2)}${'•'.repeat(mobile.length - 4)}${mobile.slice(-2)}`;
}

/** A written line with numbers and tokens masked. */
export function masked(line: string): string {
  return line.replace(TEN_DIGITS, (n) => maskMobile(n)).replace(SIGNED_TOKEN, '[token]');
}

/** What a request's log line says of it: its route's pattern, never its address. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions?.url ?? '(no route)';
}

const serializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    route: routeOf(request),
    remoteAddress: request.ip,
  }),
  res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
  err: pino.stdSerializers.err,
};

/** The logger's options, for Fastify's own logger and for the one a process makes itself. */
export function logOptions(level: LogLevel = 'info'): LoggerOptions {
  return {
    level,
    redact: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
    serializers,
    hooks: { streamWrite: masked },
  };
}

/** The process's logger: one JSON line per entry on stdout. An unknown level reads as info. */
export function processLogger(level: string | undefined): Logger {
  const known = (LOG_LEVELS as readonly string[]).includes(level ?? '');
  return pino(logOptions(known ? (level as LogLevel) : 'info'));
}

/** Node's own warnings (deprecations and the like) as lines of the log, not as plain text. */
export function logProcessWarnings(log: Logger): void {
  process.removeAllListeners('warning');
  process.on('warning', (warning) =>
    log.warn({ name: warning.name, code: (warning as { code?: string }).code }, warning.message),
  );
}
