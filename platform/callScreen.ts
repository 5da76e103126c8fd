// The phone's system call screen; the browser has none.
import type { IncomingCall } from './callScreen.types';

export type { IncomingCall } from './callScreen.types';

export function displayIncomingCall(_call: IncomingCall): void {
  throw new Error('Màn hình cuộc gọi hệ thống không có trên nền tảng này (not available)');
}
