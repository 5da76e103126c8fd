// The page the server sends for a start screen may hold that screen already drawn, over the app's own (the
// element "first-page"), and the feed reply it was drawn from (the JSON script "first-page-data"). The reply
// stands for the list's first read; the drawing goes once the app has drawn its list in the same place.

let ended = false;

/** The JSON text of the reply the page came with for `script`, once; null when it came with none. */
export function takeFirstPageReply(script: string): string | null {
  if (typeof document === 'undefined') return null;
  const data = document.getElementById('first-page-data');
  if (!data || data.getAttribute('data-script') !== script) return null;
  data.remove();
  return data.textContent;
}

/**
 * Removes the page's drawing: once the list `listId` (the one it drew) is drawn, with its scroll carried over to
 * `scroller`; with no list, whatever the app drew.
 */
export function endFirstPage(listId?: string, scroller?: () => unknown): void {
  if (ended || typeof document === 'undefined') return;
  const screen = document.getElementById('first-page');
  if (screen && listId !== undefined && screen.getAttribute('data-list') !== listId) return;
  ended = true;
  if (!screen) return;
  const from = listId ? screen.querySelector('[data-first-list]') : null;
  const to = scroller?.();
  if (from && to instanceof HTMLElement && from.scrollTop > 0) to.scrollTop = from.scrollTop;
  screen.remove();
  document.getElementById('first-page-style')?.remove();
}
