import { HOUR, MINUTE } from '@/core/time';
import { sameId, type MessageRecord } from '@/core/records';

// Pure rules around the open conversation: how far one's own messages got, the partner's presence and typing.

/** A stored message's id as a number; null for anything else (a message not stored yet has none). */
export function storedId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * How far one's own messages to the partner have got. Every id up to `deliveredUpTo` / `readUpTo` is
 * delivered / read; `delivered` holds single deliveries heard live. `known` is false until the server has
 * shown it keeps receipts at all (a reply of "/api/get_receipts.php" or an event about this conversation).
 */
export type Receipts = { known: boolean; deliveredUpTo: number; readUpTo: number; delivered: readonly number[] };

export const NO_RECEIPTS: Receipts = { known: false, deliveredUpTo: 0, readUpTo: 0, delivered: [] };

// Live deliveries kept: enough for the messages one sends before the partner's device answers.
const KEPT_DELIVERIES = 50;

/** The reply of "/api/get_receipts.php" taken in: only a successful one with its ids counts. */
export function withReceiptsReply(r: Receipts, data: unknown): Receipts {
  const d = (data ?? {}) as { status?: unknown; last_delivered_id?: unknown; last_read_id?: unknown };
  if (d.status !== 'success') return r;
  const delivered = storedId(d.last_delivered_id) ?? 0;
  const read = storedId(d.last_read_id) ?? 0;
  if (d.last_delivered_id === undefined && d.last_read_id === undefined) return r;
  return { ...r, known: true, deliveredUpTo: Math.max(r.deliveredUpTo, delivered, read), readUpTo: Math.max(r.readUpTo, read) };
}

/**
 * A "message-delivered" payload: the event names no partner, so the id is kept and counts once it is one
 * of one's own messages in this conversation's list.
 */
export function withDelivered(r: Receipts, payload: unknown): Receipts {
  const id = storedId((payload as { message_id?: unknown } | null)?.message_id);
  if (id === null || r.delivered.includes(id)) return r;
  return { ...r, delivered: [...r.delivered, id].slice(-KEPT_DELIVERIES) };
}

/** A "messages-read" payload: only the partner's reading counts. */
export function withRead(r: Receipts, payload: unknown, partnerId: number | string): Receipts {
  const p = (payload ?? {}) as { reader_id?: unknown; up_to_id?: unknown };
  const upTo = storedId(p.up_to_id);
  if (upTo === null || !sameId(p.reader_id, partnerId)) return r;
  return { ...r, known: true, readUpTo: Math.max(r.readUpTo, upTo), deliveredUpTo: Math.max(r.deliveredUpTo, upTo) };
}

export type ReceiptLabel = 'Đã gửi' | 'Đã nhận' | 'Đã xem';

/** What shows under one's own latest stored message, and under which; nothing while receipts are unknown. */
export function ownReceipt(messages: readonly MessageRecord[], r: Receipts): { id: string; text: ReceiptLabel } | null {
  const mine = new Set<number>();
  for (const m of messages) {
    const id = m.is_me ? storedId(m.id) : null;
    if (id !== null) mine.add(id);
  }
  // A delivery heard live for a later message covers the earlier ones too.
  const heard = r.delivered.filter((d) => mine.has(d));
  if (!r.known && heard.length === 0) return null;
  const delivered = Math.max(r.deliveredUpTo, ...heard);
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    const id = m.is_me ? storedId(m.id) : null;
    if (id === null) continue;
    const text: ReceiptLabel = id <= r.readUpTo ? 'Đã xem' : id <= delivered ? 'Đã nhận' : 'Đã gửi';
    return { id: String(m.id), text };
  }
  return null;
}

/** What is known of a user's presence: online now, or the last moment seen (null when unknown). */
export type Presence = { online: boolean; lastActiveMs: number | null };

/** A presence read from a user record or a "presence" payload; null when it says nothing. */
export function presenceOf(raw: unknown): Presence | null {
  const p = (raw ?? {}) as { online?: unknown; last_active_ms?: unknown };
  if (typeof p.online !== 'boolean') return null;
  const ms = typeof p.last_active_ms === 'number' && Number.isFinite(p.last_active_ms) && p.last_active_ms > 0 ? p.last_active_ms : null;
  return { online: p.online, lastActiveMs: ms };
}

/**
 * The header's line: "Đang hoạt động" while online, "Hoạt động N phút trước" within the hour, "Hoạt động N
 * giờ trước" within the day, and nothing when older or unknown.
 */
export function presenceText(p: Presence | null | undefined, now: number = Date.now()): string | null {
  if (!p) return null;
  if (p.online) return 'Đang hoạt động';
  if (p.lastActiveMs === null) return null;
  const ago = Math.max(0, now - p.lastActiveMs);
  if (ago < HOUR) return `Hoạt động ${Math.max(1, Math.floor(ago / MINUTE))} phút trước`;
  if (ago < 24 * HOUR) return `Hoạt động ${Math.floor(ago / HOUR)} giờ trước`;
  return null;
}

/** The line shown while the partner types. */
export const typingText = (name: string) => (name.trim() ? `${name.trim()} đang soạn tin…` : 'Đang soạn tin…');
