import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { Refusal } from '../vocabulary/answers.ts';
import { readCookie } from './auth.ts';
import type { Settings } from '../vocabulary/settings.ts';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function originOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const u = new URL(value);
    return u.origin === 'null' ? undefined : u.origin;
  } catch {
    return undefined;
  }
}

/** Whether the request says it comes from a page of our own origin (Origin, else Referer). */
export function fromOwnPage(settings: Settings, request: FastifyRequest): boolean {
  const own = originOf(settings.publicUrl ?? `${request.protocol}://${request.host}`);
  const origin = request.headers.origin;
  const from = origin !== undefined ? originOf(origin) : originOf(request.headers.referer);
  return from !== undefined && own !== undefined && from === own;
}

/**
 * The session cookie goes with every request the browser makes to us, whoever's page makes it;
 * SameSite keeps it from other sites, but not from a sibling site or an old browser. So a
 * request that changes something and is authenticated by the cookie must say it comes from our
 * own page. A bearer token cannot be sent by another page, so requests carrying one pass; a
 * request with an Authorization header is authenticated by it alone, never by the cookie
 * (see auth.ts), so a header that is no token gains nothing here.
 */
export function checkOrigin(settings: Settings): onRequestHookHandler {
  const refused = (request: FastifyRequest): Refusal | undefined => {
    if (SAFE_METHODS.has(request.method)) return undefined;
    if (readCookie(request.headers.cookie, settings.cookieName) === undefined) return undefined;
    if (/^Bearer\s/i.test(String(request.headers.authorization ?? ''))) return undefined;
    return fromOwnPage(settings, request)
      ? undefined
      : new Refusal(403, "This request must come from the app's own page");
  };
  // A plain hook: every request passes here, and most are reads that it lets by at once.
  return (request, _reply, done) => done(refused(request));
}
