import net from 'node:net';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when a stop begins: readiness answers 503 and every answer closes its connection. */
    draining: boolean;
  }
}

export interface StopBounds {
  /** SHUTDOWN_TIMEOUT_SECONDS: from the signal to the exit, whatever happens. */
  boundSeconds: number;
  /** KEEP_ALIVE_TIMEOUT_SECONDS: by then every connection idle at the signal has been closed. */
  keepAliveSeconds: number;
}

// Left between closing the connections still open and the exit, for letting go of outbox
// claims and closing the database.
const CLEANUP_MS = 1000;
const POLL_MS = 50;

function openConnections(app: FastifyInstance): Promise<number> {
  return new Promise((resolve) => app.server.getConnections((err, n) => resolve(err ? 0 : n)));
}

async function connectionsGone(app: FastifyInstance, withinMs: number): Promise<void> {
  const end = Date.now() + withinMs;
  while (Date.now() < end && (await openConnections(app)) > 0) {
    await new Promise((resolve) => setTimeout(resolve, Math.min(POLL_MS, end - Date.now())));
  }
}

/**
 * On SIGTERM the server stops without dropping a request a proxy sends it:
 *
 * 1. It stops listening (the proxy's next connection is refused, which it retries on another
 *    instance, POSTs included, since nothing was sent), readiness answers 503, and every
 *    answer from now on closes its connection.
 * 2. Connections kept alive from before are left to close by themselves, for at most the
 *    keep-alive time: the proxy closes its idle ones first (its keepalive_timeout is the
 *    shorter, deploy/nginx), and a request it sends on one meanwhile is answered as usual.
 *    Closing an idle connection from this side could cross a request already on its way in
 *    it, and the proxy cannot safely send a POST again.
 * 3. The server closes: connections still idle are closed, requests under way finish, then
 *    outbox claims are let go and the database is closed; exit 0.
 *
 * Connections still open shortly before SHUTDOWN_TIMEOUT_SECONDS are closed, and at that
 * bound the process exits 1 whatever still holds it (a request stuck in a query), so that a
 * stop never outlasts it. SIGINT (Ctrl-C in development) skips the drain.
 */
export function stopOnSignals(app: FastifyInstance, bounds: StopBounds): void {
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const boundMs = bounds.boundSeconds * 1000;
    app.log.info({ signal }, 'stopping: no new connections, finishing the requests under way');
    const cut = setTimeout(
      () => {
        app.log.warn('requests still running at the shutdown bound: their connections are closed');
        app.server.closeAllConnections();
      },
      Math.max(boundMs - CLEANUP_MS, boundMs / 2),
    );
    const last = setTimeout(() => {
      app.log.error(
        'not stopped within SHUTDOWN_TIMEOUT_SECONDS (a request or the database still holds it): exiting',
      );
      process.exit(1);
    }, boundMs);
    cut.unref();
    last.unref();
    if (signal === 'SIGTERM') {
      app.draining = true;
      // net's own close: http's would close the idle connections at once (step 2).
      net.Server.prototype.close.call(app.server);
      await connectionsGone(app, Math.min(bounds.keepAliveSeconds * 1000 + 500, boundMs / 2));
    }
    try {
      await app.close();
    } catch (err) {
      app.log.error({ err: { message: (err as Error).message } }, 'error while stopping');
      process.exit(1);
    }
    clearTimeout(cut);
    clearTimeout(last);
    app.log.info('stopped');
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
