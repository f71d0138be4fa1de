import type { FastifyReply } from 'fastify';
import { PackedAnswer, sendPacked } from './packedAnswer.ts';

// Lookups are read on every form and change only when an organisation loads new data, so
// their answers are kept, serialised, for a short while. The same goes for answers that are
// the same for every member and costly to make, such as the leader list. A kept answer is
// compressed once, when a client first asks for it so.
export const LOOKUP_TTL_MS = 30_000;
const MAX_ENTRIES = 5000;

/** Every cache of this process, so that a data import can empty them all. */
const live = new Set<AnswerCache>();

/** Serialised answers by key, one cache per server so that two servers never share answers. */
export class AnswerCache {
  private readonly entries = new Map<string, { packed: PackedAnswer; at: number; ttl: number }>();
  private readonly pending = new Map<string, Promise<PackedAnswer>>();

  constructor() {
    live.add(this);
  }

  /**
   * Sends the kept answer for `key`, or builds it once for every request that waits on it.
   * A short answer already kept is sent at once, with no promise to wait on (undefined).
   */
  send(
    reply: FastifyReply,
    key: string,
    build: () => Promise<unknown>,
    ttlMs = LOOKUP_TTL_MS,
  ): Promise<FastifyReply> | undefined {
    const hit = this.entries.get(key);
    if (hit && Date.now() - hit.at < hit.ttl) return sendPacked(reply, hit.packed);
    let building = this.pending.get(key);
    if (!building) {
      building = (async () => {
        const made = Buffer.from(JSON.stringify(await build()));
        // An answer made again the same keeps the forms already compressed.
        const kept = hit && hit.packed.body.equals(made) ? hit.packed : new PackedAnswer(made);
        if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
        this.entries.set(key, { packed: kept, at: Date.now(), ttl: ttlMs });
        return kept;
      })().finally(() => this.pending.delete(key));
      this.pending.set(key, building);
    }
    return building.then((packed) => sendPacked(reply, packed) ?? reply);
  }

  clear(): void {
    this.entries.clear();
  }

  close(): void {
    this.entries.clear();
    live.delete(this);
  }
}

export function clearLookupCache(): void {
  for (const cache of live) cache.clear();
}
