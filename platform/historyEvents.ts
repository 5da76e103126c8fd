// Browsers: the session history's "popstate", heard before the router hears it. The web entry starts listening
// before the router is mounted; the hub's history, fetched later, takes the events from here.

export const historySupported = true;

let handler: ((e: Event) => void) | null = null;
let listening = false;
let closer: (() => void) | null = null;

export function listenFirst(w: Pick<Window, 'addEventListener'>): void {
  if (listening) return;
  listening = true;
  // Capture as well, so that it also comes first where listeners at the window run capture ones first.
  w.addEventListener('popstate', (e) => handler?.(e), true);
}

export function onHistoryPop(next: (e: Event) => void): void {
  handler = next;
}

/** After a logout: the entries of the screens run so far are not shown again (once the history is loaded). */
export function closeEntries(): void {
  closer?.();
}

export function onCloseEntries(next: () => void): void {
  closer = next;
}
