import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import type { Socket } from 'socket.io-client';
import { apiUrl, getRequest, postJson, readJsonText } from '@/core/api';
import { afterFirstCard } from '@/core/firstCard';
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
    const listener = (payload: unknown) => setTotal(totalOf(payload));
    // After the feed's first card, as the other live listeners: the count and the connection both wait for it.
    afterFirstCard()
      .then(async () => {
        void readJsonText<{ status?: string; unread_total?: unknown }>(getRequest(apiUrl('get_unread_count.php'))).then((r) => {
          if (live && r.ok && r.data?.status === 'success') setTotal(totalOf(r.data));
        });
        await loadRealtime();
        if (!live) return;
        socket = getSocket(userId);
        socket.on(UNREAD_EVENT, listener);
      })
      .catch(() => {});
    return () => {
      live = false;
      socket?.off(UNREAD_EVENT, listener);
    };
  }, [hasUser, userId]);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = unreadTitle(total);
  }, [total]);
  return total;
}

/** Tells the server the conversation with `partnerId` was opened; the answer is not waited for. */
export function markChatRead(partnerId: number | string): void {
  postJson(apiUrl('mark_messages_read.php'), { partner_id: Number(partnerId) }).catch(() => {});
}
