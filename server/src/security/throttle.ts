import type { FastifyRequest } from 'fastify';
import { Refusal } from '../http/answers.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../data/db/schema.ts';
import { isoMinusMinutes, nowIso } from '../time.ts';

/** The client address used for throttling (the proxy's view of it when a proxy is trusted). */
export function clientAddress(request: FastifyRequest): string {
  return (request.ip || 'unknown').slice(0, 64);
}

/**
 * Counts a request against its allowance for the last `minutes` and tells whether it is within
 * it. The hit is written before counting: concurrent requests, on one instance or several,
 * may then refuse one too many but never let one too many through.
 */
export async function withinAllowance(
  k: Kysely<Database>,
  bucket: string,
  key: string,
  allowance: number,
  minutes = 60,
): Promise<boolean> {
  await k.insertInto('throttle_hits').values({ bucket, key, at: nowIso() }).execute();
  const row = await k
    .selectFrom('throttle_hits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket)
    .where('key', '=', key)
    .where('at', '>', isoMinusMinutes(minutes))
    .executeTakeFirstOrThrow();
  // Hits older than a day count for nothing here.
  if (Math.random() < 0.01) {
    await k
      .deleteFrom('throttle_hits')
      .where('at', '<', isoMinusMinutes(24 * 60))
      .execute();
  }
  return Number(row.n) <= allowance;
}

/** Refuses with 429 and `refusal` once the client's address has used its hourly allowance. */
export async function limitPerAddress(
  k: Kysely<Database>,
  bucket: string,
  request: FastifyRequest,
  allowance: number,
  refusal: string,
): Promise<void> {
  if (!(await withinAllowance(k, bucket, clientAddress(request), allowance)))
    throw new Refusal(429, refusal);
}
