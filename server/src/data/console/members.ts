import type { Kysely } from 'kysely';
import type { Database, Dialect } from '../db/schema.ts';
import { inPlaces, isActive, matchesSearch, type PlaceFilter } from './filters.ts';
import { inScope, type Scope } from './scope.ts';

/* The members as the console reads them: always within the organiser's scope. */

type Db = Kysely<Database>;

/** What the members' list and its export are filtered by. */
export interface MemberFilter {
  search: string[];
  places: PlaceFilter;
  active: 'yes' | 'no' | undefined;
}

/** The members in the scope that the filter keeps, as a query still to be finished. */
export function scoped(k: Db, dialect: Dialect, scope: Scope, filter?: MemberFilter) {
  let q = k.selectFrom('members as m').where(inScope(scope, 'm'));
  if (!filter) return q;
  for (const condition of [
    ...inPlaces(filter.places, 'm'),
    ...matchesSearch(dialect, filter.search, 'm'),
  ]) {
    q = q.where(condition);
  }
  if (filter.active === 'yes') q = q.where(isActive('m'));
  if (filter.active === 'no') q = q.where((eb) => eb.not(isActive('m')));
  return q;
}

/** A member of the scope's whole record, or undefined for one outside it or none. */
export function inScopeById(k: Db, dialect: Dialect, scope: Scope, id: number) {
  return scoped(k, dialect, scope).selectAll('m').where('m.id', '=', id).executeTakeFirst();
}

const LIST_COLUMNS = [
  'm.id',
  'm.name',
  'm.surname',
  'm.membership_id',
  'm.mobile_number',
  'm.gender',
  'm.age',
  'm.parliamentary_id',
  'm.assembly_id',
  'm.mandal_id',
  'm.village_id',
  'm.booth_id',
  'm.created_at',
] as const;

/** A page of the list, newest first, with whether each holds an active membership. */
export function page(
  k: Db,
  dialect: Dialect,
  scope: Scope,
  filter: MemberFilter,
  at: { size: number; offset: number },
) {
  return scoped(k, dialect, scope, filter)
    .select(LIST_COLUMNS)
    .select(isActive('m').as('active'))
    .orderBy('m.id', 'desc')
    .limit(at.size)
    .offset(at.offset)
    .execute();
}

/** How many members the filter keeps. */
export async function count(
  k: Db,
  dialect: Dialect,
  scope: Scope,
  filter: MemberFilter,
): Promise<number> {
  const total = await scoped(k, dialect, scope, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(total.n);
}

/** How many members the filter keeps and the highest id among them, where an export starts. */
export function exportSize(k: Db, dialect: Dialect, scope: Scope, filter: MemberFilter) {
  return scoped(k, dialect, scope, filter)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('m.id').as('top')])
    .executeTakeFirstOrThrow();
}

/** The export's rows below `below`, newest first, `size` at a time. */
export function exportPage(
  k: Db,
  dialect: Dialect,
  scope: Scope,
  filter: MemberFilter,
  below: number,
  size: number,
) {
  return scoped(k, dialect, scope, filter)
    .select(LIST_COLUMNS)
    .select(isActive('m').as('active'))
    .where('m.id', '<', below)
    .orderBy('m.id', 'desc')
    .limit(size)
    .execute();
}

/** The names of a member's caste, profession and vehicle among the choice lists. */
export function choicesOf(
  k: Db,
  m: {
    usercategory_id: number | null;
    profession: number | null;
    membership_vehicle_status: number | null;
  },
) {
  return k
    .selectFrom('choices')
    .select(['list', 'id', 'name'])
    .where((eb) =>
      eb.or(
        (
          [
            ['caste', m.usercategory_id],
            ['profession', m.profession],
            ['vehicle', m.membership_vehicle_status],
          ] as const
        )
          .filter(([, id]) => id !== null)
          .map(([list, id]) => eb.and([eb('list', '=', list), eb('id', '=', id!)])),
      ),
    )
    .execute();
}

/** The member with this number, and whether the scope holds them. */
export function referrer(k: Db, scope: Scope, mobile: string) {
  return k
    .selectFrom('members as m')
    .select(['m.id', 'm.name', 'm.surname', 'm.membership_id'])
    .select(inScope(scope, 'm').as('visible'))
    .where('m.mobile_number', '=', mobile)
    .executeTakeFirst();
}

/** The members of the scope whom this number referred: the first 500. */
export function referralsOf(k: Db, dialect: Dialect, scope: Scope, mobile: string) {
  return scoped(k, dialect, scope)
    .select(['m.id', 'm.name', 'm.surname', 'm.membership_id', 'm.mobile_number'])
    .where('m.refered_by', '=', mobile)
    .orderBy('m.id')
    .limit(500)
    .execute();
}

/** The last 200 payments made for a member. */
export function paymentsFor(k: Db, memberId: number) {
  return k
    .selectFrom('transactions')
    .select(['id', 'product_info', 'amount_paid', 'status', 'created_at', 'confirmed_at', 'payer_id'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
}

/** The last 200 reports a member filed. */
export function reportsOf(k: Db, memberId: number) {
  return k
    .selectFrom('reports')
    .select(['id', 'conducted_on', 'type_of_report', 'conducted_at', 'total'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
}

/** Whether a member holds an active membership. */
export async function isActiveMember(k: Db, memberId: number): Promise<boolean> {
  const row = await k
    .selectFrom('members as m')
    .select(isActive('m').as('active'))
    .where('m.id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Boolean(Number(row.active));
}
