import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import type { Socket } from 'socket.io-client';
import { apiUrl, getRequest, readJsonText } from '@/core/api';
import { afterFirstCard } from '@/core/firstCard';
import { onReadMarksDone, readMarksPending } from '@/core/readMarks';
import { unreadCountOf } from '@/core/records';
import { getSocket, loadRealtime } from '@/services/realtime';

// The total of unread chat messages: asked once the hub holds its user, then kept by the realtime
// connection. A server that knows neither leaves it at 0.

export const UNREAD_EVENT = 'unread-count';
const APP_TITLE = 'Ozmira';

/** The tab title: "(3) Ozmira", or plain "Ozmira" with nothing unread. */
export const unreadTitle = (total: number) => (total > 0 ? `(${total}) ${APP_TITLE}` : APP_TITLE);

const totalOf = (payload: unknown) => unreadCountOf((payload as { unread_total?: unknown } | null)?.unread_total);

export function useChatUnread(hasUser: boolean, userId: number | null): number {
  const [total, setTotal] = useState(0);
  useEffect(() => {
    if (!hasUser || userId === null || userId === undefined) return;
    let socket: Socket | null = null;
    let live = true;
    let shown = 0;
    let held: number | null = null;
    const show = (n: number) => {
      held = null;
      shown = n;
      setTotal(n);
    };
    // A higher total heard while a read mark is on its way may count a message the open chat is marking read
    // right now: it waits for the marks, then the server's total is asked for again.
    const listener = (payload: unknown) => {
      const n = totalOf(payload);
      if (readMarksPending() && n > shown) held = n;
      else show(n);
    };
    const afterMarks = () => {
      const waited = held;
      if (waited === null) return;
      void readJsonText<{ status?: string; unread_total?: unknown }>(getRequest(apiUrl('get_unread_count.php'))).then((r) => {
        if (!live || held !== waited) return;
        show(r.ok && r.data?.status === 'success' ? totalOf(r.data) : waited);
      });
    };
    const stopWaiting = onReadMarksDone(afterMarks);
    // After the feed's first card, as the other live listeners: the count and the connection both wait for it.
    afterFirstCard()
      .then(async () => {
        void readJsonText<{ status?: string; unread_total?: unknown }>(getRequest(apiUrl('get_unread_count.php'))).then((r) => {
          if (live && r.ok && r.data?.status === 'success') show(totalOf(r.data));
        });
        await loadRealtime();
        if (!live) return;
        socket = getSocket(userId);
        socket.on(UNREAD_EVENT, listener);
      })
      .catch(() => {});
    return () => {
      live = false;
      stopWaiting();
      socket?.off(UNREAD_EVENT, listener);
    };
  }, [hasUser, userId]);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = unreadTitle(total);
  }, [total]);
  return total;
}
