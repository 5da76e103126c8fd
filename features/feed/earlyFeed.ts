import { useCallback, useRef, useState } from 'react';
import { apiUrl, cacheBust, getRequest, parseJson, readJsonDirect, readJsonText, type Parsed } from '@/core/api';
import { queryRecordsFeed } from '@/core/homeAddress';
import { takeFirstPageReply } from '@/platform/firstPage';

// Lists whose first read can start before they are drawn: the web's entry starts the one the opened address
// shows while the rest of the app is still starting (or takes the reply the page came with), and the list's
// first fetch takes its reply.

export type FeedScript = 'get_posts.php' | 'get_my_posts.php';
export type EarlyScript = FeedScript | 'get_posts_public.php';

/** A read started early; `settled` is set once its reply has been read. */
export type EarlyRead = { script: EarlyScript; at: number; reply: Promise<Parsed<unknown>>; settled?: Parsed<unknown> };

/** An early read older than this is not handed over: the list reads afresh. */
export const EARLY_READ_MAX_AGE_MS = 5000;

/** A signed-in list, with "?v=". */
export const readSignedInFeed = (script: FeedScript) => readJsonText(getRequest(cacheBust(apiUrl(script))));

/** The public posts of the start screen. */
export const readPublicFeed = () => readJsonDirect(getRequest(apiUrl('get_posts_public.php')));

let early: EarlyRead | null = null;

export function startEarlyRead(script: EarlyScript, reply: Promise<Parsed<unknown>>, now: number = Date.now()): void {
  const entry: EarlyRead = { script, at: now, reply };
  early = entry;
  void reply.then((r) => {
    entry.settled = r;
  });
}

/** The reply the page came with for `script`, read as its fetch would be: already settled. */
function pageRead(script: EarlyScript): EarlyRead | null {
  const text = takeFirstPageReply(script);
  const p = text === null ? null : parseJson(text);
  if (!p?.ok) return null;
  const settled: Parsed<unknown> = { ok: true, data: p.data, text: text!, status: 200 };
  return { script, at: Date.now(), reply: Promise.resolve(settled), settled };
}

/** Hands over the early read of `script` once, when it is recent enough; any other is dropped. */
export function takeEarlyRead(script: EarlyScript, now: number = Date.now()): EarlyRead | null {
  const entry = early;
  early = null;
  if (!entry || entry.script !== script || now - entry.at > EARLY_READ_MAX_AGE_MS) return null;
  return entry;
}

/** The addresses whose first screen is a list: the hub with no section asked for or on the feed, and the start screen. */
export function startEarlyReads(path: string, search: string): void {
  const script = path === '/home' && (search === '' || queryRecordsFeed(search)) ? 'get_posts.php' : path === '/' ? 'get_posts_public.php' : null;
  if (!script) return;
  early = pageRead(script);
  if (early) return;
  startEarlyRead(script, script === 'get_posts.php' ? readSignedInFeed(script) : readPublicFeed());
}

/**
 * A list's reads: the early read of `script`, taken at the first render, stands for the first fetch. `drawn` is
 * its reply when it had already come (for the first render to draw); `next()` gives what a fetch awaits: null for
 * the first when `drawn` stands for it, then the early reply or `fresh()`, then `fresh()` each time.
 */
export function useEarlyRead(script: EarlyScript, fresh: () => Promise<Parsed<unknown>>) {
  const [taken] = useState(() => takeEarlyRead(script));
  const pending = useRef(taken);
  const next = useCallback((): Promise<Parsed<unknown>> | null => {
    const e = pending.current;
    pending.current = null;
    if (e?.settled) return null;
    return e?.reply ?? fresh();
  }, [fresh]);
  return { drawn: taken?.settled, next };
}
