import { useEffect, useRef } from 'react';
import type { Socket } from 'socket.io-client';
import { afterFirstCard } from '@/core/firstCard';
import { log } from '@/core/log';
import type { NotificationItem } from '@/core/records';
import { getSocket, loadRealtime } from '@/services/realtime';
import { liveNotification, NOTIFICATION_EVENT } from './notifications';

/**
 * While the hub holds its user: hands each notification that arrives over the shared realtime connection
 * to `onNotification`. Only this listener is removed on close or a new id.
 */
export function useLiveNotifications(hasUser: boolean, userId: number | null, onNotification: (n: NotificationItem) => void) {
  const handler = useRef(onNotification);
  useEffect(() => {
    handler.current = onNotification;
  });
  useEffect(() => {
    if (!hasUser || userId === null || userId === undefined) return;
    let socket: Socket | null = null;
    let live = true;
    const listener = (payload: unknown) => {
      const n = liveNotification(payload);
      if (n) handler.current(n);
      else log.warn('⚠️ notification không đọc được:', payload);
    };
    // As the incoming-call listener: the connection waits for the feed's first card.
    afterFirstCard()
      .then(loadRealtime)
      .then(() => {
        if (!live) return;
        socket = getSocket(userId);
        socket.on(NOTIFICATION_EVENT, listener);
      })
      .catch((error: unknown) => log.error('❌ Không mở được kết nối realtime:', error));
    return () => {
      live = false;
      socket?.off(NOTIFICATION_EVENT, listener);
    };
  }, [hasUser, userId]);
}
