import type { FastifyRequest } from 'fastify';
import { Refusal } from '../vocabulary/answers.ts';
import { lockNames, type Db } from '../data/db/index.ts';
import * as throttleHits from '../data/throttleHits.ts';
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
    await throttleHits.add(trx, bucket, key, nowIso());
    return throttleHits.count(trx, bucket, key, isoMinusMinutes(minutes));
  });
  // Hits older than a day count for nothing here.
  if (Math.random() < 0.01) await throttleHits.dropOlderThan(db.kysely, isoMinusMinutes(24 * 60));
  return n <= allowance;
}

/** Refuses with 429 and `refusal` once `address` has used its hourly allowance in `bucket`. */
export async function limitPerAddress(
  db: Db,
  bucket: string,
  address: string,
  allowance: number,
  refusal: string,
): Promise<void> {
  if (!(await withinAllowance(db, bucket, address, allowance))) throw new Refusal(429, refusal);
}
