import type { MessageRecord } from '@/core/records';
import { clockText, dayLabel, parseServerTime, vietnamDay } from '@/core/time';

/**
 * The heading each message opens with: the label of its day for the first message of each day, keyed by the
 * message's id. A message whose date cannot be read stays under the heading before it; a day seen again
 * further down (a live message ahead of a refresh) is not headed twice.
 */
export function dayHeadings(messages: readonly MessageRecord[], now: number): Map<string, string> {
  const headings = new Map<string, string>();
  const seen = new Set<number>();
  let day: number | null = null;
  for (const m of messages) {
    const at = parseServerTime(m.created_at);
    if (Number.isNaN(at) || vietnamDay(at) === day) continue;
    day = vietnamDay(at);
    if (seen.has(day)) continue;
    seen.add(day);
    headings.set(String(m.id), dayLabel(at, now));
  }
  return headings;
}

/** What a bubble shows as its time: the clock time of a readable date, else the server's text unchanged. */
export function bubbleTime(createdAt: string): string {
  const at = parseServerTime(createdAt);
  return Number.isNaN(at) ? createdAt : clockText(at);
}

/** A bubble's name for screen readers after "Tin nhắn từ …": its text (or what it carries) and its time. */
export function bubbleDescription(m: MessageRecord): string {
  const parts: string[] = [];
  if (m.file_type === 'image' && m.file_path) parts.push('Hình ảnh');
  if (m.file_type === 'file' && m.file_path) parts.push('Tệp');
  if (m.content.trim() !== '') parts.push(m.content.trim());
  const time = bubbleTime(m.created_at);
  if (time !== '') parts.push(time);
  return parts.join(', ');
}
