import { parseJson, failureText, type TextReply } from '@/core/api';
import type { MessageRecord, QuotedMessage } from '@/core/records';

// Rules of the outbox: what one send puts in it, what a reply means, which item goes next, how pending items
// show beside the conversation, and how they are kept on the device.

export type OutboxKind = 'text' | 'image' | 'file';

/** An attachment as picked; `kept` is a source that outlives the page or the app (null when none could be kept). */
export type OutboxFile = { uri: string; name: string; mimeType: string; size?: number | null; file?: Blob | null; kept?: string | null };

export type OutboxItem = {
  client_id: string;
  /** The send action it came from: its items are tried together, as one send always was. */
  batch: string;
  kind: OutboxKind;
  /** The trimmed text of a text item; empty for an attachment. */
  content: string;
  reply_to_id: string | null;
  /** What the pending bubble quotes. */
  reply_to: QuotedMessage | null;
  attachment: OutboxFile | null;
  /** "sending": in a run (or waiting in it); "failed": waits for a tap, the connection or the next send. */
  state: 'sending' | 'failed';
  /** The server said no: only a tap sends it again, and it holds nothing back meanwhile. */
  refused: boolean;
  created_ms: number;
};

export type Composed = {
  images: readonly { uri: string; file?: Blob | null; fileSize?: number | null }[];
  doc: { uri: string; name: string; mimeType: string; size?: number | null; file?: Blob | null } | null;
  text: string;
  replyToId: string | null;
  quote: QuotedMessage | null;
};

/** What a pending bubble quotes of the message it answers. */
export function quoteOf(target: MessageRecord, myName: string, partnerName: string): QuotedMessage {
  return {
    id: target.id,
    name: target.is_me ? myName : partnerName,
    avatar: '',
    content: target.content,
    file_path: target.file_path,
    file_type: target.file_type,
  };
}

/** One send's items in the order they go: each image, then the document, then the text; each with its own id. */
export function outboxItems(c: Composed, newId: () => string, now: number): OutboxItem[] {
  const items: OutboxItem[] = [];
  let batch = '';
  const add = (kind: OutboxKind, content: string, attachment: OutboxFile | null) => {
    const id = newId();
    batch ||= id;
    items.push({
      client_id: id, batch, kind, content, reply_to_id: c.replyToId, reply_to: c.quote, attachment,
      state: 'sending', refused: false, created_ms: now,
    });
  };
  for (const image of c.images) {
    add('image', '', { uri: image.uri, name: 'photo.jpg', mimeType: 'image/jpeg', size: image.fileSize ?? null, file: image.file ?? null });
  }
  if (c.doc) add('file', '', { uri: c.doc.uri, name: c.doc.name, mimeType: c.doc.mimeType, size: c.doc.size ?? null, file: c.doc.file ?? null });
  const text = c.text.trim();
  if (text !== '') add('text', text, null);
  return items;
}

/** A reply read: the message stored, or why not. */
export type Outcome =
  | { kind: 'sent'; record: unknown }
  /** Worth trying again by itself: no connection, a server error, a server too busy. */
  | { kind: 'transient'; network: boolean; detail: string; message: string }
  /** The server said no (or the item cannot be read here): a tap only. */
  | { kind: 'refused'; message: string }
  /** A document's reply that is not JSON. */
  | { kind: 'unparsable'; text: string };

/** A request that could not even be made: the attachment could not be read on this device. */
export type Unreadable = { ok: false; reason: 'local'; error: unknown };

const busy = (status: number) => status >= 500 || status === 408 || status === 429;
const ok2xx = (status: number) => status >= 200 && status < 300;

/**
 * What a send's reply means. A document's reply must be JSON with "success" under a success status. For a text
 * or a picture the specified reply is not relied on: a success status with a body that is no failure counts
 * as stored, since a server that says nothing more cannot be asked again without storing twice.
 */
export function outcomeOf(kind: OutboxKind, reply: TextReply | Unreadable): Outcome {
  if (!reply.ok) {
    if (reply.reason === 'local') return { kind: 'refused', message: failureText(reply.error) };
    return { kind: 'transient', network: true, detail: failureText(reply.error) || String(reply.error), message: '' };
  }
  const parsed = parseJson<{ status?: unknown; message?: unknown; data?: unknown }>(reply.text);
  const body = parsed.ok && parsed.data && typeof parsed.data === 'object' ? parsed.data : null;
  const message = typeof body?.message === 'string' ? body.message : '';
  if (kind === 'file' && !parsed.ok) return { kind: 'unparsable', text: reply.text };
  if (busy(reply.status)) return { kind: 'transient', network: false, detail: `HTTP ${reply.status}`, message };
  if (!ok2xx(reply.status)) return { kind: 'refused', message };
  if (body?.status === 'success') return { kind: 'sent', record: body.data ?? null };
  if (kind === 'file' || (body && body.status !== undefined)) return { kind: 'refused', message };
  return { kind: 'sent', record: null };
}

/** The alert a failed first try of a send shows, as the composer always showed it; null for none. */
export function failureAlert(item: Pick<OutboxItem, 'kind' | 'attachment'>, outcome: Outcome): { title: string; message: string } | null {
  if (outcome.kind === 'sent') return null;
  const network = outcome.kind === 'transient' ? outcome.network : false;
  if (item.kind === 'text') return network ? { title: 'Lỗi', message: 'Không gửi được tin nhắn.' } : null;
  if (item.kind === 'image') return network ? { title: 'Lỗi', message: 'Không gửi được ảnh.' } : null;
  const name = item.attachment?.name ?? 'file';
  if (outcome.kind === 'unparsable') return { title: 'Lỗi', message: `API trả về không đúng định dạng JSON.\nPhản hồi:\n${outcome.text}` };
  if (outcome.kind === 'transient' && outcome.network) {
    return { title: 'Lỗi', message: `Không gửi được file: ${name}\nLoại: ${item.attachment?.mimeType ?? ''}\nChi tiết: ${outcome.detail}` };
  }
  const message = outcome.kind === 'refused' || outcome.kind === 'transient' ? outcome.message : '';
  return { title: 'Lỗi', message: `Không gửi được file: ${name}\nChi tiết: ${message || 'Không rõ lỗi.'}` };
}

