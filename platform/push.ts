// The push-message service is a phone facility; the web has none.
import type { PushMessage } from './push.types';

export type { PushMessage } from './push.types';

export function setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {
  throw new Error('Dịch vụ tin nhắn đẩy không có trên nền tảng này (not available)');
}
