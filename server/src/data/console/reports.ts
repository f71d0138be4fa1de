import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { inPlaces, type PlaceFilter } from './filters.ts';
import { inScope, type Scope } from './scope.ts';

/* The activity reports as the console reads them: those of the scope's members. */

type Db = Kysely<Database>;

/** What the reports' list and its export are filtered by. */
export interface ReportFilter {
  places: PlaceFilter;
  from: string | undefined;
  to: string | undefined;
  type: string;
}

/** Reports filed by members of the scope, kept to the filter: by the member's place, the day held and the type. */
function scoped(k: Db, scope: Scope, filter?: ReportFilter) {
  let q = k
    .selectFrom('reports as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .where(inScope(scope, 'm'));
  if (!filter) return q;
  for (const condition of inPlaces(filter.places, 'm')) q = q.where(condition);
  if (filter.from) q = q.where('r.conducted_on', '>=', filter.from);
  if (filter.to) q = q.where('r.conducted_on', '<=', filter.to);
  if (filter.type) q = q.where('r.type_of_report', '=', filter.type);
  return q;
}

const COLUMNS = [
  'r.id',
  'r.conducted_on',
  'r.type_of_report',
  'r.conducted_at',
  'r.total',
  'r.duration',
  'r.venue',
  'r.created_at',
  'm.id as member_id',
  'm.name',
  'm.surname',
] as const;

/** A page of the list, newest first. */
export function page(k: Db, scope: Scope, filter: ReportFilter, at: { size: number; offset: number }) {
  return scoped(k, scope, filter)
    .select(COLUMNS)
    .orderBy('r.id', 'desc')
    .limit(at.size)
    .offset(at.offset)
    .execute();
}

/** How many reports the filter keeps. */
export async function count(k: Db, scope: Scope, filter: ReportFilter): Promise<number> {
  const total = await scoped(k, scope, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(total.n);
}

/** The types filed in the scope, for the type filter's choices. */
export async function typesIn(k: Db, scope: Scope): Promise<string[]> {
  const types = await scoped(k, scope)
    .select('r.type_of_report')
    .distinct()
    .orderBy('r.type_of_report')
    .limit(200)
    .execute();
  return types.map((t) => t.type_of_report);
}

/** How many reports the filter keeps and the highest id among them, where an export starts. */
export function exportSize(k: Db, scope: Scope, filter: ReportFilter) {
  return scoped(k, scope, filter)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('r.id').as('top')])
    .executeTakeFirstOrThrow();
}

/** The export's rows below `below`, newest first, `size` at a time. */
export function exportPage(k: Db, scope: Scope, filter: ReportFilter, below: number, size: number) {
  return scoped(k, scope, filter)
    .select(COLUMNS)
    .select([
      'r.male_attendence',
      'r.female_attendence',
      'r.new_memberships_attendence',
      'r.summary',
      'r.schedule_time',
    ])
    .where('r.id', '<', below)
    .orderBy('r.id', 'desc')
    .limit(size)
    .execute();
}

/** A report of the scope's, whole, with its member's name and number; undefined outside it. */
export function inScopeById(k: Db, scope: Scope, id: number) {
  return scoped(k, scope)
    .selectAll('r')
    .select(['m.name', 'm.surname', 'm.mobile_number'])
    .where('r.id', '=', id)
    .executeTakeFirst();
}

/** A report's key people, in their order. */
export function keyPeopleOf(k: Db, reportId: number) {
  return k
    .selectFrom('report_key_persons')
    .select(['name', 'mobile_no', 'position'])
    .where('report_id', '=', reportId)
    .orderBy('position_in_list')
    .execute();
}
