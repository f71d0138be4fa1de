import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, OrganisersTable } from '../db/schema.ts';

/*
 * The organisers' accounts. Each function is one question or one change; those that take `k`
 * run in the caller's transaction when given one.
 */

type Db = Kysely<Database>;

export type Organiser = Selectable<OrganisersTable>;

/** The password and second factor as stored: a hash and a sealed key, with the last step taken. */
export interface StoredCredentials {
  password_hash: string;
  totp_secret: string;
  totp_last_step: number;
}

/** Adds an account; its id. A taken email fails as a unique violation. */
export async function insert(k: Db, values: Insertable<OrganisersTable>): Promise<number> {
  const { id } = await k
    .insertInto('organisers')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Every account, by email, without its secrets. */
export function list(k: Db) {
  return k
    .selectFrom('organisers')
    .select(['id', 'email', 'name', 'role', 'scope', 'created_at', 'disabled_at'])
    .orderBy('email')
    .execute();
}

export function byEmail(k: Db, email: string): Promise<Organiser | undefined> {
  return k.selectFrom('organisers').selectAll().where('email', '=', email).executeTakeFirst();
}

/** Disables an account that is not disabled already. */
export async function disable(k: Db, id: number, at: string): Promise<void> {
  await k
    .updateTable('organisers')
    .set({ disabled_at: at, updated_at: at })
    .where('id', '=', id)
    .where('disabled_at', 'is', null)
    .execute();
}

/** Replaces an account's password and second factor. */
export async function replaceCredentials(
  k: Db,
  id: number,
  stored: StoredCredentials,
  at: string,
): Promise<void> {
  await k
    .updateTable('organisers')
    .set({ ...stored, updated_at: at })
    .where('id', '=', id)
    .execute();
}

/**
 * Takes the second factor's time step `step` for the account, if no later or equal one was taken
 * before; whether it was.
 */
export async function takeStep(k: Db, id: number, step: number): Promise<boolean> {
  const taken = await k
    .updateTable('organisers')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** Stores a password's new hash or the key sealed anew, as they were when they were checked. */
export async function keepSecrets(
  k: Db,
  id: number,
  secrets: Partial<Pick<OrganisersTable, 'password_hash' | 'totp_secret'>>,
): Promise<void> {
  await k.updateTable('organisers').set(secrets).where('id', '=', id).execute();
}

export async function passwordHashOf(k: Db, id: number): Promise<string> {
  const row = await k
    .selectFrom('organisers')
    .select('password_hash')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.password_hash;
}

/** An account's new password, chosen by its organiser. */
export async function setPassword(k: Db, id: number, hash: string, at: string): Promise<void> {
  await k
    .updateTable('organisers')
    .set({ password_hash: hash, updated_at: at })
    .where('id', '=', id)
    .execute();
}
