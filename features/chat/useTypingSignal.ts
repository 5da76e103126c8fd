import { useCallback, useEffect, useRef } from 'react';
import { getSocket } from '@/services/realtime';

// Tells the partner, over the realtime connection, that the user is typing: {typing: true} at most once
// per TYPING_EVERY_MS while the text changes, {typing: false} once it is emptied (a send clears it), after
// TYPING_IDLE_MS without a change, and when the chat closes.

export const TYPING_EVERY_MS = 2000;
export const TYPING_IDLE_MS = 3000;

export function useTypingSignal(partnerId: string, currentUserId: string, text: string) {
  const state = useRef({ on: false, last: 0, idle: null as ReturnType<typeof setTimeout> | null });
  const opened = useRef(false);
  const target = useRef({ partnerId, currentUserId });

  const emit = useCallback((typing: boolean) => {
    const { partnerId: to, currentUserId: me } = target.current;
    getSocket(me).emit('typing', { to, typing });
  }, []);
  const stop = useCallback(() => {
    const s = state.current;
    if (s.idle) clearTimeout(s.idle);
    s.idle = null;
    if (!s.on) return;
    s.on = false;
    emit(false);
  }, [emit]);

  useEffect(() => {
    // The text the chat opens with was not typed just now.
    if (!opened.current) {
      opened.current = true;
      return;
    }
    if (text.trim() === '') return stop();
    const s = state.current;
    const now = Date.now();
    if (!s.on || now - s.last >= TYPING_EVERY_MS) {
      s.on = true;
      s.last = now;
      emit(true);
    }
    if (s.idle) clearTimeout(s.idle);
    s.idle = setTimeout(stop, TYPING_IDLE_MS);
  }, [text, emit, stop]);

  // Another partner, or the chat closing: the one typed to hears the end of it.
  useEffect(() => {
    target.current = { partnerId, currentUserId };
    return stop;
  }, [partnerId, currentUserId, stop]);
}
