import type { Kysely } from 'kysely';
import type { Database, LocationLevel, MembersTable } from './db/schema.ts';

/* The location hierarchy: parliamentary and assembly constituencies, mandals, villages, booths. */

type Db = Kysely<Database>;

type PlaceIds = Pick<
  MembersTable,
  'parliamentary_id' | 'assembly_id' | 'mandal_id' | 'village_id' | 'booth_id'
>;

/** Where a member stands: every level of the hierarchy and the booth's code. */
export type Place = PlaceIds & Pick<MembersTable, 'booth_code'>;

/** The booth and every level above it. The booth decides the place: the levels the form sent may be stale picks. */
export async function ofBooth(k: Db, boothId: number): Promise<Place | undefined> {
  const row = await k
    .selectFrom('locations as b')
    .innerJoin('locations as v', (j) =>
      j.onRef('v.id', '=', 'b.parent_id').on('v.level', '=', 'village'),
    )
    .innerJoin('locations as m', (j) =>
      j.onRef('m.id', '=', 'v.parent_id').on('m.level', '=', 'mandal'),
    )
    .innerJoin('locations as a', (j) =>
      j.onRef('a.id', '=', 'm.parent_id').on('a.level', '=', 'assembly'),
    )
    .select([
      'b.id as booth_id',
      'b.booth_code',
      'v.id as village_id',
      'm.id as mandal_id',
      'a.id as assembly_id',
      'a.parent_id as parliamentary_id',
    ])
    .where('b.level', '=', 'booth')
    .where('b.id', '=', boothId)
    .executeTakeFirst();
  if (!row || row.parliamentary_id === null) return undefined;
  return {
    parliamentary_id: row.parliamentary_id,
    assembly_id: row.assembly_id,
    mandal_id: row.mandal_id,
    village_id: row.village_id,
    booth_id: row.booth_id,
    booth_code: row.booth_code ?? '',
  };
}

export type PlaceAt = (
  level: LocationLevel,
) => { name: string; ec_code: string | null } | undefined;

/** The member's place at every level of the hierarchy, read in one query. */
export async function ofMember(k: Db, m: PlaceIds): Promise<PlaceAt> {
  const ids: Record<LocationLevel, number> = {
    parliamentary: m.parliamentary_id,
    assembly: m.assembly_id,
    mandal: m.mandal_id,
    village: m.village_id,
    booth: m.booth_id,
  };
  const rows = await k
    .selectFrom('locations')
    .select(['level', 'name', 'ec_code'])
    .where((eb) =>
      eb.or(
        Object.entries(ids).map(([level, id]) =>
          eb.and([eb('level', '=', level as LocationLevel), eb('id', '=', id)]),
        ),
      ),
    )
    .execute();
  return (level) => rows.find((r) => r.level === level);
}

/** The places of one level under a parent (the top level has none), in id order. */
export function under(k: Db, level: LocationLevel, parent: number | null) {
  let q = k.selectFrom('locations').where('level', '=', level);
  q = parent === null ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parent);
  return q.orderBy('id').select(['id', 'name']).execute();
}

/** The booths of a village, each with its number. */
export function boothsOf(k: Db, village: number) {
  return (
    k
      .selectFrom('locations')
      .select(['id', 'ec_code'])
      // Every booth has its number; only the levels above have none.
      .$narrowType<{ ec_code: string }>()
      .where('level', '=', 'booth')
      .where('parent_id', '=', village)
      .orderBy('id')
      .execute()
  );
}

/** A booth's code, or undefined for no such booth. */
export async function boothCode(k: Db, booth: number): Promise<string | undefined> {
  const row = await k
    .selectFrom('locations')
    .select(['booth_code'])
    .where('level', '=', 'booth')
    .where('id', '=', booth)
    .executeTakeFirst();
  return row ? (row.booth_code ?? '') : undefined;
}
