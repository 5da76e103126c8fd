import { useCallback, useEffect, useRef, useState } from 'react';
import { apiUrl, postMultipart, readJsonNonEmpty } from '@/core/api';
import { log } from '@/core/log';
import type { MessageRecord } from '@/core/records';
import { benchSwitch } from '@/core/renderCount';
import { keepUnchanged } from '@/core/stable';
import { getSocket } from '@/services/realtime';
import { appendLive, belongsTo, PAGE_SIZE, prependOlder, replaceWithNewest, toMessage, toMessages } from './messages';

export const REFRESH_MS = 3000;

type Mode = 'replace' | 'more';
type MessagesReply = { status?: string; messages?: unknown };

export type ConversationEvents = {
  /** Older messages were put in front: the list keeps the reader's place. */
  onPrepend: () => void;
  /** A live message was appended. */
  onLive: (m: MessageRecord) => void;
};

/**
 * The conversation with `partnerId`: page loading with its in-progress guard, the refresh timer (when
 * `refresh` is set), live messages from the shared connection, and the list they make.
 */
export function useConversation(partnerId: string, currentUserId: string, refresh: boolean, events: ConversationEvents) {
  const [messages, setMessages] = useState<MessageRecord[]>([]);
  const held = useRef<MessageRecord[]>([]);
  const page = useRef(1);
  const more = useRef(true);
  const loading = useRef(false);
  const loadSeq = useRef(0);
  // Live arrivals, stamped with the newest load started before them.
  const live = useRef<{ m: MessageRecord; stamp: number }[]>([]);
  const mounted = useRef(true);
  const eventsRef = useRef(events);
  useEffect(() => {
    eventsRef.current = events;
  });

  const commit = useCallback((next: MessageRecord[]) => {
    // The naive variant takes every reply's objects as they come, so each refresh redraws every row.
    const kept = benchSwitch('naiveChatRows') ? next : keepUnchanged(held.current, next);
    held.current = kept;
    setMessages(kept);
  }, []);

  const loadPage = useCallback(
    async (n: number, mode: Mode) => {
      if (loading.current) return;
      loading.current = true;
      const seq = ++loadSeq.current;
      try {
        const r = await readJsonNonEmpty<MessagesReply>(
          postMultipart(apiUrl('get_messages.php'), [['receiver_id', partnerId], ['page', String(n)]]),
        );
        if (!mounted.current || !r.ok) return;
        if (r.data?.status !== 'success' || !Array.isArray(r.data.messages)) return;
        const records = toMessages(r.data.messages, currentUserId);
        if (mode === 'replace') {
          const since = live.current.filter((x) => x.stamp >= seq).map((x) => x.m);
          live.current = live.current.filter((x) => x.stamp >= seq);
          const { list, keptOlder } = replaceWithNewest(held.current, records, since, page.current > 1);
          // Without the older pages the list starts over from page 1, and so does paging back.
          if (!keptOlder) {
            page.current = 1;
            more.current = true;
          }
          commit(list);
        } else {
          const next = prependOlder(held.current, records);
          page.current = n;
          if (next.length !== held.current.length) eventsRef.current.onPrepend();
          commit(next);
        }
        if (records.length < PAGE_SIZE) more.current = false;
      } finally {
        loading.current = false;
      }
    },
    [partnerId, currentUserId, commit],
  );

  /**
   * The page just before what is held, when older pages may exist and nothing is loading. Pages count from
   * the newest message, so it follows from how many are held: messages that came since the last page moved
   * every page back, and (last page + 1) would then bring only messages already shown.
   */
  const loadOlder = useCallback(() => {
    if (!more.current || loading.current) return;
    void loadPage(Math.floor(held.current.length / PAGE_SIZE) + 1, 'more');
  }, [loadPage]);

  const removeMessage = useCallback(
    (id: MessageRecord['id']) => {
      live.current = live.current.filter((x) => String(x.m.id) !== String(id));
      commit(held.current.filter((m) => String(m.id) !== String(id)));
    },
    [commit],
  );

  /** A message this device just sent, from the server's reply: held as a live arrival until a page has it. */
  const addSent = useCallback(
    (m: MessageRecord) => {
      const next = appendLive(held.current, m);
      if (next === held.current) return;
      live.current.push({ m, stamp: loadSeq.current });
      commit(next);
    },
    [commit],
  );

  useEffect(() => {
    mounted.current = true;
    const socket = getSocket(currentUserId);
    log.info('📣 register-user (chat):', currentUserId);
    socket.emit('register-user', currentUserId);
    const onNew = (payload: unknown) => {
      log.info('📨 new-message:', payload);
      if (!belongsTo(payload, partnerId, currentUserId)) return;
      const m = toMessage(payload, currentUserId);
      if (!m) return;
      const next = appendLive(held.current, m);
      if (next === held.current) return;
      live.current.push({ m, stamp: loadSeq.current });
      commit(next);
      eventsRef.current.onLive(m);
    };
    socket.on('new-message', onNew);
    page.current = 1;
    more.current = true;
    void loadPage(1, 'replace');
    const timer = refresh ? setInterval(() => void loadPage(1, 'replace'), REFRESH_MS) : null;
    return () => {
      mounted.current = false;
      if (timer) clearInterval(timer);
      socket.off('new-message', onNew);
    };
  }, [partnerId, currentUserId, refresh, loadPage, commit]);

  return { messages, loadPage, loadOlder, removeMessage, addSent };
}
