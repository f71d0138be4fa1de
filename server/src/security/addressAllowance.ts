/** Addresses counted at most: about 100 bytes each, so some 10 MB at the bound. */
const MAX_ADDRESSES = 100_000;

interface Count {
  /** The window counted in `current`, as its index since the epoch. */
  window: number;
  current: number;
  /** What the window before it counted. */
  previous: number;
}

/**
 * Requests per client address in a sliding window, counted in this process's memory, so that
 * counting a request writes nothing anywhere and a refused one costs a map lookup. The window
 * slides by weighing the last fixed window's count by the share of it still inside the
 * sliding one. Addresses seen least lately go first: those whose counts have lapsed as they
 * are met, and beyond `maxAddresses` the oldest of the rest, so that a flood from many
 * addresses holds a bounded amount of memory.
 *
 * Each process counts on its own: behind a proxy that spreads requests over several
 * instances, one address gets up to the allowance from each of them.
 */
export class AddressAllowance {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly allowance: number,
    private readonly windowMs = 60 * 60_000,
    private readonly maxAddresses = MAX_ADDRESSES,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a request from `address` and tells whether it is within the allowance. */
  take(address: string): boolean {
    const at = this.now();
    const window = Math.floor(at / this.windowMs);
    const count = this.counts.get(address) ?? { window, current: 0, previous: 0 };
    if (count.window !== window) {
      count.previous = count.window === window - 1 ? count.current : 0;
      count.current = 0;
      count.window = window;
    }
    // Last seen now: to the end of the map's order.
    this.counts.delete(address);
    this.counts.set(address, count);
    this.forgetLapsed(window);
    const share = 1 - (at % this.windowMs) / this.windowMs;
    if (count.previous * share + count.current >= this.allowance) return false;
    count.current++;
    return true;
  }

  /** Addresses counted now. */
  get size(): number {
    return this.counts.size;
  }

  private forgetLapsed(window: number): void {
    for (const [address, count] of this.counts) {
      const lapsed = count.window < window - 1;
      if (!lapsed && this.counts.size <= this.maxAddresses) break;
      this.counts.delete(address);
    }
  }
}
