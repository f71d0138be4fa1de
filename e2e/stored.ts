import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openText } from '../server/src/messages/sealing';

/** What the reference server stored, read from its database as an operator would. */
export function storedRows<T>(sql: string, ...params: unknown[]): T[] {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through their config');
  return storedRowsIn<T>(dir, sql, ...params);
}

/** The same, from the database of a server started in `dir`. */
export function storedRowsIn<T>(dir: string, sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(dir, 'omvira.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * The six-digit password of the newest text sent to a number, opened with the key the
 * development server keeps beside its database.
 */
export function passwordTextedTo(mobile: string): string {
  const [row] = storedRows<{ sealed_text: string; sealed_key: string; message_id: string }>(
    'SELECT sealed_text, sealed_key, message_id FROM sms_outbox WHERE mobile_number = ? ORDER BY id DESC LIMIT 1',
    mobile,
  );
  if (!row) throw new Error(`No password was texted to ${mobile}`);
  const key = readFileSync(join(process.env.E2E_DATA_DIR!, 'sms-sealing.secret'), 'utf8').trim();
  const text = openText(
    { current: key, previous: [] },
    { key: row.sealed_key, sealed: row.sealed_text },
    row.message_id,
    mobile,
  );
  const password = text.match(/\b(\d{6})\b/)?.[1];
  if (!password) throw new Error(`No password was texted to ${mobile}`);
  return password;
}
