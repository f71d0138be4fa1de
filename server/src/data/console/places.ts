import type { Kysely } from 'kysely';
import type { Database, LocationLevel } from '../db/schema.ts';
import type { Scope } from './scope.ts';

export const LEVELS: readonly LocationLevel[] = [
  'parliamentary',
  'assembly',
  'mandal',
  'village',
  'booth',
];

/** What the console calls the organiser's scope: "State", or the constituency's name. */
export async function placeName(k: Kysely<Database>, scope: Scope): Promise<string> {
  if (scope.level === 'state') return 'State';
  const row = await k
    .selectFrom('locations')
    .select('name')
    .where('level', '=', scope.level === 'parliament' ? 'parliamentary' : 'assembly')
    .where('id', '=', scope.id)
    .executeTakeFirst();
  return row?.name ?? `${scope.level} ${scope.id}`;
}

/** Whether the state holds this parliamentary or assembly constituency. */
export async function hasConstituency(
  k: Kysely<Database>,
  level: 'parliamentary' | 'assembly',
  id: number,
): Promise<boolean> {
  const place = await k
    .selectFrom('locations')
    .select('id')
    .where('level', '=', level)
    .where('id', '=', id)
    .executeTakeFirst();
  return place !== undefined;
}

export type Names = (level: LocationLevel, id: number | null | undefined) => string;

/** The names of the places the rows stand in, read in one query. */
export async function namesOf(
  k: Kysely<Database>,
  wanted: Partial<Record<LocationLevel, Iterable<number>>>,
): Promise<Names> {
  const pairs = Object.entries(wanted).flatMap(([level, ids]) =>
    [...new Set(ids ?? [])].map((id) => [level as LocationLevel, id] as const),
  );
  const rows = pairs.length
    ? await k
        .selectFrom('locations')
        .select(['level', 'id', 'name', 'booth_code'])
        .where((eb) =>
          eb.or(pairs.map(([level, id]) => eb.and([eb('level', '=', level), eb('id', '=', id)]))),
        )
        .execute()
    : [];
  const byKey = new Map(rows.map((r) => [`${r.level}:${r.id}`, r.booth_code ?? r.name]));
  return (level, id) => (id == null ? '' : (byKey.get(`${level}:${id}`) ?? ''));
}

/**
 * The places of one level under a parent, for the console's place filters: within the scope
 * only, so that a coordinator picks among their own constituency's places.
 */
export async function placeChoices(
  k: Kysely<Database>,
  scope: Scope,
  level: LocationLevel,
  parent: number | undefined,
) {
  let q = k
    .selectFrom('locations')
    .select(['id', 'name', 'booth_code'])
    .where('level', '=', level)
    .orderBy('id');
  if (level !== 'parliamentary') {
    if (parent === undefined) return [];
    q = q.where('parent_id', '=', parent);
  }
  if (scope.level !== 'state') {
    if (level === 'parliamentary') {
      const own =
        scope.level === 'parliament'
          ? scope.id
          : ((
              await k
                .selectFrom('locations')
                .select('parent_id')
                .where('level', '=', 'assembly')
                .where('id', '=', scope.id)
                .executeTakeFirst()
            )?.parent_id ?? 0);
      q = q.where('id', '=', own);
    }
    if (level === 'assembly' && scope.level === 'assembly') q = q.where('id', '=', scope.id);
  }
  const rows = await q.limit(5000).execute();
  return rows.map((r) => ({ id: r.id, name: r.booth_code ?? r.name }));
}
