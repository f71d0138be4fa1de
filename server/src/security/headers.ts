import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isApiPath } from '../http/answers.ts';
import type { Settings } from '../settings.ts';
import { defaultCsp, inlineScriptHashes } from './csp.ts';
import { checkOrigin } from './origin.ts';

/**
 * The headers every answer carries and the origin check every request passes. The page's own
 * inline scripts are allowed by their hashes, read once from the build (`webPage`).
 */
export const securityHooks = fp(
  async (
    app: FastifyInstance,
    { settings, webPage }: { settings: Settings; webPage: string | undefined },
  ) => {
    const csp =
      settings.contentSecurityPolicy ??
      defaultCsp(webPage === undefined ? [] : inlineScriptHashes(webPage));

    app.addHook('onSend', async (request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('x-frame-options', 'DENY');
      reply.header('referrer-policy', 'no-referrer');
      reply.header('cross-origin-opener-policy', 'same-origin');
      reply.header('permissions-policy', 'camera=(self), microphone=(), geolocation=()');
      reply.header('content-security-policy', csp);
      if (settings.hsts)
        reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
      if (isApiPath(request.url) && !reply.hasHeader('cache-control'))
        reply.header('cache-control', 'no-store');
    });

    app.addHook('onRequest', checkOrigin(settings));
  },
  { name: 'security-hooks' },
);
