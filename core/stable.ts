// A reload that returns what is already shown keeps the old objects, so memoized rows stay as they are.

const fingerprints = new WeakMap<object, string>();

function fingerprint(item: unknown): string {
  if (!item || typeof item !== 'object') return JSON.stringify(item) ?? '';
  let f = fingerprints.get(item);
  if (f === undefined) {
    f = JSON.stringify(item);
    fingerprints.set(item, f);
  }
  return f;
}

/**
 * The next list with every record that did not change replaced by the object already held; the held
 * list itself when nothing changed at all.
 */
export function keepUnchanged<T extends { id?: unknown }>(prev: readonly T[], next: readonly T[]): T[] {
  const byId = new Map<unknown, T>();
  for (const p of prev) byId.set(p?.id, p);
  let same = prev.length === next.length;
  const out = next.map((p, i) => {
    const old = byId.get(p?.id);
    const kept = old !== undefined && (old === p || fingerprint(old) === fingerprint(p)) ? old : p;
    if (kept !== prev[i]) same = false;
    return kept;
  });
  return same ? (prev as T[]) : out;
}
