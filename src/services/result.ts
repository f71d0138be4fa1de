import type { AnswerName, AnswerShape, FieldPath } from '@omvira/protocol';
import { textField, type Answer } from './request';

/**
 * What an endpoint function hands a screen: the decoded value, the server's
 * refusal (any answer that is not the success text), or a failure on the way,
 * which the request module has already logged.
 */
export type Result<T> =
  { kind: 'ok'; value: T } | { kind: 'refused'; text: string } | { kind: 'failed' };

export const failed = { kind: 'failed' } as const;

export function ok<T>(value: T): Result<T> {
  return { kind: 'ok', value };
}

/**
 * Success is the exact text of one field, never the status: a `msg` that
 * differs in one character, or is missing, is a refusal.
 */
export function judgeText(answer: Answer, field: string, success: string): Result<string> {
  if (!answer.ok) return failed;
  const text = textField(answer.body, field);
  return text === success ? ok(text) : { kind: 'refused', text: text ?? '' };
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The records of an answer's list, each read by `read`, in the list's order;
 * entries that are not objects are left out. One pass: a list may hold tens of
 * thousands of rows.
 */
export function recordsIn<T>(list: readonly unknown[], read: (item: Record<string, unknown>) => T) {
  const records: T[] = [];
  for (const item of list) if (isObject(item)) records.push(read(item));
  return records;
}

/**
 * What the answer `Name` holds down `path`, the fields named as the answer's
 * shape names them; undefined wherever the way down is not an object.
 */
export function answerAt<Name extends AnswerName>(
  body: unknown,
  ...path: FieldPath<AnswerShape<Name>>
): unknown {
  let at = body;
  for (const field of path as readonly string[]) at = isObject(at) ? at[field] : undefined;
  return at;
}

/** A value from the server shown or sent back as text; absent values read as the empty text. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return '';
  return String(value);
}
