import { recordsOf, sameId } from '@/core/records';
import { momentOf, shortTime } from '@/core/shortTime';

// The contact list's reply check and its rows.

export type Contact = {
  id: number | string;
  name?: string;
  avatar?: string;
  username?: string;
  // Given by a server that orders the list by conversation; each may be missing.
  last_message?: string | null;
  last_message_at?: string | null;
  last_message_ms?: number | null;
  last_message_from_me?: boolean | null;
  unread_count?: number | string | null;
  online?: boolean | null;
  last_active_ms?: number | null;
};

/** What a row shows beside the name: the preview, its short time, the unread count and the green dot. */
export type RowSummary = { preview: string; time: string; unread: number; online: boolean };

export function rowSummary(u: Contact, now: number = Date.now()): RowSummary {
  const text = typeof u.last_message === 'string' ? u.last_message.replace(/\s+/g, ' ').trim() : '';
  const preview = text && u.last_message_from_me === true ? `Bạn: ${text}` : text;
  const n = Number(u.unread_count);
  return {
    preview,
    time: preview ? shortTime(momentOf(u.last_message_ms, u.last_message_at), now) : '',
    unread: Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0,
    online: u.online === true,
  };
}

/** The row's accessible name: unchanged for a bare record, then the preview, time and unread count. */
export function rowLabel(name: string, s: RowSummary): string {
  const parts = [`Nhắn tin với ${name}`];
  if (s.online) parts.push('đang hoạt động');
  if (s.preview) parts.push(s.preview);
  if (s.time) parts.push(s.time);
  if (s.unread > 0) parts.push(`${s.unread} tin nhắn chưa đọc`);
  return parts.join(', ');
}

export type Checked = { ok: true; data: unknown } | { ok: false; title: string; message: string };

/** A blank reply and one that is not JSON each have their alert; the label names the request. */
export function checkReply(text: string, label: string): Checked {
  if (text.trim() === '') return { ok: false, title: `Lỗi API [${label}]`, message: 'Server trả về rỗng hoàn toàn (Trắng trang).' };
  try {
    return { ok: true, data: JSON.parse(text) };
  } catch {
    return { ok: false, title: 'Lỗi Server', message: `API [${label}] gửi dữ liệu hỏng.\n\nNội dung: ${text.slice(0, 250)}` };
  }
}

/** The reply's users without the signed-in user (ids compared by value). */
export function contactsOf(users: unknown, ownId: number | string): Contact[] {
  return recordsOf<Contact>(users).filter((u) => !sameId(u.id, ownId));
}
