import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../vocabulary/answers.ts';
import type { Ctx } from '../operations/context.ts';
import type { OrganiserRole } from '../data/db/schema.ts';
import { readCookie } from '../security/auth.ts';
import { newToken, tokenHash } from '../security/passwords.ts';
import { isoMinusMinutes, nowIso } from '../vocabulary/time.ts';
import type { Actor } from '../data/console/audit.ts';
import { parseScope, type Scope } from '../data/console/scope.ts';
import * as sessions from '../data/console/sessions.ts';

/** The console's own cookie, sent only to the console's addresses; members' sessions never count here. */
export const CONSOLE_COOKIE = 'omvira_console';
/** A session unused for this long is over. */
export const IDLE_MINUTES = 30;
/** And however busy, a session lasts a working day at most. */
export const LONGEST_HOURS = 12;
// The last use is written at most this often, not on every request.
const TOUCH_MS = 15_000;

export interface SignedIn {
  id: number;
  email: string;
  name: string;
  role: OrganiserRole;
  scope: Scope;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    organiser?: SignedIn;
  }
}

export function consoleCookie(ctx: Ctx, value: string, maxAgeSeconds: number): string {
  const parts = [
    `${CONSOLE_COOKIE}=${value}`,
    'Path=/console',
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (ctx.settings.cookieSecure) parts.push('Secure');
  return parts.join('; ');
}

export async function startConsoleSession(
  ctx: Ctx,
  reply: FastifyReply,
  organiserId: number,
): Promise<void> {
  const token = newToken();
  // Sessions of this organiser that are over go when a new one starts.
  await sessions.start(
    ctx.k,
    { tokenHash: tokenHash(token), organiserId, at: nowIso() },
    { idleSince: isoMinusMinutes(IDLE_MINUTES), startedBy: isoMinusMinutes(LONGEST_HOURS * 60) },
  );
  reply.header('set-cookie', consoleCookie(ctx, token, LONGEST_HOURS * 3600));
}

function presented(request: FastifyRequest): string | undefined {
  const token = readCookie(request.headers.cookie, CONSOLE_COOKIE);
  return token && /^[A-Za-z0-9_-]{43}$/.test(token) ? token : undefined;
}

/**
 * The organiser whose session the request carries. Asked of the database every time, with the
 * account: a disabled account or an ended session stops at once, on every instance.
 */
export async function signedIn(ctx: Ctx, request: FastifyRequest): Promise<SignedIn | undefined> {
  const token = presented(request);
  if (!token) return undefined;
  const hash = tokenHash(token);
  const row = await sessions.holder(ctx.k, hash);
  if (!row) return undefined;
  const now = Date.now();
  const idle = now - Date.parse(row.last_used_at) >= IDLE_MINUTES * 60_000;
  const old = now - Date.parse(row.created_at) >= LONGEST_HOURS * 3600_000;
  if (row.disabled_at !== null || idle || old) {
    await sessions.end(ctx.k, hash);
    return undefined;
  }
  if (now - Date.parse(row.last_used_at) >= TOUCH_MS) {
    await sessions.touch(ctx.k, hash, nowIso());
  }
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role,
    scope: parseScope(row.scope),
    tokenHash: hash,
  };
}

export const SIGN_IN_AGAIN = 'Please sign in again';

/** preHandler of every console route but sign-in: a live session of an enabled account. */
export function requireOrganiser(ctx: Ctx) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const who = await signedIn(ctx, request);
    if (!who) {
      if (presented(request)) reply.header('set-cookie', consoleCookie(ctx, '', 0));
      throw new Refusal(401, SIGN_IN_AGAIN);
    }
    request.organiser = who;
  };
}

export function organiser(request: FastifyRequest): SignedIn {
  if (!request.organiser) throw new Refusal(401, SIGN_IN_AGAIN);
  return request.organiser;
}

/** The signed-in organiser, who must be an admin. */
export function admin(request: FastifyRequest): SignedIn {
  const who = organiser(request);
  if (who.role !== 'admin') throw new Refusal(403, 'Only an admin may do this');
  return who;
}

export function actor(request: FastifyRequest): Actor {
  const who = organiser(request);
  return { organiserId: who.id, who: who.email, address: auditAddress(request) };
}

/** Where a request came from, as the audit log keeps it: the client's own address. */
export function auditAddress(request: FastifyRequest): string {
  return request.ip || 'unknown';
}
