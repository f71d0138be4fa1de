import type { Insertable, Kysely, Updateable } from 'kysely';
import { nowIso } from '../vocabulary/time.ts';
import type { Database, Dialect, MembersTable } from './db/schema.ts';

/*
 * The members' records. Each function is one question or one change; those that take `k` run
 * in the caller's transaction when given one.
 */

type Db = Kysely<Database>;

/** The profile fields that registration and update share. */
export type ProfileValues = Pick<
  MembersTable,
  | 'name'
  | 'surname'
  | 'age'
  | 'gender'
  | 'email'
  | 'usercategory_id'
  | 'profession'
  | 'graduate'
  | 'smart_phone_status'
  | 'membership_vehicle_status'
  | 'vehicle_no'
  | 'door_number'
  | 'street'
  | 'pincode'
  | 'idproof_id'
  | 'idproof_number'
  | 'refered_by'
>;

/** Whether a member's issued reset password is waiting to be used, as of `at`. */
export function resetPending(
  m: Pick<MembersTable, 'reset_password_hash' | 'reset_expires_at'>,
  at = nowIso(),
): boolean {
  return m.reset_password_hash !== null && m.reset_expires_at !== null && m.reset_expires_at > at;
}

/** A member's whole stored record; the member is known to exist (a session names them). */
export function byId(k: Db, id: number) {
  return k.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** What a login needs of the member with this number: the passwords, and what it answers. */
export function loginRecord(k: Db, mobile: string) {
  return k
    .selectFrom('members')
    .select([
      'id',
      'name',
      'surname',
      'mobile_number',
      'membership_id',
      'password_hash',
      'reset_password_hash',
      'reset_expires_at',
    ])
    .where('mobile_number', '=', mobile)
    .executeTakeFirst();
}

/** The member with this number and their password's hash, whose salt a reset takes. */
export function passwordOfNumber(k: Db, mobile: string) {
  return k
    .selectFrom('members')
    .select(['id', 'password_hash'])
    .where('mobile_number', '=', mobile)
    .executeTakeFirst();
}

/** A member's password and pending reset; the member is known to exist. */
export function passwordsOf(k: Db, id: number) {
  return k
    .selectFrom('members')
    .select(['id', 'password_hash', 'reset_password_hash', 'reset_expires_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** Stores `fresh` as the member's password hash if it is still `matched`; whether it was. */
export async function replaceHash(
  k: Db,
  id: number,
  matched: string,
  fresh: string,
): Promise<boolean> {
  const stored = await k
    .updateTable('members')
    .set({ password_hash: fresh })
    .where('id', '=', id)
    .where('password_hash', '=', matched)
    .executeTakeFirst();
  return Number(stored.numUpdatedRows) === 1;
}

/** Takes one try from a pending reset's allowance of `most`; false when none is left. */
export async function takeResetTry(k: Db, id: number, most: number): Promise<boolean> {
  const taken = await k
    .updateTable('members')
    .set((eb) => ({ reset_failures: eb('reset_failures', '+', 1) }))
    .where('id', '=', id)
    .where('reset_failures', '<', most)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/**
 * A new password for the member, if `matched` is still their password or their pending reset,
 * decided with the member's row locked; the other sessions end, `keptSession` stays. Whether
 * it was changed.
 */
export function changePassword(
  k: Db,
  dialect: Dialect,
  id: number,
  change: { matched: string; hash: string; keptSession: string },
): Promise<boolean> {
  const { matched, hash, keptSession } = change;
  return k.transaction().execute(async (trx) => {
    const now = await trx
      .selectFrom('members')
      .select(['password_hash', 'reset_password_hash', 'reset_expires_at'])
      .where('id', '=', id)
      .$if(dialect === 'pg', (q) => q.forUpdate())
      .executeTakeFirstOrThrow();
    if (
      now.password_hash !== matched &&
      !(now.reset_password_hash === matched && resetPending(now))
    )
      return false;
    await trx
      .updateTable('members')
      .set({
        password_hash: hash,
        reset_password_hash: null,
        reset_expires_at: null,
        reset_failures: 0,
        updated_at: nowIso(),
      })
      .where('id', '=', id)
      .execute();
    await trx
      .deleteFrom('sessions')
      .where('member_id', '=', id)
      .where('token_hash', '!=', keptSession)
      .execute();
    return true;
  });
}

/** A reset password waiting beside the member's own until `expires`, with its tries afresh. */
export async function setPendingReset(
  k: Db,
  id: number,
  hash: string,
  expires: string,
): Promise<void> {
  await k
    .updateTable('members')
    .set({ reset_password_hash: hash, reset_expires_at: expires, reset_failures: 0 })
    .where('id', '=', id)
    .execute();
}

/** The hash of the member's pending reset, or undefined. */
export async function pendingResetOf(k: Db, id: number): Promise<string | undefined> {
  const m = await k
    .selectFrom('members')
    .select('reset_password_hash')
    .where('id', '=', id)
    .executeTakeFirst();
  return m?.reset_password_hash ?? undefined;
}

/** Withdraws the member's pending reset, as long as it is still `pending`. */
export async function withdrawReset(k: Db, id: number, pending: string): Promise<void> {
  await k
    .updateTable('members')
    .set({ reset_password_hash: null, reset_expires_at: null, reset_failures: 0 })
    .where('id', '=', id)
    .where('reset_password_hash', '=', pending)
    .execute();
}

/** The mobile number of a member who holds either number already, if any does. */
export function holderOf(k: Db, mobile: string, membershipId: string) {
  return k
    .selectFrom('members')
    .select(['mobile_number'])
    .where((eb) =>
      eb.or([eb('mobile_number', '=', mobile), eb('membership_id', '=', membershipId)]),
    )
    .executeTakeFirst();
}

/** A new member. */
export async function add(k: Db, values: Insertable<MembersTable>): Promise<void> {
  await k.insertInto('members').values(values).execute();
}

/** The member's stored photo, read with the row locked until the end of the transaction. */
export async function photoOf(trx: Db, dialect: Dialect, id: number): Promise<string | null> {
  const before = await trx
    .selectFrom('members')
    .select(['photo'])
    .where('id', '=', id)
    .$if(dialect === 'pg', (q) => q.forUpdate())
    .executeTakeFirstOrThrow();
  return before.photo;
}

export async function update(k: Db, id: number, values: Updateable<MembersTable>): Promise<void> {
  await k.updateTable('members').set(values).where('id', '=', id).execute();
}

/** Whom a payment may be for: the member, their number and who referred them. */
export function payee(k: Db, id: number) {
  return k
    .selectFrom('members')
    .select(['id', 'mobile_number', 'refered_by'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The member a card names and the two places the checking page shows, in one read. */
export function forCard(k: Db, id: number) {
  return k
    .selectFrom('members as m')
    .leftJoin('locations as a', (j) =>
      j.onRef('a.id', '=', 'm.assembly_id').on('a.level', '=', 'assembly'),
    )
    .leftJoin('locations as p', (j) =>
      j.onRef('p.id', '=', 'm.parliamentary_id').on('p.level', '=', 'parliamentary'),
    )
    .selectAll('m')
    .select(['a.name as assembly_name', 'p.name as parliamentary_name'])
    .where('m.id', '=', id)
    .executeTakeFirst();
}
