import { recordsOf, sameId } from '@/core/records';

// The contact list's reply check and its rows.

export type Contact = { id: number | string; name?: string; avatar?: string; username?: string };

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
