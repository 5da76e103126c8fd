import { sitePathUrl } from '@/core/media';
import { sameId, type MessageRecord, type QuotedMessage } from '@/core/records';

// Pure rules of the conversation: reading messages, what a bubble shows, what a refresh keeps.

export const PAGE_SIZE = 20;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const orNull = (v: unknown): string | null => {
  const t = text(v);
  return t === '' ? null : t;
};

/** A loaded message or a "new-message" payload as the chat holds it; null for anything without an id. */
export function toMessage(raw: unknown, currentUserId: number | string): MessageRecord | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const m = raw as Record<string, unknown>;
  if (m.id === undefined || m.id === null || m.id === '') return null;
  const quote = m.reply_to && typeof m.reply_to === 'object' && !Array.isArray(m.reply_to) ? (m.reply_to as QuotedMessage) : null;
  const record: MessageRecord = {
    id: m.id as number | string,
    sender_id: m.sender_id as number | string,
    content: text(m.content),
    created_at: text(m.created_at),
    is_me: sameId(m.sender_id, currentUserId),
    file_path: orNull(m.file_path),
    file_type: orNull(m.file_type),
    reply_to: quote,
  };
  // What a pending send of this device is matched by.
  if (typeof m.client_id === 'string' && m.client_id !== '') record.client_id = m.client_id;
  return record;
}

export function toMessages(list: unknown, currentUserId: number | string): MessageRecord[] {
  if (!Array.isArray(list)) return [];
  return list.map((m) => toMessage(m, currentUserId)).filter((m): m is MessageRecord => m !== null);
}

/**
 * Whether a "new-message" belongs to the open conversation: sent by the partner, or sent by the user to
 * the partner (a payload that names no receiver counts as this conversation's).
 */
export function belongsTo(raw: unknown, partnerId: number | string, currentUserId: number | string): boolean {
  if (!raw || typeof raw !== 'object') return false;
  const m = raw as Record<string, unknown>;
  const to = (id: number | string) => m.receiver_id === undefined || m.receiver_id === null || sameId(m.receiver_id, id);
  if (sameId(m.sender_id, partnerId)) return to(currentUserId);
  if (sameId(m.sender_id, currentUserId)) return to(partnerId);
  return false;
}

/** Last segment of a stored path; "file" when there is none. */
export function fileNameOf(path: string | null | undefined): string {
  const last = (path ?? '').split('/').pop() ?? '';
  return last === '' ? 'file' : last;
}

export const isImage = (m: { file_type?: string | null; file_path?: string | null }) => m.file_type === 'image' && !!m.file_path;
export const isFile = (m: { file_type?: string | null; file_path?: string | null }) => m.file_type === 'file' && !!m.file_path;

/** Every HTML tag removed: "<", one or more characters other than ">", then ">". */
export function stripTags(value: string): string {
  return value.replace(/<[^>]+>/g, '');
}

/** The quote box shows when the quoted message has a text, an avatar or an attachment. */
export function hasQuote(q: QuotedMessage | null | undefined): q is QuotedMessage {
  return !!q && (!!text(q.content) || !!text(q.avatar) || !!text(q.file_path));
}

/** The reply bar: "💬 Đang phản hồi @" + author + ": " + content. */
export function replyBarText(target: MessageRecord, currentUserId: number | string, userName: string): string {
  const who = sameId(target.sender_id, currentUserId) ? 'Bạn' : userName;
  return `💬 Đang phản hồi @${who}: ${target.content}`;
}

/**
 * The list after page 1 came back in replace mode: exactly the page, then the live arrivals it cannot have
 * known yet. With `keepOlder` (the reader loaded older pages) the older messages already shown stay in front
 * when page 1 joins them; `keptOlder` tells whether they did.
 */
export function replaceWithNewest(
  held: readonly MessageRecord[],
  page: readonly MessageRecord[],
  liveSinceLoad: readonly MessageRecord[],
  keepOlder: boolean,
): { list: MessageRecord[]; keptOlder: boolean } {
  const first = page[0];
  const at = !keepOlder || first === undefined ? -1 : held.findIndex((m) => String(m.id) === String(first.id));
  const older = at > 0 ? held.slice(0, at) : [];
  const ids = new Set(page.map((m) => String(m.id)));
  const live = liveSinceLoad.filter((m) => !ids.has(String(m.id)));
  return { list: [...older, ...page, ...live], keptOlder: older.length > 0 };
}

/** Older messages go in front, without any already held. */
export function prependOlder(held: readonly MessageRecord[], older: readonly MessageRecord[]): MessageRecord[] {
  const ids = new Set(held.map((m) => String(m.id)));
  return [...older.filter((m) => !ids.has(String(m.id))), ...held];
}

/** Appends a live message unless it is already drawn. */
export function appendLive(held: readonly MessageRecord[], message: MessageRecord): MessageRecord[] {
  return held.some((m) => String(m.id) === String(message.id)) ? (held as MessageRecord[]) : [...held, message];
}

export type ForwardUser = { id: number | string; name?: string; username?: string; avatar?: string };

/** Users whose name or username contains the text, both in lower case. */
export function matchUsers(all: readonly ForwardUser[], query: string): ForwardUser[] {
  const q = query.toLowerCase();
  return all.filter((u) => text(u.name).toLowerCase().includes(q) || text(u.username).toLowerCase().includes(q));
}

/** Adds the id at the end of the selection, or takes it out when already there. */
export function toggleSelection(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id];
}

/** An attachment's address: absolute ones unchanged, stored paths under the site with spaces and letters escaped. */
export function mediaUrlOf(path: string | null | undefined): string {
  if (!path) return '';
  return path.startsWith('http') ? path : encodeURI(sitePathUrl(path));
}
