/**
 * What may be printed of a value: request bodies and headers end up in the debug
 * log and in crash-report breadcrumbs, so anything that looks like a password, a
 * token or a cookie is replaced first.
 */

const REDACTED = '[redacted]';
const SECRET_KEY = /pass|token|secret|authorization|cookie/i;
// Deep enough for a request with its headers and body; beyond that we summarise.
const MAX_DEPTH = 8;

const BEARER = /\bBearer\s+[^\s"',;&}\\]+/gi;
// key=value and "key": "value" inside texts, for bodies and headers already turned
// into text: JSON (also JSON inside JSON, with escaped quotes), form encoding,
// "Authorization: Bearer …". A quoted value may lack its closing quote where a long
// text was cut short.
const SECRET_PAIR =
  /(\\?["']?)\b([\w-]*(?:pass|token|secret|authorization|cookie)[\w-]*)\1(\s*[:=]\s*)(\\?"(?:[^"\\]|\\.)*?(?:\\?"|$)|'[^']*'?|(?:Bearer\s+)?[^\s"',;&}\\]+)/gi;

// Long texts (a photo in base64, a whole page) say nothing more after this, and
// scanning them would stall the thread.
const MAX_TEXT = 2000;

export function redactText(text: string): string {
  const short =
    text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…[${text.length - MAX_TEXT} more]` : text;
  return short
    .replace(BEARER, `Bearer ${REDACTED}`)
    .replace(
      SECRET_PAIR,
      (_whole, quote: string, key: string, separator: string, value: string) =>
        `${quote}${key}${quote}${separator}${requote(value)}`,
    );
}

/** The redaction mark in the same quotes as the value it replaces. */
function requote(value: string): string {
  const open = /^(\\?["'])/.exec(value)?.[1];
  return open === undefined ? REDACTED : `${open}${REDACTED}${open}`;
}

/** A copy of `value` safe to print: secret keys and bearer tokens replaced, cycles cut. */
export function redact(value: unknown): unknown {
  return redactValue(value, new WeakSet<object>(), 0);
}

function redactValue(value: unknown, ancestors: WeakSet<object>, depth: number): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value === 'function') return '[function]';
  if (typeof value === 'bigint' || typeof value === 'symbol') return String(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return value.toISOString();
  if (ancestors.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[too deep]';

  ancestors.add(value);
  try {
    if (value instanceof Error) {
      const copy: Record<string, unknown> = {
        name: value.name,
        message: redactText(value.message),
      };
      if (value.stack !== undefined) copy.stack = redactText(value.stack);
      copyEntries(Object.entries(value), copy, ancestors, depth);
      if ('cause' in value && value.cause !== undefined) {
        copy.cause = redactValue(value.cause, ancestors, depth + 1);
      }
      return copy;
    }
    if (Array.isArray(value)) {
      return value.map((item) => redactValue(item, ancestors, depth + 1));
    }
    if (value instanceof Map) {
      const copy: Record<string, unknown> = {};
      copyEntries(
        [...value.entries()].map(([key, item]) => [String(key), item] as [string, unknown]),
        copy,
        ancestors,
        depth,
      );
      return copy;
    }
    const copy: Record<string, unknown> = {};
    copyEntries(Object.entries(value), copy, ancestors, depth);
    return copy;
  } finally {
    // Only the path from the root counts as a cycle; the same object met again
    // on a sibling branch is printed again.
    ancestors.delete(value);
  }
}

function copyEntries(
  entries: Array<[string, unknown]>,
  into: Record<string, unknown>,
  ancestors: WeakSet<object>,
  depth: number,
): void {
  for (const [key, item] of entries) {
    into[key] = SECRET_KEY.test(key) ? REDACTED : redactValue(item, ancestors, depth + 1);
  }
}
