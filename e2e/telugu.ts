import { readFileSync } from 'node:fs';
import { join } from 'node:path';

type Catalog = Record<string, Record<string, string>>;

/** The Telugu catalog the app fetches, read as the organisation keeps it. */
const catalog = JSON.parse(
  readFileSync(join(__dirname, '..', 'src', 'constants', 'messages', 'te.json'), 'utf8'),
) as Catalog;

/** A Telugu text by its group and key; a key the catalog lacks fails the test at once. */
export function te(group: string, key: string): string {
  const text = catalog[group]?.[key];
  if (text === undefined) throw new Error(`te.json has no ${group}.${key}`);
  return text;
}
