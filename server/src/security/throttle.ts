import type { FastifyRequest } from 'fastify';
import { Refusal } from '../vocabulary/answers.ts';
import { lockNames, type Db } from '../data/db/index.ts';
import type { Settings } from '../vocabulary/settings.ts';
import { isoMinusMinutes, nowIso } from '../vocabulary/time.ts';
import { addressKey } from './addressKey.ts';

/**
 * The key a request's client is counted under by the per-address limits: its address (the
 * proxy's view of it when a proxy is trusted), an IPv6 one by its prefix.
 */
export function clientAddress(
  request: FastifyRequest,
  settings: Pick<Settings, 'ipv6PrefixLength'>,
): string {
  return addressKey(request.ip || 'unknown', settings.ipv6PrefixLength);
}

/**
 * Counts a request against its allowance for the last `minutes` and tells whether it is within
 * it. The hit is written and counted under a lock of its key, so that concurrent requests, on
 * one instance or several, let exactly the allowance through.
 */
export async function withinAllowance(
  db: Db,
  bucket: string,
  key: string,
  allowance: number,
  minutes = 60,
): Promise<boolean> {
  const n = await db.kysely.transaction().execute(async (trx) => {
    await lockNames(trx, db.dialect, [`throttle:${bucket}:${key}`]);
    await trx.insertInto('throttle_hits').values({ bucket, key, at: nowIso() }).execute();
    const row = await trx
      .selectFrom('throttle_hits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bucket', '=', bucket)
      .where('key', '=', key)
      .where('at', '>', isoMinusMinutes(minutes))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  });
  // Hits older than a day count for nothing here.
  if (Math.random() < 0.01) {
    await db.kysely
      .deleteFrom('throttle_hits')
      .where('at', '<', isoMinusMinutes(24 * 60))
      .execute();
  }
  return n <= allowance;
}

/** Refuses with 429 and `refusal` once the client's address has used its hourly allowance. */
export async function limitPerAddress(
  { db, settings }: { db: Db; settings: Pick<Settings, 'ipv6PrefixLength'> },
  bucket: string,
  request: FastifyRequest,
  allowance: number,
  refusal: string,
): Promise<void> {
  if (!(await withinAllowance(db, bucket, clientAddress(request, settings), allowance)))
    throw new Refusal(429, refusal);
}
