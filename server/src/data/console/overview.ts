import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { isActive } from './filters.ts';
import { inScope, type Scope } from './scope.ts';

/* The console's overview: the scope's figures, in four queries. */

type Db = Kysely<Database>;

/** Members and active members by parliamentary and assembly constituency. */
export function membersByPlace(k: Db, scope: Scope) {
  return k
    .selectFrom('members as m')
    .where(inScope(scope, 'm'))
    .select((eb) => [
      'm.parliamentary_id',
      'm.assembly_id',
      eb.fn.countAll<number>().as('members'),
      eb.fn.sum<number>(sql`case when ${isActive('m')} then 1 else 0 end`).as('active'),
    ])
    .groupBy(['m.parliamentary_id', 'm.assembly_id'])
    .execute();
}

/**
 * Registrations on each day between the bounds (instants, one more than the days): `d0` for
 * the first day, `d1` for the next, and so on.
 */
export async function registrationsPerDay(
  k: Db,
  scope: Scope,
  bounds: readonly string[],
): Promise<Record<string, number | null>> {
  const row = await k
    .selectFrom('members as m')
    .where(inScope(scope, 'm'))
    .select(
      bounds
        .slice(0, -1)
        .map((_, i) =>
          sql<number>`sum(case when m.created_at >= ${bounds[i]} and m.created_at < ${bounds[i + 1]} then 1 else 0 end)`.as(
            `d${i}`,
          ),
        ),
    )
    .where('m.created_at', '>=', bounds[0])
    .executeTakeFirstOrThrow();
  return row as unknown as Record<string, number | null>;
}

/** Reports filed since `since` (a local time), by assembly constituency. */
export function reportsByAssembly(k: Db, scope: Scope, since: string) {
  return k
    .selectFrom('reports as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .where(inScope(scope, 'm'))
    .where('r.created_at', '>=', since)
    .select((eb) => ['m.assembly_id', eb.fn.countAll<number>().as('n')])
    .groupBy('m.assembly_id')
    .execute();
}

/** Rupees of the month's confirmed payments, by the assembly constituency of whom they are for. */
export function rupeesByAssembly(k: Db, scope: Scope, month: string) {
  return k
    .selectFrom('transactions as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .where(inScope(scope, 'm'))
    .where('t.status', '=', 'confirmed')
    .where('t.confirmed_month', '=', month)
    .select((eb) => ['m.assembly_id', eb.fn.sum<number>('t.amount_paid').as('rupees')])
    .groupBy('m.assembly_id')
    .execute();
}
