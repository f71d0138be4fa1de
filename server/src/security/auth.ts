import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../vocabulary/answers.ts';
import type { Db } from '../data/db/index.ts';
import * as sessions from '../data/sessions.ts';
import type { AuthMember } from '../vocabulary/request.ts';
import type { Settings } from '../vocabulary/settings.ts';
import { idValue } from '../vocabulary/fields.ts';
import { newToken, tokenHash } from './passwords.ts';
import { nowIso } from '../vocabulary/time.ts';

/** What sessions need of the server: its database and its settings. */
export interface SessionParts {
  db: Db;
  settings: Settings;
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    if (piece.slice(0, eq).trim() === name) {
      const value = piece.slice(eq + 1).trim();
      try {
        return decodeURIComponent(value);
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/**
 * The token a request carries. A request with an Authorization header is authenticated by that
 * header alone: one that is not a token authenticates nobody, whatever cookie comes with it,
 * since the origin check lets such requests through as not being the browser's own.
 */
function presentedToken(request: FastifyRequest, cookieName: string): string | undefined {
  const auth = request.headers.authorization;
  if (auth !== undefined) {
    const m = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/.exec(String(auth));
    return m ? m[1] : undefined;
  }
  const fromCookie = readCookie(request.headers.cookie, cookieName);
  if (fromCookie && /^[A-Za-z0-9_-]{20,100}$/.test(fromCookie)) return fromCookie;
  return undefined;
}

/** The member whose token the request carries, or undefined. */
export async function authenticate(
  ctx: SessionParts,
  request: FastifyRequest,
): Promise<AuthMember | undefined> {
  const token = presentedToken(request, ctx.settings.cookieName);
  if (!token) return undefined;
  const hash = tokenHash(token);
  // Asked of the database every time: a session ended there (logout, a new password, another
  // instance) stops working at once.
  const row = await sessions.holder(ctx.db.kysely, hash);
  if (!row || row.expires_at <= nowIso()) return undefined;
  return { id: row.id, mobile_number: row.mobile_number, tokenHash: hash };
}

/** preHandler for member endpoints: a valid token, from the header or the session cookie. */
export function requireMember(ctx: SessionParts) {
  return async (request: FastifyRequest) => {
    const member = await authenticate(ctx, request);
    if (!member) throw new Refusal(401, 'Please log in again');
    request.member = member;
  };
}

export function member(request: FastifyRequest): AuthMember {
  if (!request.member) throw new Refusal(401, 'Please log in again');
  return request.member;
}

/** The member named in a request must be the token's member. */
export function sameMember(request: FastifyRequest, memberId: number): void {
  if (member(request).id !== memberId)
    throw new Refusal(403, 'You may only use your own membership');
}

/** The member a `:user_id` path names, who must be the token's member. */
export function pathMember(request: FastifyRequest): number {
  const id = idValue((request.params as { user_id?: unknown }).user_id, 'user_id');
  sameMember(request, id);
  return id;
}

/**
 * A route of the caller's own record, named by the `:user_id` in its path: a valid token, and
 * the path's member the token's own, before the handler is given that member's id.
 */
export function ownRecordRoute(
  app: FastifyInstance,
  ctx: SessionParts,
  method: 'GET' | 'POST',
  url: string,
  handler: (id: number, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): void {
  app.route({
    method,
    url,
    preHandler: requireMember(ctx),
    handler: (request, reply) => handler(pathMember(request), request, reply),
  });
}

/**
 * Starts a session for a member whose password was checked against `checked` (a stored hash),
 * if that is still the member's password, or their pending reset, which then becomes it (see
 * data/sessions.ts): a login that passed its check just before a reset or a change was used
 * finds the password gone and starts nothing, and one that inserts first is ended by the reset
 * with the rest. Its cookie is `sessionCookie`'s.
 */
export async function startSession(
  ctx: SessionParts,
  memberId: number,
  checked: string,
): Promise<{ token: string; expiresAt: string } | undefined> {
  const token = newToken();
  const now = new Date();
  const expires = new Date(now.getTime() + ctx.settings.sessionTtlHours * 3600_000);
  const started = await sessions.start(ctx.db.kysely, ctx.db.dialect, memberId, checked, {
    tokenHash: tokenHash(token),
    createdAt: now.toISOString(),
    expiresAt: expires.toISOString(),
  });
  return started ? { token, expiresAt: expires.toISOString() } : undefined;
}

/** The session cookie: `value` for `maxAgeSeconds`, or cleared with '' and 0. */
export function sessionCookie(settings: Settings, value: string, maxAgeSeconds: number): string {
  const parts = [
    `${settings.cookieName}=${encodeURIComponent(value)}`,
    'Path=/',
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (settings.cookieSecure) parts.push('Secure');
  return parts.join('; ');
}
