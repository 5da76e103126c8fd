import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { log } from '@/core/log';
import { afterFirstCard } from '@/core/firstCard';
import { getSocket, loadRealtime } from '@/services/realtime';

type CallRequest = { from_id?: unknown; type?: unknown };

// A card's author name pushes a hub over the hub, and both stay mounted: only the newest listener
// opens the screen, so one call rings once. When it closes, the one below answers again.
const listening: symbol[] = [];

/**
 * While the hub holds its user: take the realtime connection for that id, announce it, and open the
 * incoming-call screen on each "call-request". Only this listener is removed on close or a new id.
 */
export function useIncomingCallListener(hasUser: boolean, userId: number | null) {
  const router = useRouter();
  useEffect(() => {
    // A user record without an id must not open the connection under "undefined".
    if (!hasUser || userId === null || userId === undefined) return;
    let detach: (() => void) | null = null;
    let live = true;
    // The connection waits for the feed's first card; it does not compete with it.
    afterFirstCard()
      .then(loadRealtime)
      .then(() => {
        if (live) detach = listen(userId, router);
      })
      .catch((error: unknown) => log.error('❌ Không mở được kết nối realtime:', error));
    return () => {
      live = false;
      detach?.();
    };
  }, [hasUser, userId, router]);
}

function listen(userId: number, router: ReturnType<typeof useRouter>): () => void {
  const socket = getSocket(userId);
  socket.emit('register-user', String(userId));
  const token = Symbol('hub');
  listening.push(token);
  const onCallRequest = (payload: CallRequest) => {
    if (listening[listening.length - 1] !== token) return;
    log.info('📞 call-request:', payload);
    router.push({
      pathname: '/incoming-call',
      params: { fromUserId: String(payload?.from_id ?? ''), callType: String(payload?.type ?? '') },
    });
  };
  socket.on('call-request', onCallRequest);
  return () => {
    socket.off('call-request', onCallRequest);
    const at = listening.indexOf(token);
    if (at >= 0) listening.splice(at, 1);
  };
}
