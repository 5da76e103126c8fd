import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Platform } from 'react-native';
import { apiUrl, getRequest, postJson, readJsonText } from '@/core/api';
import { sameId, type MessageRecord } from '@/core/records';
import { markChatRead } from '@/core/readMarks';
import { getSocket } from '@/services/realtime';
import { presenceMark, seedPresence, usePresence, watchPresence } from './presence';
import { NO_RECEIPTS, withDelivered, withRead, withReceiptsReply, type Presence, type Receipts } from './receipts';

// The partner as the open conversation sees them: how far one's own messages got, whether they type, and
// their presence. A server that sends none of the events and has none of the endpoints leaves all three empty.

/** Without an event for this long the partner counts as no longer typing. */
export const TYPING_SHOWN_MS = 5000;

/** Whether the user sees the page: the browser tab shown, the app in the foreground. */
export function pageVisible(): boolean {
  if (Platform.OS === 'web') return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  const state: unknown = AppState.currentState;
  return state !== 'background' && state !== 'inactive';
}

/** Calls `fn` each time the page comes back into view. */
function onBackInView(fn: () => void): () => void {
  if (Platform.OS === 'web') {
    if (typeof document === 'undefined') return () => {};
    const listener = () => {
      if (pageVisible()) fn();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'active') fn();
  });
  return () => sub.remove();
}

export type PartnerLive = {
  receipts: Receipts;
  typing: boolean;
  presence: Presence | null;
  /** A live message appended to the list: one from the partner ends their typing and is read if seen. */
  onArrival: (m: MessageRecord) => void;
};

export function usePartnerLive(partnerId: string, currentUserId: string): PartnerLive {
  const [receipts, setReceipts] = useState<Receipts>(NO_RECEIPTS);
  const [typing, setTyping] = useState(false);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Messages from the partner that came while the page was out of view: read when it comes back.
  const unseen = useRef(false);
  const presence = usePresence(partnerId);

  const stopTyping = useCallback(() => {
    if (typingTimer.current) clearTimeout(typingTimer.current);
    typingTimer.current = null;
    setTyping(false);
  }, []);

  useEffect(() => {
    let live = true;
    const socket = getSocket(currentUserId);
    watchPresence(socket);

    const askReceipts = () => {
      void readJsonText(postJson(apiUrl('get_receipts.php'), { partner_id: Number(partnerId) })).then((r) => {
        if (live && r.ok) setReceipts((held) => withReceiptsReply(held, r.data));
      });
    };
    askReceipts();
    // Events missed while the connection was down: the receipts are asked again on each new connection.
    let connectedOnce = socket.connected;
    const onConnect = () => {
      if (connectedOnce) askReceipts();
      connectedOnce = true;
    };
    const onDelivered = (payload: unknown) => setReceipts((held) => withDelivered(held, payload));
    const onRead = (payload: unknown) => setReceipts((held) => withRead(held, payload, partnerId));
    const onTyping = (payload: unknown) => {
      const p = (payload ?? {}) as { from?: unknown; typing?: unknown };
      if (!sameId(p.from, partnerId)) return;
      if (typingTimer.current) clearTimeout(typingTimer.current);
      typingTimer.current = null;
      if (p.typing !== true) return setTyping(false);
      setTyping(true);
      typingTimer.current = setTimeout(() => {
        typingTimer.current = null;
        if (live) setTyping(false);
      }, TYPING_SHOWN_MS);
    };
    socket.on('connect', onConnect);
    socket.on('message-delivered', onDelivered);
    socket.on('messages-read', onRead);
    socket.on('typing', onTyping);

    // The partner's presence as the user list has it; one missing from it (across a block) has none.
    const mark = presenceMark();
    void readJsonText<{ status?: string; users?: unknown }>(getRequest(apiUrl('get_users.php'))).then((r) => {
      if (!live || !r.ok || r.data?.status !== 'success') return;
      const users: unknown[] = Array.isArray(r.data.users) ? r.data.users : [];
      seedPresence([users.find((u) => sameId((u as { id?: unknown } | null)?.id, partnerId)) ?? { id: partnerId }], mark);
    });

    const stopWatchingView = onBackInView(() => {
      if (!unseen.current) return;
      unseen.current = false;
      markChatRead(partnerId);
    });
    return () => {
      live = false;
      socket.off('connect', onConnect);
      socket.off('message-delivered', onDelivered);
      socket.off('messages-read', onRead);
      socket.off('typing', onTyping);
      stopWatchingView();
      if (typingTimer.current) clearTimeout(typingTimer.current);
    };
  }, [partnerId, currentUserId]);

  const onArrival = useCallback(
    (m: MessageRecord) => {
      if (m.is_me || !sameId(m.sender_id, partnerId)) return;
      stopTyping();
      if (pageVisible()) markChatRead(partnerId);
      else unseen.current = true;
    },
    [partnerId, stopTyping],
  );

  return { receipts, typing, presence, onArrival };
}
