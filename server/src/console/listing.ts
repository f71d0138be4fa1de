import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../vocabulary/answers.ts';
import { idValue, isObject, text, type Fields } from '../vocabulary/fields.ts';
import { foldedSql } from '../data/db/migrations.ts';
import type { Dialect } from '../data/db/schema.ts';
import { localMonth } from '../vocabulary/time.ts';

/** The query string as fields (a repeated key is refused by the readers as not a text). */
export function queryOf(request: FastifyRequest): Fields {
  return isObject(request.query) ? request.query : {};
}

export const PAGE_SIZES = [25, 50, 100] as const;

export interface Page {
  page: number;
  size: number;
  offset: number;
}

export function pageOf(q: Fields): Page {
  const page = q.page === undefined || q.page === '' ? 1 : idValue(q.page, 'page');
  const size = q.size === undefined || q.size === '' ? 25 : idValue(q.size, 'size');
  if (!(PAGE_SIZES as readonly number[]).includes(size))
    throw new Refusal(400, `size must be one of ${PAGE_SIZES.join(', ')}`);
  if (page > 100_000) throw new Refusal(400, 'page is not valid');
  return { page, size, offset: (page - 1) * size };
}

/** A number as lists show it: only its last four digits. */
export function masked(mobile: string): string {
  return mobile.length <= 4 ? mobile : `${'•'.repeat(mobile.length - 4)}${mobile.slice(-4)}`;
}

const PLACE_KEYS = {
  parliament: 'parliamentary_id',
  assembly: 'assembly_id',
  mandal: 'mandal_id',
  village: 'village_id',
  booth: 'booth_id',
} as const;

export type PlaceFilter = Partial<Record<keyof typeof PLACE_KEYS, number>>;

/** The place cascade's picks from the query string: parliament, assembly, mandal, village, booth. */
export function placeFilterOf(q: Fields): PlaceFilter {
  const filter: PlaceFilter = {};
  for (const key of Object.keys(PLACE_KEYS) as (keyof typeof PLACE_KEYS)[]) {
    const v = q[key];
    if (v !== undefined && v !== '') filter[key] = idValue(v, key);
  }
  return filter;
}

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
 * "Search": each word must begin the member's name or surname (ASCII letters in either case),
 * or, if it is digits, their mobile or membership number. Every word is a range of an index
 * (migration 0021), so a search costs the rows it finds, not the members there are.
 */
export function searchOf(q: Fields): string[] {
  const words = text(q, 'q', { label: 'Search', max: 100 }).split(/\s+/).filter(Boolean);
  if (words.length > 5) throw new Refusal(400, 'Search with at most five words');
  return words;
}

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

/** A calendar day from the query string, "YYYY-MM-DD". */
export function dayOf(q: Fields, key: string, label: string): string | undefined {
  const v = text(q, key, {
    label,
    max: 10,
    pattern: /^\d{4}-\d{2}-\d{2}$/,
    patternText: `${label} must be year-month-day`,
  });
  return v === '' ? undefined : v;
}

/** A month from the query string, "YYYY-MM". */
export function monthOf(q: Fields, key: string): string | undefined {
  const v = text(q, key, {
    label: 'Month',
    max: 7,
    pattern: /^\d{4}-(0[1-9]|1[0-2])$/,
    patternText: 'Month must be year-month',
  });
  return v === '' ? undefined : v;
}

/** One of the given words, or undefined for none. */
export function choiceOf<T extends string>(
  q: Fields,
  key: string,
  choices: readonly T[],
): T | undefined {
  const v = text(q, key, { label: key, max: 40 });
  if (v === '') return undefined;
  if (!(choices as readonly string[]).includes(v))
    throw new Refusal(400, `${key} must be one of ${choices.join(', ')}`);
  return v as T;
}
