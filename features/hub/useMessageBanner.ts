import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Socket } from 'socket.io-client';
import { apiUrl, getRequest, readJsonText } from '@/core/api';
import { afterFirstCard } from '@/core/firstCard';
import { log } from '@/core/log';
import { nameText, recordsOf, sameId } from '@/core/records';
import { messagePreview } from '@/features/chat/preview';
import { getSocket, loadRealtime } from '@/services/realtime';
import type { Peer } from './routeParams';

// A message that arrives while its chat is not open: a short banner with the sender and one line of text. The
// newest replaces the one shown; a tap opens the chat as the contact list does.

export const MESSAGE_EVENT = 'new-message';
/** How long a banner stays. */
export const BANNER_MS = 4000;
/** How long a banner waits for the sender's name before it shows without it. */
export const NAME_WAIT_MS = 600;

export type MessageBannerItem = {
  /** Grows with each banner shown. */
  key: number;
  senderId: number | string;
  /** The sender's name; empty while unknown. */
  name: string;
  /** The sender's avatar address; empty while unknown. */
  avatar: string;
  text: string;
};

export type MessageBannerState = {
  banner: MessageBannerItem | null;
  open: () => void;
  dismiss: () => void;
  /** Focus or a pointer on the banner keeps it (true) until they leave (false); then it stays its full time. */
  hold: (on: boolean) => void;
};

type Person = { name: string; avatar: string };
type UsersReply = { status?: string; users?: unknown };

export type MessageBannerInputs = {
  hasUser: boolean;
  userId: number | null;
  /** The partner of the chat on screen, if one is. */
  openChat: number | string | null;
  /** No banner meanwhile (a call has the screen). */
  paused: boolean;
  /** The hub's chat or call partner, known without asking. */
  peer: Peer | null;
};

export function useMessageBanner({ hasUser, userId, openChat, paused, peer }: MessageBannerInputs): MessageBannerState {
  const router = useRouter();
  const [banner, setBanner] = useState<MessageBannerItem | null>(null);
  const latest = useRef({ openChat, paused, peer });
  useEffect(() => {
    latest.current = { openChat, paused, peer };
  });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(0);
  /** The banner's time runs again from the start, unless something holds it. */
  const restart = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (held.current > 0) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      setBanner(null);
    }, BANNER_MS);
  }, []);
  const dismiss = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    held.current = 0;
    setBanner(null);
  }, []);
  const hold = useCallback(
    (on: boolean) => {
      held.current = Math.max(0, held.current + (on ? 1 : -1));
      restart();
    },
    [restart],
  );

  useEffect(() => {
    if (!hasUser || userId === null || userId === undefined) return;
    let socket: Socket | null = null;
    let live = true;
    let seq = 0;
    const people = new Map<string, Person>();
    let asking: Promise<void> | null = null;
    // Everyone the contact list would show, asked again for a sender not known yet.
    const lookUp = () => {
      asking ??= readJsonText<UsersReply>(getRequest(apiUrl('get_users.php')))
        .then((r) => {
          if (!r.ok || r.data?.status !== 'success') return;
          for (const u of recordsOf<{ id?: unknown; name?: unknown; avatar?: unknown }>(r.data.users)) {
            if (u.id === undefined || u.id === null) continue;
            people.set(String(u.id), { name: nameText(u.name), avatar: typeof u.avatar === 'string' ? u.avatar : '' });
          }
        })
        .catch(() => {})
        .finally(() => {
          asking = null;
        });
      return asking;
    };
    const known = (id: unknown): Person | undefined => {
      const p = latest.current.peer;
      if (p && sameId(p.id, id)) return { name: p.name, avatar: p.avatar };
      return people.get(String(id));
    };
    const show = (n: number, senderId: number | string, text: string) => {
      if (!live || n !== seq || latest.current.paused || sameId(senderId, latest.current.openChat)) return;
      const who = known(senderId);
      restart();
      setBanner({ key: n, senderId, name: who?.name ?? '', avatar: who?.avatar ?? '', text });
    };
    const listener = (payload: unknown) => {
      const m = (payload ?? {}) as { sender_id?: unknown; content?: unknown; file_type?: unknown };
      const from = m.sender_id;
      if ((typeof from !== 'number' && typeof from !== 'string') || from === '') return;
      // One's own message from another device, or one the chat on screen shows anyway.
      if (sameId(from, userId) || latest.current.paused || sameId(from, latest.current.openChat)) return;
      const n = ++seq;
      const text = messagePreview(m.content, m.file_type);
      if (known(from)) return show(n, from, text);
      let shown = false;
      const wait = setTimeout(() => {
        shown = true;
        show(n, from, text);
      }, NAME_WAIT_MS);
      void lookUp().then(() => {
        clearTimeout(wait);
        if (!shown) return show(n, from, text);
        // Shown without the name meanwhile: the name comes in, if that banner is still up.
        const who = known(from);
        if (live && who) setBanner((b) => (b && b.key === n ? { ...b, name: who.name, avatar: who.avatar } : b));
      });
    };
    // After the feed's first card, as the other live listeners.
    afterFirstCard()
      .then(loadRealtime)
      .then(() => {
        if (!live) return;
        socket = getSocket(userId);
        socket.on(MESSAGE_EVENT, listener);
      })
      .catch((error: unknown) => log.error('❌ Không mở được kết nối realtime:', error));
    return () => {
      live = false;
      socket?.off(MESSAGE_EVENT, listener);
      dismiss();
    };
  }, [hasUser, userId, restart, dismiss]);

  // The sender's chat opened meanwhile, or a call took the screen: the banner goes.
  useEffect(() => {
    if (banner && (paused || sameId(banner.senderId, openChat))) dismiss();
  }, [banner, openChat, paused, dismiss]);

  const open = useCallback(() => {
    if (!banner) return;
    const id = String(banner.senderId);
    dismiss();
    router.replace({
      pathname: '/home',
      params: { t: `${id}-${Date.now()}`, goTo: 'chat', userId: id, userName: banner.name || `ID: ${id}`, userAvatar: banner.avatar || '' },
    });
  }, [banner, dismiss, router]);

  return { banner, open, dismiss, hold };
}
