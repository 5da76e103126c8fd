// The first post card on screen. Work that would compete with it for the network (the realtime
// connection) starts after it, or after a short wait when no feed is shown.

export const FIRST_CARD_WAIT_MS = 1500;

let shown = false;
const waiting = new Set<() => void>();

export function markFirstCard(): void {
  if (shown) return;
  shown = true;
  for (const go of [...waiting]) go();
}

/** Resolves once a card has been drawn, or after `waitMs` without one. */
export function afterFirstCard(waitMs = FIRST_CARD_WAIT_MS): Promise<void> {
  if (shown) return Promise.resolve();
  return new Promise((resolve) => {
    const go = () => {
      clearTimeout(timer);
      waiting.delete(go);
      resolve();
    };
    const timer = setTimeout(go, waitMs);
    waiting.add(go);
  });
}
