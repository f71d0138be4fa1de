import type { FastifyInstance } from 'fastify';

/**
 * On SIGTERM (or SIGINT) the server stops taking connections, lets the requests under way
 * finish, closes what it holds (outbox claims, timers, the database) and exits 0. Requests
 * still running after `boundSeconds` have their connections closed, so a stop never hangs.
 */
export function stopOnSignals(app: FastifyInstance, boundSeconds: number): void {
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: no new connections, finishing the requests under way');
    const bound = setTimeout(() => {
      app.log.warn('requests still running at the shutdown bound: their connections are closed');
      app.server.closeAllConnections();
    }, boundSeconds * 1000);
    bound.unref();
    try {
      await app.close();
    } catch (err) {
      app.log.error({ err: { message: (err as Error).message } }, 'error while stopping');
      process.exit(1);
    }
    clearTimeout(bound);
    app.log.info('stopped');
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
