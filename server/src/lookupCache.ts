import type { FastifyReply } from 'fastify';

// Lookups are read on every form and change only when an organisation loads new data, so
// their answers are kept, serialised, for a short while.
const TTL_MS = 30_000;
const cache = new Map<string, { body: string; at: number }>();
export function clearLookupCache(): void {
  cache.clear();
}

export async function cached(
  reply: FastifyReply,
  key: string,
  build: () => Promise<unknown>,
): Promise<FastifyReply> {
  const hit = cache.get(key);
  const now = Date.now();
  let body: string;
  if (hit && now - hit.at < TTL_MS) {
    body = hit.body;
  } else {
    body = JSON.stringify(await build());
    if (cache.size > 5000) cache.clear();
    cache.set(key, { body, at: now });
  }
  return reply.type('application/json; charset=utf-8').send(body);
}
