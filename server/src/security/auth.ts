import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../http/answers.ts';
import type { AuthMember, Ctx } from '../http/context.ts';
import { idValue } from '../http/fields.ts';
import { newToken, tokenHash } from './passwords.ts';
import { nowIso } from '../time.ts';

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

function presentedToken(request: FastifyRequest, cookieName: string): string | undefined {
  const auth = request.headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/.exec(auth);
    if (m) return m[1];
  }
  const fromCookie = readCookie(request.headers.cookie, cookieName);
  if (fromCookie && /^[A-Za-z0-9_-]{20,100}$/.test(fromCookie)) return fromCookie;
  return undefined;
}

/** The member whose token the request carries, or undefined. */
export async function authenticate(
  ctx: Ctx,
  request: FastifyRequest,
): Promise<AuthMember | undefined> {
  const token = presentedToken(request, ctx.settings.cookieName);
  if (!token) return undefined;
  const hash = tokenHash(token);
  // Asked of the database every time: a session ended there (logout, a new password, another
  // instance) stops working at once.
  const row = await ctx.k
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(['members.id', 'members.mobile_number', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.expires_at <= nowIso()) return undefined;
  return { id: row.id, mobile_number: row.mobile_number, tokenHash: hash };
}

/** preHandler for member endpoints: a valid token, from the header or the session cookie. */
export function requireMember(ctx: Ctx) {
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

export async function startSession(
  ctx: Ctx,
  reply: FastifyReply,
  memberId: number,
): Promise<{ token: string; expiresAt: string }> {
  const token = newToken();
  const now = new Date();
  const expires = new Date(now.getTime() + ctx.settings.sessionTtlHours * 3600_000);
  await ctx.k
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      member_id: memberId,
      created_at: now.toISOString(),
      expires_at: expires.toISOString(),
    })
    .execute();
  // Expired sessions of this member go when a new one starts, so the table does not grow forever.
  await ctx.k
    .deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  reply.header('set-cookie', sessionCookie(ctx, token, ctx.settings.sessionTtlHours * 3600));
  return { token, expiresAt: expires.toISOString() };
}

export function sessionCookie(ctx: Ctx, value: string, maxAgeSeconds: number): string {
  const parts = [
    `${ctx.settings.cookieName}=${encodeURIComponent(value)}`,
    'Path=/',
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (ctx.settings.cookieSecure) parts.push('Secure');
  return parts.join('; ');
}
