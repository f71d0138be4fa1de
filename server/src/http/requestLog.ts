import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Fastify writes two info lines for every request, which on a busy server costs more than
 * many answers do. A request's lines are kept for the debug level (LOG_LEVEL=debug); a
 * failed request is still logged at error, and everything else Fastify logs is unchanged.
 */
export class QuietRequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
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
    } else {
      reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}
