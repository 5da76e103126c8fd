import { log } from '@/core/log';

// Browsers: once the app has started, a service worker keeps its page and build files so that the app opens
// without a network. Production builds only; the worker's cache is named after this build.

const START_DELAY_MS = 1000;

/** A short stamp of the build: the script files the page came with (their names carry their content hash). */
export function buildStamp(doc: Pick<Document, 'querySelectorAll'>): string {
  const sources = [...doc.querySelectorAll<HTMLScriptElement>('script[src][defer]')]
    .map((s) => s.getAttribute('src') ?? '')
    .filter((src) => src.includes('/_expo/static/'));
  if (sources.length === 0) return '';
  let h = 0x811c9dc5;
  for (const c of sources.join('|')) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193) >>> 0;
  return h.toString(36);
}

/** Registers the worker after the page has loaded; hands it the build files fetched before it took over. */
export function registerOfflineShell(win: Window): void {
  if (__DEV__ || !('serviceWorker' in win.navigator)) return;
  const start = () => {
    const stamp = buildStamp(win.document);
    if (!stamp) return;
    const sw = win.navigator.serviceWorker;
    sw.register(`/sw.js?v=${stamp}`)
      .then(() => sw.ready)
      .then((reg) => {
        const origin = win.location.origin;
        const urls = win.performance.getEntriesByType('resource').map((e) => e.name).filter((u) => u.startsWith(`${origin}/`));
        reg.active?.postMessage({ type: 'keep', urls });
      })
      .catch((e: unknown) => log.warn('⚠️ Không đăng ký được service worker:', e));
  };
  const later = () => setTimeout(start, START_DELAY_MS);
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}
