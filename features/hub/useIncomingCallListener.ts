import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { log } from '@/core/log';
import { getSocket } from '@/services/realtime';

type CallRequest = { from_id?: unknown; type?: unknown };

/**
 * While the hub holds its user: take the realtime connection for that id, announce it, and open the
 * incoming-call screen on each "call-request". Only this listener is removed on close or a new id.
 */
export function useIncomingCallListener(hasUser: boolean, userId: number | null) {
  const router = useRouter();
  useEffect(() => {
    if (!hasUser || userId === null) return;
    let socket: ReturnType<typeof getSocket>;
    try {
      socket = getSocket(userId);
    } catch (error) {
      log.error('❌ Không mở được kết nối realtime:', error);
      return;
    }
    socket.emit('register-user', String(userId));
    const onCallRequest = (payload: CallRequest) => {
      log.info('📞 call-request:', payload);
      router.push({
        pathname: '/incoming-call',
        params: { fromUserId: String(payload?.from_id ?? ''), callType: String(payload?.type ?? '') },
      });
    };
    socket.on('call-request', onCallRequest);
    return () => {
      socket.off('call-request', onCallRequest);
    };
  }, [hasUser, userId, router]);
}
