import type { FastifyInstance } from 'fastify';
import { buildInfo } from '../vocabulary/buildInfo.ts';
import { migrationNames } from '../data/db/migrations.ts';
import type { Settings } from '../vocabulary/settings.ts';

/**
 * `/version`: what this instance runs (the version, the commit and the time of its build)
 * and the migrations it knows, so that an operator sees during a roll-out which instance is
 * which. Nothing secret, and no database needed.
 */
export function versionRoute(app: FastifyInstance, settings: Settings): void {
  const answer = { ...buildInfo(settings), migrations: migrationNames() };
  app.get('/version', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return answer;
  });
}
