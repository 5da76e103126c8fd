// The push-message service is a phone facility; the web has none.
export type PushMessage = { data?: Record<string, string | undefined> | null; [key: string]: unknown };

export function setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {
  throw new Error('Dịch vụ tin nhắn đẩy không có trên nền tảng này (not available)');
}
