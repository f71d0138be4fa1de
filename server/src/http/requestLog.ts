import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

const writesDebug = (log: FastifyBaseLogger) => log.level === 'debug' || log.level === 'trace';

/**
 * Fastify writes two info lines for every request, which on a busy server costs more than
 * many answers do. A request's lines are kept for the debug level (LOG_LEVEL=debug); a
 * failed request is still logged at error, and everything else Fastify logs is unchanged.
 */
export class QuietRequestLog extends LogController {
  // At the usual levels a request's own lines are not written; their arguments are not made
  // either, the answer's time above all.
  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request) || !writesDebug(request.log)) return;
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    if (error) {
      reply.log.error(
        { res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
    } else if (writesDebug(reply.log)) {
      reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}
