import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { inScope, type Scope } from './scope.ts';

/*
 * The console's inbox: the feedback of the scope's members, the texts sent to them, and the
 * numbers among them that strangers' wrong passwords have closed.
 */

type Db = Kysely<Database>;
type Page = { size: number; offset: number };

export type Handled = 'yes' | 'no' | undefined;

function feedbackOf(k: Db, scope: Scope, handled: Handled) {
  let b = k
    .selectFrom('feedback as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .leftJoin('feedback_handled as h', 'h.feedback_id', 'f.id')
    .where(inScope(scope, 'm'));
  if (handled === 'yes') b = b.where('h.feedback_id', 'is not', null);
  if (handled === 'no') b = b.where('h.feedback_id', 'is', null);
  return b;
}

/** A page of the feedback, newest first, with who handled it and how. */
export function feedbackPage(k: Db, scope: Scope, handled: Handled, at: Page) {
  return feedbackOf(k, scope, handled)
    .leftJoin('organisers as o', 'o.id', 'h.organiser_id')
    .select([
      'f.id',
      'f.subject',
      'f.description',
      'f.created_at',
      'm.id as member_id',
      'm.name',
      'm.surname',
      'h.note',
      'h.handled_at',
      'o.name as handled_by',
    ])
    .orderBy('f.id', 'desc')
    .limit(at.size)
    .offset(at.offset)
    .execute();
}

export async function feedbackCount(k: Db, scope: Scope, handled: Handled): Promise<number> {
  const total = await feedbackOf(k, scope, handled)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(total.n);
}

/** Whether the feedback is of a member of the scope. */
export async function feedbackInScope(k: Db, scope: Scope, id: number): Promise<boolean> {
  const item = await k
    .selectFrom('feedback as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .select('f.id')
    .where(inScope(scope, 'm'))
    .where('f.id', '=', id)
    .executeTakeFirst();
  return item !== undefined;
}

/** Marks feedback handled, with a note; false when it was handled already. */
export async function markHandled(
  k: Db,
  handled: { feedbackId: number; organiserId: number; note: string; at: string },
): Promise<boolean> {
  const inserted = await k
    .insertInto('feedback_handled')
    .values({
      feedback_id: handled.feedbackId,
      organiser_id: handled.organiserId,
      note: handled.note,
      handled_at: handled.at,
    })
    .onConflict((oc) => oc.column('feedback_id').doNothing())
    .returning('feedback_id')
    .executeTakeFirst();
  return inserted !== undefined;
}

export type TextState = 'waiting' | 'sent' | 'given-up';

function textsTo(k: Db, scope: Scope) {
  return k
    .selectFrom('sms_outbox as s')
    .innerJoin('members as m', 'm.mobile_number', 's.mobile_number')
    .where(inScope(scope, 'm'));
}

function textsIn(k: Db, scope: Scope, state: TextState | undefined) {
  let listed = textsTo(k, scope);
  if (state === 'waiting')
    listed = listed.where('s.sent_at', 'is', null).where('s.failed_at', 'is', null);
  if (state === 'sent') listed = listed.where('s.sent_at', 'is not', null);
  if (state === 'given-up') listed = listed.where('s.failed_at', 'is not', null);
  return listed;
}

/** The texts to the scope's members: how many were sent, given up, and all of them. */
export function textCounts(k: Db, scope: Scope) {
  return textsTo(k, scope)
    .select((eb) => [
      eb.fn
        .sum<number>(eb.case().when('s.sent_at', 'is not', null).then(1).else(0).end())
        .as('sent'),
      eb.fn
        .sum<number>(eb.case().when('s.failed_at', 'is not', null).then(1).else(0).end())
        .as('given_up'),
      eb.fn.countAll<number>().as('all'),
    ])
    .executeTakeFirstOrThrow();
}

/** A page of the texts in a state, newest first: never the text itself, which may hold a password. */
export function textPage(k: Db, scope: Scope, state: TextState | undefined, at: Page) {
  return textsIn(k, scope, state)
    .select([
      's.id',
      's.mobile_number',
      's.created_at',
      's.sent_at',
      's.failed_at',
      's.attempts',
      's.last_error',
      'm.id as member_id',
      'm.name',
      'm.surname',
    ])
    .orderBy('s.id', 'desc')
    .limit(at.size)
    .offset(at.offset)
    .execute();
}

export async function textCount(
  k: Db,
  scope: Scope,
  state: TextState | undefined,
): Promise<number> {
  const total = await textsIn(k, scope, state)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(total.n);
}

/** A text to a member of the scope, with what sending it again needs of the member. */
export function textInScope(k: Db, scope: Scope, id: number) {
  return k
    .selectFrom('sms_outbox as s')
    .innerJoin('members as m', 'm.mobile_number', 's.mobile_number')
    .select(['s.id', 's.failed_at', 'm.id as member_id', 'm.mobile_number', 'm.password_hash'])
    .where(inScope(scope, 'm'))
    .where('s.id', '=', id)
    .executeTakeFirst();
}

/** Whether the audit log says the text was sent again already. */
export async function resentBefore(k: Db, id: number): Promise<boolean> {
  const before = await k
    .selectFrom('console_audit')
    .select('id')
    .where('action', '=', 'resend')
    .where('target', '=', String(id))
    .executeTakeFirst();
  return before !== undefined;
}

/**
 * The scope's members whose numbers strangers have closed since `since`: `allowance` failures
 * of unknown clients or more, the most recent first, at most 500.
 */
export function closedNumbers(k: Db, scope: Scope, since: string, allowance: number) {
  return k
    .selectFrom('login_failures as f')
    .innerJoin('members as m', 'm.mobile_number', 'f.mobile_number')
    .select((eb) => [
      'm.id',
      'm.name',
      'm.surname',
      'm.mobile_number',
      eb.fn.countAll<number>().as('failures'),
      eb.fn.max('f.at').as('last_at'),
    ])
    .where('f.client', '=', '')
    .where('f.at', '>', since)
    .where(inScope(scope, 'm'))
    .groupBy(['m.id', 'm.name', 'm.surname', 'm.mobile_number'])
    .having((eb) => eb.fn.countAll(), '>=', allowance)
    .orderBy('last_at', 'desc')
    .limit(500)
    .execute();
}

/** A member of the scope's id and number, or undefined. */
export function memberNumber(k: Db, scope: Scope, id: number) {
  return k
    .selectFrom('members as m')
    .select(['m.id', 'm.mobile_number'])
    .where(inScope(scope, 'm'))
    .where('m.id', '=', id)
    .executeTakeFirst();
}

/**
 * The strangers' settled wrong tries at the number struck off (a known device's own stay its
 * own), and the member's reset tries given back; how many tries went.
 */
export async function openNumber(k: Db, memberId: number, mobile: string): Promise<number> {
  const { numDeletedRows } = await k
    .deleteFrom('login_failures')
    .where('mobile_number', '=', mobile)
    .where('client', '=', '')
    .where('pending', '=', 0)
    .executeTakeFirst();
  await k.updateTable('members').set({ reset_failures: 0 }).where('id', '=', memberId).execute();
  return Number(numDeletedRows);
}
