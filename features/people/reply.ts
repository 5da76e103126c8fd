import { readText } from '@/core/api';

export type JsonReply<T> = { ok: true; data: T } | { ok: false; reason: 'network' | 'unparsable'; detail: string; error?: unknown };

const messageOf = (e: unknown): string =>
  e instanceof Error ? e.message : typeof e === 'string' ? e : '';

/**
 * Runs a request and parses its body; a failure carries its own text (the lost connection's or the
 * parse error's message), which some screens show.
 */
export async function readJsonReply<T>(request: Promise<Response>): Promise<JsonReply<T>> {
  const r = await readText(request);
  if (!r.ok) return { ok: false, reason: 'network', detail: messageOf(r.error), error: r.error };
  try {
    return { ok: true, data: JSON.parse(r.text) as T };
  } catch (e) {
    return { ok: false, reason: 'unparsable', detail: messageOf(e), error: r.text };
  }
}

/** The reply's `message` when it is a non-empty text. */
export function replyMessage(reply: unknown): string | undefined {
  const m = reply && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m !== '' ? m : undefined;
}
