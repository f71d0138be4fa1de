import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { foldedSql } from '../db/migrations.ts';
import type { Dialect } from '../db/schema.ts';
import { localMonth } from '../../vocabulary/time.ts';

/*
 * The conditions the console's lists are filtered by, on the members table under an alias:
 * the place cascade's picks, the search's words and active membership. The scope is applied
 * apart (scope.ts).
 */

export const PLACE_KEYS = {
  parliament: 'parliamentary_id',
  assembly: 'assembly_id',
  mandal: 'mandal_id',
  village: 'village_id',
  booth: 'booth_id',
} as const;

export type PlaceFilter = Partial<Record<keyof typeof PLACE_KEYS, number>>;

/** The members under `alias` in the places picked (within the scope, which is applied apart). */
export function inPlaces(filter: PlaceFilter, alias: string): Expression<SqlBool>[] {
  return (Object.keys(filter) as (keyof typeof PLACE_KEYS)[]).map(
    (key) => sql<SqlBool>`${sql.ref(`${alias}.${PLACE_KEYS[key]}`)} = ${filter[key]}`,
  );
}

/** The first text after `prefix` in byte order that does not start with it; none for all nines. */
function afterDigits(prefix: string): string | undefined {
  const kept = prefix.replace(/9+$/, '');
  if (kept === '') return undefined;
  return kept.slice(0, -1) + String(Number(kept.slice(-1)) + 1);
}

const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * The members under `alias` whom every word of a search finds (console/listing.ts's `searchOf`
 * says what a word finds): each word a range of an index (migration 0021), so that a search
 * costs the rows it finds, not the members there are.
 */
export function matchesSearch(
  dialect: Dialect,
  words: string[],
  alias: string,
): Expression<SqlBool>[] {
  return words.map((word) => {
    if (/^\d+$/.test(word)) {
      const upper = afterDigits(word);
      const range = (column: string) => {
        const ref = sql.ref(`${alias}.${column}`);
        return upper === undefined
          ? sql<SqlBool>`${ref} >= ${word}`
          : sql<SqlBool>`(${ref} >= ${word} and ${ref} < ${upper})`;
      };
      return sql<SqlBool>`(${range('mobile_number')} or ${range('membership_id')})`;
    }
    const low = asciiLower(word);
    const high = `${low}\u{10FFFF}`;
    const range = (column: string) => {
      const folded = sql.raw(foldedSql(dialect, `"${alias}"."${column}"`));
      return sql<SqlBool>`(${folded} >= ${low} and ${folded} < ${high})`;
    };
    return sql<SqlBool>`(${range('name')} or ${range('surname')})`;
  });
}

/** The first month of the twelve an active membership counts for: this month and the eleven before. */
export function activeSinceMonth(now = new Date()): string {
  return localMonth(new Date(now.getFullYear(), now.getMonth() - 11, 1));
}

/**
 * Whether the member under `alias` holds an active membership: a confirmed "ActiveMember"
 * payment for them within the last twelve months.
 */
export function isActive(alias: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`exists (select 1 from transactions t where t.member_id = ${sql.ref(`${alias}.id`)} and t.confirmed_month >= ${activeSinceMonth()} and t.product_info = 'ActiveMember' and t.status = 'confirmed')`;
}

