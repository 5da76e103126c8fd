// Budgets: how much one key (a user, an address, an account on an address) may spend over a window.
// Each kind keeps its counts in this process's memory behind a small interface, so that a store shared
// by several processes can take its place without touching the routes.

export type Spend = {
  /** Whether the amount fitted within the budget. */
  ok: boolean;
  /** When refused, how long until enough of the window has passed for the amount to fit; else 0. */
  retryMs: number;
  /** The time the amount was counted at, for giving it back. */
  at: number;
};

/** An amount per key over a sliding window. */
export interface Budget {
  /** Spends `n` when it fits within the most; refused, spending nothing, when it does not. */
  take(key: string, n?: number): Spend;
  /** Spends `n` whether or not it fits, and says whether the total is still within the most. */
  hit(key: string, n?: number): Spend;
  /** Gives back `n` spent at `at` (now by default) or later, as far as that is still inside the window. */
  give(key: string, n: number, at?: number): void;
  /** What `key` has spent inside the window. */
  used(key: string): number;
}

/**
 * `max` per key over the last `windowMs`, the window kept as `slices` parts that end one by one, so that
 * what was spent comes back a part at a time. Keys whose every part has ended are dropped as keys come and go.
 */
export function windowBudget(max: number, windowMs: number, opts: { slices?: number; now?: () => number } = {}): Budget {
  const now = opts.now ?? Date.now;
  const slices = Math.max(1, Math.floor(opts.slices ?? 10));
  const sliceMs = windowMs / slices;
  // Per key: the amount spent in each part, by the part's number, oldest first.
  const spent = new Map<string, Map<number, number>>();
  const sliceOf = (t: number) => Math.floor(t / sliceMs);
  let swept = now();

  const live = (key: string, t: number): Map<number, number> | undefined => {
    const parts = spent.get(key);
    if (!parts) return undefined;
    const first = sliceOf(t) - slices + 1;
    for (const i of parts.keys()) {
      if (i >= first) break;
      parts.delete(i);
    }
    if (parts.size === 0) {
      spent.delete(key);
      return undefined;
    }
    return parts;
  };
  const sweep = (t: number) => {
    if (t - swept < windowMs) return;
    swept = t;
    for (const key of [...spent.keys()]) live(key, t);
  };
  const total = (parts: Map<number, number> | undefined) => {
    let sum = 0;
    if (parts) for (const n of parts.values()) sum += n;
    return sum;
  };
  // How long until `over` of what is spent has ended with its parts.
  const retry = (parts: Map<number, number> | undefined, over: number, t: number) => {
    let freed = 0;
    if (parts) {
      for (const [i, n] of parts) {
        freed += n;
        if (freed >= over) return Math.max(1, (i + slices) * sliceMs - t);
      }
    }
    return windowMs;
  };
  const spend = (key: string, parts: Map<number, number> | undefined, n: number, t: number) => {
    if (n <= 0) return;
    const p = parts ?? new Map<number, number>();
    const i = sliceOf(t);
    p.set(i, (p.get(i) ?? 0) + n);
    spent.set(key, p);
  };
  const count = (key: string, n: number, always: boolean): Spend => {
    const t = now();
    sweep(t);
    const parts = live(key, t);
    const after = total(parts) + n;
    const ok = after <= max;
    if (ok || always) spend(key, parts, n, t);
    return { ok, retryMs: ok ? 0 : retry(spent.get(key), after - max, t), at: t };
  };

  return {
    take: (key, n = 1) => count(key, n, false),
    hit: (key, n = 1) => count(key, n, true),
    give(key, n, at = now()) {
      const parts = live(key, now());
      if (!parts) return;
      const from = sliceOf(at);
      let left = n;
      for (const [i, had] of parts) {
        if (i < from) continue;
        if (left <= 0) break;
        if (had > left) parts.set(i, had - left);
        else parts.delete(i);
        left -= had;
      }
      if (parts.size === 0) spent.delete(key);
    },
    used: (key) => total(live(key, now())),
  };
}

