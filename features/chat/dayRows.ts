import type { MessageRecord } from '@/core/records';
import { clockText, dayLabel, parseServerTime, vietnamDay } from '@/core/time';

/** The heading row before the first message of each day. */
export type DayRow = { kind: 'day'; key: string; label: string };
export type ChatRow = MessageRecord | DayRow;

export const isDayRow = (row: ChatRow): row is DayRow => (row as DayRow).kind === 'day';
export const rowKey = (row: ChatRow) => (isDayRow(row) ? row.key : String(row.id));

/**
 * The messages with a day heading before the first of each day, keyed by the day. A message whose date
 * cannot be read stays under the heading before it.
 */
export function withDays(messages: readonly MessageRecord[], now: number): ChatRow[] {
  const rows: ChatRow[] = [];
  const used = new Set<string>();
  let day: number | null = null;
  for (const m of messages) {
    const at = parseServerTime(m.created_at);
    if (!Number.isNaN(at) && vietnamDay(at) !== day) {
      day = vietnamDay(at);
      const key = `day-${day}`;
      // A live message ahead of a refresh can repeat a day already headed: that day keeps one heading.
      if (!used.has(key)) {
        used.add(key);
        rows.push({ kind: 'day', key, label: dayLabel(at, now) });
      }
    }
    rows.push(m);
  }
  return rows;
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
