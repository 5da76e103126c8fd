import { apiUrl, cacheBust, getRequest, readJsonText, type Parsed } from '@/core/api';

export type FeedScript = 'get_posts.php' | 'get_my_posts.php';

/** A feed read started before its list is drawn; `settled` is set once its reply has been read. */
export type EarlyFeed = { script: FeedScript; at: number; reply: Promise<Parsed<unknown>>; settled?: Parsed<unknown> };

/** An early read older than this is not handed over: the list fetches afresh. */
export const EARLY_FEED_MAX_AGE_MS = 5000;

let early: EarlyFeed | null = null;

/**
 * Starts reading `script` now, so that the list's first fetch can take the reply instead of asking once it is
 * drawn (the web's entry starts it for the hub's address while the rest of the app is still starting).
 */
export function startEarlyFeed(script: FeedScript, now: number = Date.now()): void {
  const reply = readJsonText(getRequest(cacheBust(apiUrl(script), now)));
  const entry: EarlyFeed = { script, at: now, reply };
  early = entry;
  void reply.then((r) => {
    entry.settled = r;
  });
}

/** Hands over the early read of `script` once, when it is recent enough; any other is dropped. */
export function takeEarlyFeed(script: FeedScript, now: number = Date.now()): EarlyFeed | null {
  const entry = early;
  early = null;
  if (!entry || entry.script !== script || now - entry.at > EARLY_FEED_MAX_AGE_MS) return null;
  return entry;
}

/** The addresses whose first screen is the signed-in feed: the hub with no section asked for. */
export function startEarlyReads(path: string, search: string): void {
  if (path === '/home' && search === '') startEarlyFeed('get_posts.php');
}
