import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isApiPath } from '../vocabulary/answers.ts';
import type { Settings } from '../vocabulary/settings.ts';
import { defaultCsp, inlineScriptHashes, protectiveHeaders } from './csp.ts';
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

    app.addHook('onSend', protectiveHeaders(csp, settings.hsts, isApiPath));

    app.addHook('onRequest', checkOrigin(settings));
  },
  { name: 'security-hooks' },
);
