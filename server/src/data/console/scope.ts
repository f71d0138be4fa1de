import { sql, type RawBuilder, type SqlBool } from 'kysely';

/** Whose members an organiser sees: the whole state, or one constituency. */
export type Scope =
  { level: 'state' } | { level: 'parliament'; id: number } | { level: 'assembly'; id: number };

export class ScopeError extends Error {}

/** `state`, `parliament:<id>` or `assembly:<id>`, as stored and as the command line takes it. */
export function parseScope(text: string): Scope {
  if (text === 'state') return { level: 'state' };
  const m = /^(parliament|assembly):([1-9]\d{0,8})$/.exec(text);
  if (!m) {
    throw new ScopeError(
      `the scope must be state, parliament:<id> or assembly:<id>, got "${text}"`,
    );
  }
  return { level: m[1] as 'parliament' | 'assembly', id: Number(m[2]) };
}

export function scopeText(scope: Scope): string {
  return scope.level === 'state' ? 'state' : `${scope.level}:${scope.id}`;
}

const COLUMN = { parliament: 'parliamentary_id', assembly: 'assembly_id' } as const;

/**
 * The condition that keeps a query to the organiser's scope, on the members table under
 * `alias`. Every console query that reads members, or anything of theirs (reports, payments,
 * feedback, texts, lockouts, counts), joins the member and passes through this, so that the
 * scope is the server's to enforce and never the page's. A row with no member (a left join
 * that found none) is in no constituency: only the state scope sees it.
 */
export function inScope(scope: Scope, alias: string): RawBuilder<SqlBool> {
  if (scope.level === 'state') return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`${sql.ref(`${alias}.${COLUMN[scope.level]}`)} = ${scope.id}`;
}
