// A push message as the handler reads it, on every platform.
export type PushMessage = { data?: Record<string, string | undefined> | null; [key: string]: unknown };
