import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql, type Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { PackedAnswer } from './packedAnswer.ts';

export const referralRowSchema = {
  type: 'object',
  required: ['user_id', 'name', 'surname', 'mobile_number', 'assembly_name'],
  properties: {
    user_id: { type: 'integer' },
    name: { type: 'string' },
    surname: { type: 'string' },
    mobile_number: { type: 'string' },
    assembly_name: { type: 'string' },
  },
} as const;

export const referralRowsSchema = { type: 'array', items: referralRowSchema } as const;

export const referralAnswerSchema = {
  type: 'object',
  required: ['success', 'data'],
  properties: {
    success: { type: 'integer' },
    data: {
      type: 'object',
      required: ['user_obj'],
      properties: { user_obj: referralRowsSchema },
    },
  },
} as const;

export interface ReferralRow {
  user_id: number;
  name: string;
  surname: string;
  mobile_number: string;
  assembly_name: string;
}

/** Rows read between two turns of the event loop: a few milliseconds of work at most. */
export const PAGE_ROWS = 500;
const KEEP_BYTES = 64 * 1024 * 1024;
/** What keeping an entry costs beside its bytes (key, marks, buffers, map slot), roughly. */
const ENTRY_COST = 400;
/** The body and its compressed forms, as many as have been made so far. */
const cost = (e: Kept) => e.packed.bytes + ENTRY_COST;
/** The referrer whose version stands for every list. */
const EVERY_LIST = '*';

interface Kept {
  /** The versions of the list it was read at. */
  version: string;
  packed: PackedAnswer;
}

/**
 * A member's referral list, as the bytes of its answer. One member may have referred
 * thousands, and reading and serialising them all at once would hold every other request
 * up, so a list is read a page at a time with other requests served between pages, and
 * kept. Whether a kept list still holds is one read of a primary key: the referrer's
 * version, which triggers move in the transaction of every change the list shows (see
 * migration 0012), and the version of every list, which an assembly's new name moves. So a
 * kept list is right on every instance of the server and is sent as it is kept, whatever its
 * length. Its compressed forms are kept with it, made once for each version of the list.
 */
export class ReferralLists {
  private readonly kept = new Map<string, Kept>();
  private readonly pending = new Map<string, Promise<Kept>>();
  private bytes = 0;

  constructor(private readonly k: Kysely<Database>) {}

  private async version(mobile: string): Promise<string> {
    const rows = await this.k
      .selectFrom('referral_versions')
      .select(['referrer', 'version'])
      .where('referrer', 'in', [mobile, EVERY_LIST])
      .execute();
    const of = (who: string) => rows.find((r) => r.referrer === who)?.version ?? 0;
    return `${of(mobile)}.${of(EVERY_LIST)}`;
  }

  private async read(
    mobile: string,
    version: string,
    serialize: (rows: ReferralRow[]) => string,
  ): Promise<Kept> {
    const parts: string[] = [];
    let after = 0;
    for (;;) {
      const rows = await this.k
        .selectFrom('members as m')
        .leftJoin('locations as a', (j) =>
          j.onRef('a.id', '=', 'm.assembly_id').on('a.level', '=', 'assembly'),
        )
        .select((eb) => [
          'm.id as user_id',
          'm.name',
          'm.surname',
          'm.mobile_number',
          eb.fn.coalesce('a.name', sql.lit('')).as('assembly_name'),
        ])
        .where('m.refered_by', '=', mobile)
        .where('m.id', '>', after)
        .orderBy('m.id')
        .limit(PAGE_ROWS)
        .execute();
      // Each page is an array; their insides are joined into one.
      if (rows.length > 0) parts.push(serialize(rows).slice(1, -1));
      if (rows.length < PAGE_ROWS) break;
      after = rows[rows.length - 1].user_id;
      await nextTurn();
    }
    const body = Buffer.from(`{"success":1,"data":{"user_obj":[${parts.join(',')}]}}`);
    return { version, packed: new PackedAnswer(body) };
  }

  /** The answer for the referrer with this mobile number. */
  async answer(mobile: string, serialize: (rows: ReferralRow[]) => string): Promise<PackedAnswer> {
    // Read before the rows: a change committed between the two moves the version past the
    // one kept, so the list is read again next time rather than kept stale.
    const version = await this.version(mobile);
    const hit = this.kept.get(mobile);
    if (hit?.version === version) return hit.packed;

    // Members asking for the same list at once share one reading of it.
    const inFlight = this.pending.get(mobile);
    if (inFlight) {
      const shared = await inFlight;
      if (shared.version === version) return shared.packed;
    }
    const reading = this.read(mobile, version, serialize).finally(() => {
      if (this.pending.get(mobile) === reading) this.pending.delete(mobile);
    });
    this.pending.set(mobile, reading);
    const fresh = await reading;
    return this.keep(mobile, fresh).packed;
  }

  private keep(mobile: string, fresh: Kept): Kept {
    const old = this.kept.get(mobile);
    // Read again but unchanged (a change undone, say), a list keeps the forms already compressed.
    const entry =
      old && old.packed.body.equals(fresh.packed.body) ? { ...fresh, packed: old.packed } : fresh;
    if (old) {
      this.bytes -= cost(old);
      this.kept.delete(mobile);
    }
    if (entry.packed.body.length > KEEP_BYTES / 4) return entry;
    this.kept.set(mobile, entry);
    this.bytes += cost(entry);
    // Counted while the entry is kept, the forms made later count too.
    entry.packed.onGrow = (bytes) => {
      if (this.kept.get(mobile) !== entry) return;
      this.bytes += bytes;
      this.trim();
    };
    this.trim();
    return entry;
  }

  /** The oldest kept lists go first. */
  private trim(): void {
    for (const [key, e] of this.kept) {
      if (this.bytes <= KEEP_BYTES) break;
      this.kept.delete(key);
      this.bytes -= cost(e);
    }
  }

  clear(): void {
    this.kept.clear();
    this.bytes = 0;
  }
}

/**
 * The top 20 referrers. Referrals are counted on the referrer index alone first; only the
 * referrers found there are then looked up, by their unique mobile number.
 */
export function leaderRows(k: Kysely<Database>) {
  const counts = k
    .selectFrom('members')
    .select((eb) => ['refered_by', eb.fn.countAll<number>().as('n')])
    .where('refered_by', '<>', '')
    .groupBy('refered_by');
  return k
    .selectFrom(counts.as('c'))
    .innerJoin('members as m', 'm.mobile_number', 'c.refered_by')
    .leftJoin('locations as a', (j) =>
      j.onRef('a.id', '=', 'm.assembly_id').on('a.level', '=', 'assembly'),
    )
    .select(['m.id', 'm.name', 'm.surname', 'm.mobile_number', 'a.name as assembly_name', 'c.n'])
    .orderBy('c.n', 'desc')
    .orderBy('m.id')
    .limit(20)
    .execute();
}
