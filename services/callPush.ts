import { log } from '@/core/log';
import { displayIncomingCall, type IncomingCall } from '@/platform/callScreen';
import { setBackgroundMessageHandler, type PushMessage } from '@/platform/push';
import { uuidV4 } from '@/platform/uuid';

/** The system call shown for one background push, or null when the push is not a call. */
export function incomingCallFromPush(message: PushMessage | null | undefined, newId: () => string): IncomingCall | null {
  const data = message?.data;
  if (!data || data.type !== 'incoming_call') return null;
  const name = data.userName != null ? String(data.userName) : '';
  return {
    callId: newId(),
    handle: data.fromUserId != null ? String(data.fromUserId) : '',
    callerName: name !== '' ? name : 'Cuộc gọi đến',
    handleType: 'generic',
    video: false,
  };
}

/** Hands a background call push to the system call screen; never fails outward. */
export async function handleCallPush(message: PushMessage): Promise<void> {
  try {
    log.info('📩 Tin nhắn đẩy nền:', message);
    const call = incomingCallFromPush(message, uuidV4);
    if (!call) return;
    displayIncomingCall(call);
    log.info('📞 Đã hiện cuộc gọi đến trên màn hình hệ thống:', call.callId);
  } catch (error) {
    log.error('❌ Lỗi xử lý tin nhắn đẩy cuộc gọi:', error);
  }
}

/** Start-up step 1: register the background handler before anything is shown. */
export function registerBackgroundHandler(): boolean {
  try {
    setBackgroundMessageHandler(async (message) => {
      log.info('📨 Nhận tin nhắn nền:', message);
      try {
        await handleCallPush(message);
      } catch (error) {
        log.error('❌ Bỏ tin nhắn nền:', error);
      }
    });
    log.info('✅ Đã đăng ký xử lý tin nhắn nền');
    return true;
  } catch (error) {
    // One line, no stack: on the web this is the expected answer on every load.
    log.warn('⚠️ Bỏ qua khởi động nền (không có dịch vụ tin nhắn đẩy):', error instanceof Error ? error.message : String(error));
    return false;
  }
}
