/*
 * Creates, disables and resets organiser accounts, refusing bad input with an AccountError. Input
 * is checked first, then the password is hashed and the second-factor key sealed, and only then
 * does a transaction write the account change together with its audit entry. Adding and resetting
 * share one source of fresh credentials: the readable half goes back to the caller, the hashed and
 * sealed half to the database. Disabling and resetting find the account by email and end its
 * sessions in that same transaction.
 */
import crypto from 'node:crypto';
import type { Ctx } from '../operations/context.ts';
import type { OrganiserRole } from '../data/db/schema.ts';
import { uniqueViolation } from '../data/db/index.ts';
import { nowIso } from '../vocabulary/time.ts';
import { audit, type Actor } from '../data/console/audit.ts';
import * as organisers from '../data/console/organisers.ts';
import type { Organiser, StoredCredentials } from '../data/console/organisers.ts';
import { hasConstituency } from '../data/console/places.ts';
import * as sessions from '../data/console/sessions.ts';
import { seal } from './secrets.ts';
import { parseScope, scopeText, type Scope } from '../data/console/scope.ts';
import { newTotpKey, otpauthUrl } from './totp.ts';

/** What account changes need: the database, the settings (pepper) and the password hashing. */
export type Accounts = Pick<Ctx, 'k' | 'settings' | 'passwords'>;

export class AccountError extends Error {}

export const ISSUER = 'Omvira console';
const ROLES: readonly OrganiserRole[] = ['admin', 'coordinator'];
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,189}\.[^\s@]{1,60}$/;
export const MIN_PASSWORD = 12;

/** A new password: 20 letters and digits without look-alikes, in groups of four (about 100 bits). */
export function newPassword(): string {
  // 31 characters, with i, l, o, 0 and 1 left out. Twenty independent draws give about 20 × 4.95 =
  // 99 bits, and crypto.randomInt draws without modulo bias.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const chars = Array.from({ length: 20 }, () => alphabet[crypto.randomInt(alphabet.length)]);
  // The lookahead wants a character after the group, so the last group gets no dash: 20 characters
  // become five groups and four dashes, 24 in all. The dashes are part of the password that is
  // hashed.
  return chars.join('').replace(/(.{4})(?=.)/g, '$1-');
}

export function emailFrom(raw: unknown): string {
  const email = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (!EMAIL.test(email)) throw new AccountError('the email is not valid');
  return email;
}

export interface NewOrganiser {
  email: string;
  name: string;
  role: string;
  scope: string;
}

/** What an organiser is handed once: the password and the second factor's address. */
export interface Credentials {
  password: string;
  otpauth: string;
}

/**
 * The scope text is parsed before the role rule and the database lookup, since both need its
 * level. A constituency scope is accepted only if that constituency exists; a state scope needs no
 * lookup.
 */
async function checkedScope(a: Accounts, role: OrganiserRole, text: string): Promise<Scope> {
  const scope = parseScope(text);
  // The state office manages accounts; an admin of one constituency could make a state one.
  if (role === 'admin' && scope.level !== 'state') {
    throw new AccountError('an admin works for the whole state: give them the scope state');
  }
  if (scope.level !== 'state') {
    // Scopes and places name the levels differently: parliament here is parliamentary there.
    const level = scope.level === 'parliament' ? 'parliamentary' : 'assembly';
    if (!(await hasConstituency(a.k, level, scope.id)))
      throw new AccountError(`there is no ${scope.level} constituency ${scope.id}`);
  }
  return scope;
}

/**
 * Both halves come from one password and one key, so they must be used together: storing one
 * call's result and handing out another's would lock the organiser out. The last step starts at 0,
 * so codes of the new key are not held back by steps taken with an old one.
 */
async function credentials(
  a: Accounts,
  email: string,
): Promise<{ handed: Credentials; stored: StoredCredentials }> {
  const password = newPassword();
  const key = newTotpKey();
  return {
    handed: { password, otpauth: otpauthUrl(ISSUER, email, key) },
    stored: {
      password_hash: await a.passwords.hash(password),
      totp_secret: seal(a.settings, key),
      totp_last_step: 0,
    },
  };
}

export async function addOrganiser(
  a: Accounts,
  input: NewOrganiser,
  actor: Actor,
): Promise<Credentials> {
  const email = emailFrom(input.email);
  const name = input.name.trim();
  if (name === '' || name.length > 100)
    throw new AccountError('the name must be 1 to 100 characters');
  // The cast checks nothing at run time; the ROLES test on the next line is what turns other
  // strings away.
  const role = input.role as OrganiserRole;
  if (!ROLES.includes(role)) throw new AccountError('the role must be admin or coordinator');
  const scope = await checkedScope(a, role, input.scope);
  // Hashing is done before the transaction opens, so the transaction is not held open for it.
  const { handed, stored } = await credentials(a, email);
  const now = nowIso();
  try {
    await a.k.transaction().execute(async (trx) => {
      const id = await organisers.insert(trx, {
        email,
        name,
        role,
        scope: scopeText(scope),
        ...stored,
        created_at: now,
        updated_at: now,
        disabled_at: null,
      });
      await audit(trx, actor, 'organiser-added', id, { email, role, scope: scopeText(scope) });
    });
  } catch (err) {
    // The database's unique constraint decides on duplicates, not an earlier lookup, so two
    // simultaneous additions of one email cannot both succeed. Other errors pass through
    // unchanged.
    if (uniqueViolation(err)) throw new AccountError(`there is an organiser ${email} already`);
    throw err;
  }
  // Reached only after the commit, so nobody is handed credentials for an account that was rolled
  // back.
  return handed;
}

export function listOrganisers(a: Pick<Accounts, 'k'>) {
  return organisers.list(a.k);
}

async function byEmail(a: Pick<Accounts, 'k'>, raw: unknown): Promise<Organiser> {
  const email = emailFrom(raw);
  const row = await organisers.byEmail(a.k, email);
  if (!row) throw new AccountError(`there is no organiser ${email}`);
  return row;
}

/** Disables an account; its sessions end at once. */
export async function disableOrganiser(
  a: Pick<Accounts, 'k'>,
  email: unknown,
  actor: Actor,
): Promise<void> {
  const o = await byEmail(a, email);
  // One transaction for all three writes: a failure in any of them, the audit entry included,
  // leaves the account and its sessions as they were.
  await a.k.transaction().execute(async (trx) => {
    await organisers.disable(trx, o.id, nowIso());
    await sessions.endAllOf(trx, o.id);
    await audit(trx, actor, 'organiser-disabled', o.id, { email: o.email });
  });
}

/** A new password and a new key (the old ones stop working); the account's sessions end. */
export async function resetOrganiser(
  a: Accounts,
  email: unknown,
  actor: Actor,
): Promise<Credentials> {
  const o = await byEmail(a, email);
  const { handed, stored } = await credentials(a, o.email);
  await a.k.transaction().execute(async (trx) => {
    await organisers.replaceCredentials(trx, o.id, stored, nowIso());
    await sessions.endAllOf(trx, o.id);
    await audit(trx, actor, 'organiser-reset', o.id, { email: o.email });
  });
  return handed;
}