/** Distinct items per key in fixed windows (from the key's first item), each item counted once a window. */
export interface DistinctBudget {
  /**
   * Counts the items `key` has not had counted yet in its window; refused, counting none, when they would
   * go past the most. `fresh` is what was newly counted.
   */
  take(key: string, items: Iterable<number>): Spend & { fresh: number[] };
  /** Forgets items counted by `take`. */
  give(key: string, items: Iterable<number>): void;
}

/** At most `max` distinct items per key in each window of `windowMs`. */
export function distinctBudget(max: number, windowMs: number, now: () => number = Date.now): DistinctBudget {
  const seen = new Map<string, { start: number; items: Set<number> }>();
  let swept = now();
  const current = (key: string, t: number) => {
    if (t - swept > windowMs) {
      for (const [k, w] of seen) if (t - w.start >= windowMs) seen.delete(k);
      swept = t;
    }
    const w = seen.get(key);
    if (w && t - w.start < windowMs) return w;
    seen.delete(key);
    return undefined;
  };
  return {
    take(key, items) {
      const t = now();
      const w = current(key, t);
      const fresh = [...new Set(items)].filter((item) => !w?.items.has(item));
      const had = w?.items.size ?? 0;
      if (had + fresh.length > max) return { ok: false, retryMs: w ? w.start + windowMs - t : windowMs, at: t, fresh: [] };
      if (fresh.length > 0) {
        const into = w ?? { start: t, items: new Set<number>() };
        for (const item of fresh) into.items.add(item);
        seen.set(key, into);
      }
      return { ok: true, retryMs: 0, at: t, fresh };
    },
    give(key, items) {
      const w = current(key, now());
      if (w) for (const item of items) w.items.delete(item);
    },
  };
}

/** Turns per key, spaced apart: a way to let attempts through one at a time. */
export interface Turns {
  /** Takes the key's next turn and says how long to wait for it; null, taking none, when that would be past the longest wait. */
  next(key: string): number | null;
}

/** Turns at least `spacingMs` apart per key, each one waited for; a turn further than `maxWaitMs` off is refused. */
export function spacedTurns(spacingMs: number, maxWaitMs: number, now: () => number = Date.now): Turns {
  const nextFree = new Map<string, number>();
  let swept = now();
  return {
    next(key) {
      const t = now();
      if (t - swept > maxWaitMs + spacingMs) {
        for (const [k, at] of nextFree) if (at <= t) nextFree.delete(k);
        swept = t;
      }
      const at = Math.max(t, nextFree.get(key) ?? 0) + spacingMs;
      if (at - t > maxWaitMs) return null;
      nextFree.set(key, at);
      return at - t;
    },
  };
}

/**
 * Attempts per key in fixed windows of `windowMs`: `hit` counts one and says whether it is within `max`.
 * Windows that have ended are dropped as keys come and go.
 */
export function windowCounter(max: number, windowMs: number, now: () => number = Date.now) {
  const counts = new Map<string, { start: number; n: number }>();
  let swept = now();
  return {
    hit(key: string): { ok: boolean; retryMs: number } {
      const t = now();
      if (t - swept > windowMs) {
        for (const [k, c] of counts) if (t - c.start >= windowMs) counts.delete(k);
        swept = t;
      }
      let c = counts.get(key);
      if (!c || t - c.start >= windowMs) {
        c = { start: t, n: 0 };
        counts.set(key, c);
      }
      c.n += 1;
      return { ok: c.n <= max, retryMs: c.start + windowMs - t };
    },
  };
}

// Allowances that refill over time: one bucket, and buckets kept per key (a user, a pair of users).

/** An allowance shared by everything done under one key; false when it is spent. */
export interface Allowance<K = number> {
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
export class MemoryBudget<K = number> implements Allowance<K> {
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
