import { useEffect } from 'react';
import { Platform } from 'react-native';

// On the web a modal is a portal under <body> beside the app. While one is open, everything beside the top
// modal is hidden from screen readers and taken out of the tab order; phones do this in their own modals.

const MARK = 'data-behind-dialog';

/** The <body> child that holds the open modal on top (the one react-native-web names a dialog). */
function topLayer(body: HTMLElement): Element | null {
  const open = body.querySelectorAll(':scope > * [aria-modal="true"][role="dialog"]');
  const top = open[open.length - 1];
  if (!top) return null;
  let layer: Element | null = top;
  while (layer && layer.parentElement !== body) layer = layer.parentElement;
  return layer;
}

/** Marks every other <body> child hidden and inert while a modal is open; unmarks them when none is. */
export function syncBehindDialog(body: HTMLElement): void {
  const top = topLayer(body);
  for (const child of Array.from(body.children)) {
    if (child.tagName === 'SCRIPT' || child.tagName === 'STYLE' || child.tagName === 'NOSCRIPT') continue;
    const behind = top !== null && child !== top;
    if (behind && !child.hasAttribute(MARK)) {
      child.setAttribute(MARK, '');
      child.setAttribute('aria-hidden', 'true');
      child.setAttribute('inert', '');
    } else if (!behind && child.hasAttribute(MARK)) {
      child.removeAttribute(MARK);
      child.removeAttribute('aria-hidden');
      child.removeAttribute('inert');
    }
  }
}

/** Mounted once by the root layout. */
export function useHideBehindDialogs(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
    const body = document.body;
    let queued = false;
    const run = () => {
      queued = false;
      syncBehindDialog(body);
    };
    const observer = new MutationObserver(() => {
      if (queued) return;
      queued = true;
      queueMicrotask(run);
    });
    observer.observe(body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role', 'aria-modal'] });
    run();
    return () => observer.disconnect();
  }, []);
}
