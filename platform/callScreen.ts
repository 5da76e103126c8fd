// The phone's system call screen; the browser has none.
export type IncomingCall = { callId: string; handle: string; callerName: string; handleType: 'generic'; video: boolean };

export function displayIncomingCall(_call: IncomingCall): void {
  throw new Error('Màn hình cuộc gọi hệ thống không có trên nền tảng này (not available)');
}
