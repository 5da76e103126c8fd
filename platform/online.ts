// Whether the device says it is offline, and when it comes back. Browsers tell; elsewhere nothing is known, and
// the device counts as online.

type Events = { addEventListener?: (type: string, fn: () => void) => void; removeEventListener?: (type: string, fn: () => void) => void };

/** True only when the device says for sure that it has no network. */
export function knownOffline(): boolean {
  return typeof navigator !== 'undefined' && (navigator as { onLine?: boolean }).onLine === false;
}

/** Calls `fn` each time the device says the network is back; returns the function that stops listening. */
export function onBackOnline(fn: () => void): () => void {
  const w = (typeof window !== 'undefined' ? window : undefined) as Events | undefined;
  if (!w?.addEventListener || !w.removeEventListener) return () => {};
  w.addEventListener('online', fn);
  return () => w.removeEventListener?.('online', fn);
}
