// Allowances that refill over time: one bucket, and buckets kept per key (a user, a pair of users).

/** An allowance shared by everything done under one key; false when it is spent. */
export interface Budget<K = number> {
  take(key: K): boolean;
}

/** Tokens after `elapsed` milliseconds of refilling at `max` per `windowMs`, never above `max`. */
const refilled = (tokens: number, elapsed: number, max: number, windowMs: number) => Math.min(max, tokens + (elapsed * max) / windowMs);

/** A token bucket: `max` events at once, refilled at `max` per `windowMs`; false when empty. */
export function tokenBucket(max: number, windowMs: number, now: () => number = Date.now): () => boolean {
  let tokens = max;
  let last = now();
  return () => {
    const t = now();
    tokens = refilled(tokens, t - last, max, windowMs);
    last = t;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  };
}

/**
 * One token bucket per key, in this process's memory. A bucket that has refilled completely is the same
 * as none, so such buckets are forgotten, at most once a window.
 */
export class MemoryBudget<K = number> implements Budget<K> {
  private readonly buckets = new Map<K, { tokens: number; last: number }>();
  private swept: number;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.swept = now();
  }

  take(key: K): boolean {
    const t = this.now();
    if (t - this.swept >= this.windowMs) this.sweep(t);
    const b = this.buckets.get(key) ?? { tokens: this.max, last: t };
    b.tokens = refilled(b.tokens, t - b.last, this.max, this.windowMs);
    b.last = t;
    this.buckets.set(key, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  /** Keys whose bucket is kept. */
  get size(): number {
    return this.buckets.size;
  }

  private sweep(t: number) {
    this.swept = t;
    for (const [key, b] of this.buckets) {
      if (refilled(b.tokens, t - b.last, this.max, this.windowMs) >= this.max) this.buckets.delete(key);
    }
  }
}
