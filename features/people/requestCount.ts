import { useCallback, useEffect, useRef, useState } from 'react';
import { apiUrl, getRequest, readJsonText } from '@/core/api';
import { log } from '@/core/log';
import { storage } from '@/platform/storage';
import { currentSocketUserId, getSocket, loadRealtime } from '@/services/realtime';

// The count of friend requests waiting for the signed-in user: read from the request list, kept live by
// the server's "friend-requests" event.

export const REQUEST_COUNT_EVENT = 'friend-requests';

/** The count of received requests in a list reply; null when the reply is no such list. */
export function requestCountOf(reply: unknown): number | null {
  const r = reply && typeof reply === 'object' ? (reply as { status?: unknown; count?: unknown; received?: unknown }) : null;
  if (r?.status !== 'success') return null;
  const n = typeof r.count === 'number' ? r.count : Array.isArray(r.received) ? r.received.length : NaN;
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/**
 * While `active`, calls `onChange` with each count the server announces (null when the event carries
 * none). Only this listener is added to the shared connection, and only it is removed.
 */
export function useRequestCountEvents(active: boolean, onChange: (count: number | null) => void): void {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    if (!active) return;
    let live = true;
    let detach: (() => void) | null = null;
    void (async () => {
      await loadRealtime();
      const userId = currentSocketUserId() ?? (await storage.getItem('user_id'));
      if (!live || !userId) return;
      const socket = getSocket(userId);
      const onCount = (payload: unknown) => {
        const count = payload && typeof payload === 'object' ? (payload as { count?: unknown }).count : undefined;
        latest.current(typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : null);
      };
      socket.on(REQUEST_COUNT_EVENT, onCount);
      detach = () => socket.off(REQUEST_COUNT_EVENT, onCount);
    })().catch((error: unknown) => log.warn('⚠️ Không nghe được số lời mời kết bạn:', error));
    return () => {
      live = false;
      detach?.();
    };
  }, [active]);
}

// Whether the server keeps request lists, as its last answer said; kept so a menu opened again draws at once.
let served: boolean | null = null;

export type RequestCount = {
  /** true once the server answered with a list, false when it answered without one, null before. */
  available: boolean | null;
  count: number;
  /** Reads the count again. */
  refresh: () => void;
};

/** The badge's count: read when `active` turns on, on `refresh`, and set by each live announcement. */
export function useFriendRequestCount(active: boolean): RequestCount {
  const [available, setAvailable] = useState<boolean | null>(served);
  const [count, setCount] = useState(0);
  const reads = useRef(0);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const refresh = useCallback(() => {
    const read = ++reads.current;
    void readJsonText(getRequest(apiUrl('friend_requests.php'))).then((r) => {
      // A lost connection says nothing about the server; only the newest read counts.
      if (!live.current || read !== reads.current || (!r.ok && r.reason === 'network')) return;
      const n = r.ok ? requestCountOf(r.data) : null;
      served = n !== null;
      setAvailable(served);
      if (n !== null) setCount(n);
    });
  }, []);

  useEffect(() => {
    if (active) refresh();
  }, [active, refresh]);

  useRequestCountEvents(active, (n) => {
    if (n === null) return refresh();
    // An announcement outruns any read still on its way.
    reads.current += 1;
    served = true;
    setAvailable(true);
    setCount(n);
  });

  return { available, count, refresh };
}
