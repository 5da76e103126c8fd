// Records as the server returns them.

export type ApiReply<T extends object = Record<string, unknown>> = {
  status?: string;
  success?: boolean;
  message?: string;
} & Partial<T>;

export type UserRecord = {
  id: number;
  name?: string;
  username?: string;
  avatar?: string;
  cover_photo?: string;
  email?: string;
  phone?: string;
  address?: string;
  province?: string;
  dob?: string;
  gender?: string;
  status?: string;
  bio?: string;
  website?: string;
  facebook_link?: string;
  is_verified?: number | boolean;
  created_at?: string;
  last_active?: string;
  last_login?: string;
};

export type NotificationItem = { id?: number; message: string };

/** "success" in `status`, or `success: true` for the endpoints that answer with a flag. */
export function isSuccess(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const r = reply as ApiReply;
  return r.status === 'success' || (r.status === undefined && r.success === true);
}

/**
 * Reads a route `userId` by its leading digits ("12abc" -> 12); text without leading digits gives
 * undefined.
 */
export function leadingDigitsId(value: unknown): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text === 'number') return Number.isFinite(text) ? Math.trunc(text) : undefined;
  if (typeof text !== 'string') return undefined;
  const m = /^\s*([+-]?\d+)/.exec(text);
  if (!m) return undefined;
  const n = parseInt(m[1], 10);
  return Number.isFinite(n) ? n : undefined;
}
