import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowIso } from '../../vocabulary/time.ts';

/** Who did it and from where: a signed-in organiser, someone signing in, or the command line. */
export interface Actor {
  organiserId: number | null;
  who: string;
  address: string;
}

export const COMMAND_LINE: Actor = { organiserId: null, who: 'command line', address: 'local' };

export type AuditAction =
  | 'sign-in'
  | 'sign-in-failed'
  | 'sign-out'
  | 'password-changed'
  | 'member-viewed'
  | 'report-viewed'
  | 'export'
  | 'unlock'
  | 'resend'
  | 'feedback-handled'
  | 'organiser-added'
  | 'organiser-disabled'
  | 'organiser-reset';

// What does not fit the column is not cut in the middle, where it would no longer read.
function detailText(detail: Record<string, unknown>): string {
  const json = JSON.stringify(detail);
  return json.length <= 4000 ? json : JSON.stringify({ cut: json.slice(0, 3900) });
}

/** Adds a row to the audit log (inside the caller's transaction when given one). */
export async function audit(
  k: Kysely<Database>,
  actor: Actor,
  action: AuditAction,
  target: string | number | null = null,
  detail?: Record<string, unknown>,
): Promise<void> {
  await k
    .insertInto('console_audit')
    .values({
      at: nowIso(),
      organiser_id: actor.organiserId,
      who: actor.who.slice(0, 254),
      action,
      target: target === null ? null : String(target).slice(0, 100),
      detail: detail === undefined ? null : detailText(detail),
      address: actor.address.slice(0, 64),
    })
    .execute();
}

/** What the audit log's list is filtered by: an action, an organiser's email (lower case). */
export interface AuditFilter {
  action: AuditAction | undefined;
  who: string;
}

function filtered(k: Kysely<Database>, filter: AuditFilter) {
  let q = k.selectFrom('console_audit');
  if (filter.action) q = q.where('action', '=', filter.action);
  if (filter.who) q = q.where('who', '=', filter.who);
  return q;
}

/** A page of the log, newest first. */
export function page(
  k: Kysely<Database>,
  filter: AuditFilter,
  at: { size: number; offset: number },
) {
  return filtered(k, filter).selectAll().orderBy('id', 'desc').limit(at.size).offset(at.offset).execute();
}

/** How many rows of the log the filter keeps. */
export async function count(k: Kysely<Database>, filter: AuditFilter): Promise<number> {
  const total = await filtered(k, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(total.n);
}