export type Step = 'attempt' | 'hold' | 'skip';

/**
 * Whether a run tries an item now. Items go strictly in the order typed, one at a time: once one has failed for
 * want of a connection or a working server, the later sends wait behind it (the rest of its own send is still
 * tried, as a send always tried each of its parts). A refused item waits for its own tap and holds nothing up.
 */
export function stepOf(item: Pick<OutboxItem, 'batch' | 'refused'>, run: { blockedBatch: string | null; offline: boolean; asked: boolean }): Step {
  if (item.refused && !run.asked) return 'skip';
  if (run.offline) return 'hold';
  if (run.blockedBatch !== null && item.batch !== run.blockedBatch) return 'hold';
  return 'attempt';
}

/** What a pending bubble shows beside its text, and what its mark does. */
export type PendingMark = {
  client_id: string;
  state: OutboxItem['state'];
  /** A picture's own source on this device, shown until the stored one replaces it. */
  preview: string | null;
  fileName: string | null;
};

export const PENDING_PREFIX = 'outbox-';

/** The bubble of a pending item: the user's own message, without a time yet. */
export function pendingRecord(item: OutboxItem, currentUserId: string): MessageRecord {
  return {
    id: `${PENDING_PREFIX}${item.client_id}`,
    sender_id: currentUserId,
    content: item.content,
    created_at: '',
    is_me: true,
    file_path: null,
    file_type: null,
    reply_to: item.reply_to,
    client_id: item.client_id,
  };
}

/** The client ids of the items the conversation already shows as stored messages. */
export function settledIds(items: readonly OutboxItem[], messages: readonly MessageRecord[]): Set<string> {
  const stored = new Set<string>();
  for (const m of messages) if (m.client_id && !String(m.id).startsWith(PENDING_PREFIX)) stored.add(m.client_id);
  return new Set(items.filter((i) => stored.has(i.client_id)).map((i) => i.client_id));
}

/** The conversation, then every item it does not hold yet, in the order typed. */
export function withPending(messages: readonly MessageRecord[], pending: readonly MessageRecord[]): MessageRecord[] {
  if (pending.length === 0) return messages as MessageRecord[];
  const stored = new Set(messages.map((m) => m.client_id).filter(Boolean));
  const ids = new Set(messages.map((m) => String(m.id)));
  const rest = pending.filter((p) => !stored.has(p.client_id) && !ids.has(String(p.id)));
  return rest.length === 0 ? (messages as MessageRecord[]) : [...messages, ...rest];
}

// ---- On the device ----

export const outboxKey = (currentUserId: string, partnerId: string) => `outbox:${currentUserId}:${partnerId}`;

/** Attachments larger than this are not written to the device (the web keeps them as text, in a small store). */
export const KEPT_FILE_MAX_BYTES = 1024 * 1024;

type StoredItem = Omit<OutboxItem, 'attachment' | 'state'> & { attachment: Omit<OutboxFile, 'file' | 'kept'> | null };

/**
 * The items as written to the device: texts always; an attachment only with a source that outlives the page;
 * without `withFiles`, texts alone.
 */
export function toStored(items: readonly OutboxItem[], withFiles = true): string {
  const out: StoredItem[] = [];
  for (const { state: _state, attachment, ...rest } of items) {
    if (!attachment) {
      out.push({ ...rest, attachment: null });
      continue;
    }
    if (!withFiles || !attachment.kept) continue;
    out.push({ ...rest, attachment: { uri: attachment.kept, name: attachment.name, mimeType: attachment.mimeType, size: attachment.size ?? null } });
  }
  return JSON.stringify({ v: 1, items: out });
}

const str = (v: unknown): v is string => typeof v === 'string';

/** The items read back; each waits to be sent again. Anything unreadable is left out. */
export function fromStored(text: string | null): OutboxItem[] {
  if (!text) return [];
  const p = parseJson<{ items?: unknown }>(text);
  if (!p.ok || !p.data || !Array.isArray(p.data.items)) return [];
  const items: OutboxItem[] = [];
  for (const raw of p.data.items as Record<string, unknown>[]) {
    if (!raw || typeof raw !== 'object' || !str(raw.client_id) || !str(raw.batch) || !str(raw.content)) continue;
    if (raw.kind !== 'text' && raw.kind !== 'image' && raw.kind !== 'file') continue;
    const a = raw.attachment as Record<string, unknown> | null;
    const attachment = a && str(a.uri) && str(a.name) && str(a.mimeType)
      ? { uri: a.uri, name: a.name, mimeType: a.mimeType, size: typeof a.size === 'number' ? a.size : null, file: null, kept: a.uri }
      : null;
    if ((raw.kind === 'text') !== (attachment === null)) continue;
    items.push({
      client_id: raw.client_id,
      batch: raw.batch,
      kind: raw.kind,
      content: raw.content,
      reply_to_id: str(raw.reply_to_id) ? raw.reply_to_id : null,
      reply_to: raw.reply_to && typeof raw.reply_to === 'object' ? (raw.reply_to as QuotedMessage) : null,
      attachment,
      state: 'failed',
      refused: raw.refused === true,
      created_ms: typeof raw.created_ms === 'number' ? raw.created_ms : 0,
    });
  }
  return items;
}
