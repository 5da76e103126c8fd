import { sameId } from '@/core/records';

// Pure rules of a call: its room, its clock and the caller's closing chat message.

/** Both ids as decimal text, sorted in text order, joined by "-": users 9 and 12 share "12-9". */
export function roomIdOf(a: number | string, b: number | string): string {
  return [String(a), String(b)].sort().join('-');
}

/** Whole seconds as minutes (not padded, not capped) and two-digit seconds: 75 → "1:15". */
export function formatTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export type EndReason = 'rejected' | 'cancel' | 'ended' | 'missed' | 'busy';

const TEXTS: Record<Exclude<EndReason, 'ended'>, string> = {
  rejected: '❌ Cuộc gọi bị từ chối',
  cancel: '🚫 Đã huỷ cuộc gọi',
  missed: '📵 Cuộc gọi nhỡ',
  busy: '📞 Người dùng đang bận',
};

/** The caller's chat message; the duration follows when the call lasted at least one whole second. */
export function callMessageText(reason: EndReason, video: boolean, startedAt: number | null, now: number): string {
  const text = reason === 'ended' ? (video ? '🎥 Cuộc gọi video' : '📞 Cuộc gọi thoại') : TEXTS[reason];
  const seconds = startedAt === null ? 0 : Math.floor((now - startedAt) / 1000);
  return seconds >= 1 ? `${text} (${formatTime(seconds)})` : text;
}

/** "call-ended" concerns this call when it names this pair, in either direction. */
export function endsThisCall(payload: unknown, me: number | string, other: number | string): boolean {
  if (!payload || typeof payload !== 'object') return false;
  const { from, to } = payload as { from?: unknown; to?: unknown };
  return (sameId(from, other) && sameId(to, me)) || (sameId(from, me) && sameId(to, other));
}

/** The running clock of a call: "00:42" under an hour, "1:02:03" from then on. */
export function formatClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const mmss = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}

export type MediaState = { audio: boolean; video: boolean };

/** The partner's microphone and camera from "call-media-state", when it names the partner. */
export function partnerMediaOf(payload: unknown, other: number | string): MediaState | null {
  if (!payload || typeof payload !== 'object') return null;
  const { from, audio, video } = payload as { from?: unknown; audio?: unknown; video?: unknown };
  if (!sameId(from, other) || typeof audio !== 'boolean' || typeof video !== 'boolean') return null;
  return { audio, video };
}
