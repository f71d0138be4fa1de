import type { Kysely } from 'kysely';
import type { ChoiceList, Database, LocationLevel, LocationsTable } from './db/schema.ts';
import { clearLookupCache } from './lookupCache.ts';

/**
 * The data file format (JSON), either key optional:
 *
 *   { "parliamentary": [ { "id", "name", "assemblies": [ { "id", "name", "mandals": [
 *       { "id", "name", "villages": [ { "id", "name", "booths": [ { "id", "ec_code", "booth_code" } ] } ] } ] } ] } ],
 *     "choices": { "caste": [ { "id", "name" } ], "profession": [...], "education": [...], "vehicle": [...] } }
 *
 * Identifiers are whole numbers chosen by the organisation, unique within their level (or list);
 * loading again updates entries by identifier, so members' stored locations stay valid.
 */
export interface ImportSummary {
  locations: Record<LocationLevel, number>;
  choices: Record<ChoiceList, number>;
}

export class ImportError extends Error {}

type Obj = Record<string, unknown>;
const childKey: Record<Exclude<LocationLevel, 'booth'>, [string, LocationLevel]> = {
  parliamentary: ['assemblies', 'assembly'],
  assembly: ['mandals', 'mandal'],
  mandal: ['villages', 'village'],
  village: ['booths', 'booth'],
};
const choiceLists: ChoiceList[] = ['caste', 'profession', 'education', 'vehicle'];

function obj(v: unknown, where: string): Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new ImportError(`${where}: expected an object`);
  return v as Obj;
}
function arr(v: unknown, where: string): unknown[] {
  if (!Array.isArray(v)) throw new ImportError(`${where}: expected a list`);
  return v;
}
function id(v: unknown, where: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 999_999_999)
    throw new ImportError(`${where}: "id" must be a whole number from 1`);
  return v;
}
function str(v: unknown, where: string, key: string, max = 200): string {
  if (typeof v === 'number') v = String(v);
  if (typeof v !== 'string' || v.trim() === '' || v.length > max)
    throw new ImportError(`${where}: "${key}" must be a text of 1 to ${max} characters`);
  return v.trim();
}

/** Checks a whole file before anything is written. */
export function parseDataFile(data: unknown): {
  locations: LocationsTable[];
  choices: { list: ChoiceList; id: number; name: string; position: number }[];
} {
  const root = obj(data, 'file');
  const locations: LocationsTable[] = [];
  const seen = new Set<string>();
  const walk = (items: unknown, level: LocationLevel, parent: number | null, where: string) => {
    arr(items, where).forEach((raw, i) => {
      const at = `${where}[${i}]`;
      const o = obj(raw, at);
      const entryId = id(o.id, at);
      const key = `${level}:${entryId}`;
      if (seen.has(key)) throw new ImportError(`${at}: ${level} id ${entryId} appears twice`);
      seen.add(key);
      if (level === 'booth') {
        locations.push({
          level,
          id: entryId,
          parent_id: parent,
          name: str(o.ec_code, at, 'ec_code', 50),
          ec_code: str(o.ec_code, at, 'ec_code', 50),
          booth_code: str(o.booth_code, at, 'booth_code', 50),
        });
      } else {
        locations.push({
          level,
          id: entryId,
          parent_id: parent,
          name: str(o.name, at, 'name'),
          ec_code: null,
          booth_code: null,
        });
        const [k, next] = childKey[level];
        walk(o[k] ?? [], next, entryId, `${at}.${k}`);
      }
    });
  };
  if (root.parliamentary !== undefined)
    walk(root.parliamentary, 'parliamentary', null, 'parliamentary');

  const choices: { list: ChoiceList; id: number; name: string; position: number }[] = [];
  if (root.choices !== undefined) {
    const c = obj(root.choices, 'choices');
    for (const key of Object.keys(c)) {
      if (!choiceLists.includes(key as ChoiceList))
        throw new ImportError(`choices: unknown list "${key}" (known: ${choiceLists.join(', ')})`);
    }
    for (const list of choiceLists) {
      if (c[list] === undefined) continue;
      const ids = new Set<number>();
      arr(c[list], `choices.${list}`).forEach((raw, i) => {
        const at = `choices.${list}[${i}]`;
        const o = obj(raw, at);
        const entryId = id(o.id, at);
        if (ids.has(entryId)) throw new ImportError(`${at}: id ${entryId} appears twice`);
        ids.add(entryId);
        // Names may repeat (real lists do); the app offers the first of each.
        choices.push({ list, id: entryId, name: str(o.name, at, 'name'), position: i });
      });
    }
  }
  if (root.parliamentary === undefined && root.choices === undefined)
    throw new ImportError('file: needs "parliamentary" or "choices"');
  return { locations, choices };
}

export async function importData(k: Kysely<Database>, data: unknown): Promise<ImportSummary> {
  const parsed = parseDataFile(data);
  const summary: ImportSummary = {
    locations: { parliamentary: 0, assembly: 0, mandal: 0, village: 0, booth: 0 },
    choices: { caste: 0, profession: 0, education: 0, vehicle: 0 },
  };
  await k.transaction().execute(async (trx) => {
    for (const row of parsed.locations) {
      await trx
        .insertInto('locations')
        .values(row)
        .onConflict((oc) =>
          oc.columns(['level', 'id']).doUpdateSet({
            parent_id: row.parent_id,
            name: row.name,
            ec_code: row.ec_code,
            booth_code: row.booth_code,
          }),
        )
        .execute();
      summary.locations[row.level]++;
    }
    // A list in the file replaces that list whole, so its order and entries are the file's.
    const lists = new Set(parsed.choices.map((c) => c.list));
    for (const list of lists) await trx.deleteFrom('choices').where('list', '=', list).execute();
    for (const row of parsed.choices) {
      await trx.insertInto('choices').values(row).execute();
      summary.choices[row.list]++;
    }
  });
  clearLookupCache();
  return summary;
}
