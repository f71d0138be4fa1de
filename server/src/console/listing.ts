import type { FastifyRequest } from 'fastify';
import { Refusal } from '../vocabulary/answers.ts';
import { idValue, isObject, text, type Fields } from '../vocabulary/fields.ts';
import { PLACE_KEYS, type PlaceFilter } from '../data/console/filters.ts';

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

/** The place cascade's picks from the query string: parliament, assembly, mandal, village, booth. */
export function placeFilterOf(q: Fields): PlaceFilter {
  const filter: PlaceFilter = {};
  for (const key of Object.keys(PLACE_KEYS) as (keyof typeof PLACE_KEYS)[]) {
    const v = q[key];
    if (v !== undefined && v !== '') filter[key] = idValue(v, key);
  }
  return filter;
}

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
