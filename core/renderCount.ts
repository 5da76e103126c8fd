// Render counters and switches that a benchmark installs on the page; without them nothing is counted.

type Counters = Record<string, number>;

/** Counts one draw of `what` when `globalThis.__OZ_RENDER_COUNT__` is installed. */
export function countRender(what: string): void {
  const counter = (globalThis as { __OZ_RENDER_COUNT__?: unknown }).__OZ_RENDER_COUNT__;
  if (counter && typeof counter === 'object') {
    const c = counter as Counters;
    c[what] = (c[what] ?? 0) + 1;
  }
}

/** A benchmark's switch for a deliberately naive variant, to prove that its counter sees re-renders. */
export function benchSwitch(name: string): boolean {
  const switches = (globalThis as { __OZ_BENCH__?: unknown }).__OZ_BENCH__;
  return !!switches && typeof switches === 'object' && (switches as Record<string, unknown>)[name] === true;
}
