import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql, type Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { LOOKUP_TTL_MS } from './lookupCache.ts';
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

interface Mark {
  n: number;
  last: string | null;
}

interface Kept extends Mark {
  packed: PackedAnswer;
  at: number;
}

/**
 * A member's referral list, as the bytes of its answer. One member may have referred
 * thousands, and reading and serialising them all at once would hold every other request
 * up, so a list is read a page at a time with other requests served between pages, and
 * kept. Whether a kept list still holds is asked of the database on each
 * request, from the referrer index alone: the count of the referrer's members and the
 * latest change among them, which every registration and profile change moves. So a kept
 * list is right on every instance of the server; only an assembly renamed by a data import
 * may show late, by at most the lookups' time. Its compressed forms are kept with it, made
 * once for each version of the list.
 */
export class ReferralLists {
  private readonly kept = new Map<string, Kept>();
  private readonly pending = new Map<string, Promise<Kept>>();
  private bytes = 0;

  constructor(
    private readonly k: Kysely<Database>,
    private readonly ttlMs = LOOKUP_TTL_MS,
  ) {}

  private async mark(mobile: string): Promise<Mark> {
    const row = await this.k
      .selectFrom('members')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('updated_at').as('last')])
      .where('refered_by', '=', mobile)
      .executeTakeFirstOrThrow();
    return { n: Number(row.n), last: row.last ?? null };
  }

  private async read(
    mobile: string,
    mark: Mark,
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
    return { ...mark, packed: new PackedAnswer(body), at: Date.now() };
  }

  /** The answer for the referrer with this mobile number. */
  async answer(mobile: string, serialize: (rows: ReferralRow[]) => string): Promise<PackedAnswer> {
    const mark = await this.mark(mobile);
    const same = (e: Kept | undefined): e is Kept =>
      e !== undefined && e.n === mark.n && e.last === mark.last && Date.now() - e.at < this.ttlMs;
    const hit = this.kept.get(mobile);
    if (same(hit)) return hit.packed;

    // Members asking for the same list at once share one reading of it.
    const inFlight = this.pending.get(mobile);
    if (inFlight) {
      const shared = await inFlight;
      if (same(shared)) return shared.packed;
    }
    const reading = this.read(mobile, mark, serialize).finally(() => {
      if (this.pending.get(mobile) === reading) this.pending.delete(mobile);
    });
    this.pending.set(mobile, reading);
    const fresh = await reading;
    return this.keep(mobile, fresh).packed;
  }

  private keep(mobile: string, fresh: Kept): Kept {
    const old = this.kept.get(mobile);
    // Read again after its time but unchanged, a list keeps the forms already compressed.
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
