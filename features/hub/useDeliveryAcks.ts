import { useEffect } from 'react';
import type { Socket } from 'socket.io-client';
import { afterFirstCard } from '@/core/firstCard';
import { sameId } from '@/core/records';
import { storedId } from '@/features/chat/receipts';
import { getSocket, loadRealtime } from '@/services/realtime';

// Wherever the hub is, each "new-message" addressed to its user is acknowledged with "message-delivered",
// so that the sender learns it reached this device. A server that does not know the event ignores it.

export const DELIVERED_EVENT = 'message-delivered';
// Ids acknowledged lately: a message heard twice is acknowledged once.
const KEPT = 100;

/** The id to acknowledge for a "new-message" payload, or null when it is not addressed to `userId`. */
export function ackFor(payload: unknown, userId: number | string): number | null {
  const m = (payload ?? {}) as { id?: unknown; sender_id?: unknown; receiver_id?: unknown };
  if (sameId(m.sender_id, userId)) return null;
  if (m.receiver_id !== undefined && m.receiver_id !== null && !sameId(m.receiver_id, userId)) return null;
  return storedId(m.id);
}

export function useDeliveryAcks(hasUser: boolean, userId: number | null) {
  useEffect(() => {
    if (!hasUser || userId === null || userId === undefined) return;
    let socket: Socket | null = null;
    let live = true;
    const acked: number[] = [];
    const listener = (payload: unknown) => {
      const id = ackFor(payload, userId);
      if (id === null || acked.includes(id)) return;
      acked.push(id);
      if (acked.length > KEPT) acked.shift();
      socket?.emit(DELIVERED_EVENT, { message_id: id });
    };
    // After the feed's first card, as the other live listeners.
    afterFirstCard()
      .then(loadRealtime)
      .then(() => {
        if (!live) return;
        socket = getSocket(userId);
        socket.on('new-message', listener);
      })
      .catch(() => {});
    return () => {
      live = false;
      socket?.off('new-message', listener);
    };
  }, [hasUser, userId]);
}
