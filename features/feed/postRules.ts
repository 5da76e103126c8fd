import { avatarUrl, defaults } from '@/core/media';
import type { CommentRecord, CvDetails, JobDetails, PostRecord } from '@/core/records';

// Pure rules of the post card: media decoding, the text toggle, menu placement, avatars, failure
// marks and the comment tree.

/** The card's media: a list unchanged, a text split at every "," (no trimming), anything else empty. */
export function decodeCardMedia(media: unknown): string[] {
  if (Array.isArray(media)) return media as string[];
  if (typeof media === 'string') return media.split(',');
  return [];
}

/** The shared post's media: a list unchanged, a non-empty text as one entry, anything else empty. */
export function decodeSharedMedia(media: unknown): string[] {
  if (Array.isArray(media)) return media as string[];
  if (typeof media === 'string' && media !== '') return [media];
  return [];
}

/** Videos end in ".mp4" or ".mov", compared as written. */
export function isVideoUri(uri: unknown): boolean {
  return typeof uri === 'string' && (uri.endsWith('.mp4') || uri.endsWith('.mov'));
}

/** The full-screen viewer's entries: every non-blank text, in order. */
export function viewerEntries(media: readonly unknown[]): string[] {
  return media.filter((m): m is string => typeof m === 'string' && m.trim() !== '');
}

/**
 * Where the tile at `tileIndex` of the media list stands among the viewer's entries (blank entries
 * have no place in the viewer, so later tiles move up).
 */
export function viewerIndexOf(media: readonly unknown[], tileIndex: number): number {
  return viewerEntries(media.slice(0, tileIndex)).length;
}

export const TOGGLE_WORDS = 30;

/** Words are the pieces between single spaces. */
export function wordCount(text: string | null | undefined): number {
  return (text ?? '').split(' ').length;
}

/** A "normal" text of more than 30 words gets the "Xem thêm" / "Thu gọn" toggle. */
export function needsToggle(text: string | null | undefined): boolean {
  return wordCount(text) > TOGGLE_WORDS;
}

export const MENU_WIDTH = 160;

/** The popup menu's corner from the touch point, kept inside the window's width. */
export function menuPosition(x: number, y: number, windowWidth: number): { x: number; y: number } {
  return { x: x + MENU_WIDTH > windowWidth ? windowWidth - MENU_WIDTH - 10 : x, y };
}

/** The avatar form of the media rule; a failed avatar shows the default. */
export function getAvatarUri(value: string | null | undefined, failed = false): string {
  return failed ? defaults.avatar() : avatarUrl(value);
}

/** A media tile's address; a failed one shows the default image. */
export function mediaTileUri(entry: string, failed: boolean): string {
  return failed ? defaults.image() : entry;
}

export const markKey = {
  avatar: (postId: unknown) => `avatar-${postId}`,
  sharedAvatar: (sharedId: unknown) => `avatar-shared-${sharedId}`,
  commentAvatar: (commentId: unknown) => `avatar-comment-${commentId}`,
  media: (postId: unknown, n: number) => `media-${postId}-${n}`,
  sharedMedia: (sharedId: unknown, n: number) => `media-shared-${sharedId}-${n}`,
};

/** Only comments whose id is a JSON number are shown. */
export function isShownComment(c: unknown): c is CommentRecord & { id: number } {
  return !!c && typeof c === 'object' && typeof (c as CommentRecord).id === 'number';
}

/**
 * Puts `reply` first among the replies of every comment whose id is `parentId`, at any depth.
 * Untouched branches keep their identity.
 */
export function insertReply(comments: CommentRecord[], parentId: number, reply: CommentRecord): CommentRecord[] {
  let changed = false;
  const next = comments.map((c) => {
    if (!c || typeof c !== 'object') return c;
    if (c.id === parentId) {
      changed = true;
      return { ...c, replies: [reply, ...(Array.isArray(c.replies) ? c.replies : [])] };
    }
    if (Array.isArray(c.replies) && c.replies.length > 0) {
      const replies = insertReply(c.replies, parentId, reply);
      if (replies !== c.replies) {
        changed = true;
        return { ...c, replies };
      }
    }
    return c;
  });
  return changed ? next : comments;
}

/** The smallest id among the shown comments of a list, or null when there is none. */
export function oldestId(list: unknown): number | null {
  if (!Array.isArray(list)) return null;
  let min: number | null = null;
  for (const c of list) if (isShownComment(c) && (min === null || c.id < min)) min = c.id;
  return min;
}

/**
 * Whether the server holds comments of a level that a list lacks: `total` (absent from older servers) is
 * more than the shown comments of the list that did not come from the card's own user.
 */
export function moreToLoad(total: unknown, list: unknown, own: ReadonlySet<number>): boolean {
  if (typeof total !== 'number') return false;
  const held = Array.isArray(list) ? list.filter((c) => isShownComment(c) && !own.has(c.id)).length : 0;
  return total > held;
}

/**
 * Puts `older` after the comments of a level: the top-level list when `parentId` is null, else the replies
 * of the comment whose id is `parentId`, at any depth. Comments already held are not added twice.
 */
export function appendOlder(comments: CommentRecord[], parentId: number | null, older: CommentRecord[]): CommentRecord[] {
  const after = (list: CommentRecord[]) => {
    const held = new Set(list.filter(isShownComment).map((c) => c.id));
    const fresh = older.filter((c) => !(isShownComment(c) && held.has(c.id)));
    return fresh.length > 0 ? [...list, ...fresh] : list;
  };
  if (parentId === null) return after(comments);
  let changed = false;
  const next = comments.map((c) => {
    if (!c || typeof c !== 'object') return c;
    const replies = Array.isArray(c.replies) ? c.replies : [];
    if (c.id === parentId) {
      const more = after(replies);
      if (more === replies) return c;
      changed = true;
      return { ...c, replies: more };
    }
    if (replies.length > 0) {
      const deeper = appendOlder(replies, parentId, older);
      if (deeper !== replies) {
        changed = true;
        return { ...c, replies: deeper };
      }
    }
    return c;
  });
  return changed ? next : comments;
}

/** Structural equality of JSON-like values, stopping at the first difference. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    if (a.length !== bb.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], bb[i])) return false;
    return true;
  }
  const ka = Object.keys(a as object);
  const ob = b as Record<string, unknown>;
  if (ka.length !== Object.keys(ob).length) return false;
  const oa = a as Record<string, unknown>;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(ob, k) || !sameJson(oa[k], ob[k])) return false;
  }
  return true;
}

export type PanelLine = { label: string; value: string; heading?: boolean; gapAbove?: boolean; link?: boolean };
type LineSpec<F extends string> = { label: string; field: F; optional?: boolean; heading?: boolean; gapAbove?: boolean; link?: boolean };

const JOB_LINES: LineSpec<keyof JobDetails>[] = [
  { label: '📢 ', field: 'tieude', heading: true },
  { label: '🏢 Công ty: ', field: 'ten_cty' },
  { label: '📍 Địa chỉ: ', field: 'diachi' },
  { label: '💰 Mức lương: ', field: 'mucluong' },
  { label: '👥 Số lượng: ', field: 'soluong' },
  { label: '🎯 Cấp bậc: ', field: 'capbac' },
  { label: '💼 Loại hình: ', field: 'loaihinhcv' },
  { label: '📚 Ngành nghề: ', field: 'nganhnghe' },
  { label: '🏷️ Lĩnh vực: ', field: 'linhvuc' },
  { label: '⏰ Thời gian làm: ', field: 'thoigianlam' },
  { label: '📅 Hạn nộp: ', field: 'ngayhethan' },
  { label: '📝 Mô tả: ', field: 'motacv', optional: true, gapAbove: true },
  { label: '🎁 Quyền lợi: ', field: 'quyenloi', optional: true },
  { label: '⚠️ Yêu cầu: ', field: 'yeucau', optional: true },
  { label: '📄 Hồ sơ: ', field: 'hoso', optional: true },
  { label: '📞 ', field: 'phone', gapAbove: true },
  { label: '📧 ', field: 'email' },
];

const CV_LINES: LineSpec<keyof CvDetails>[] = [
  { label: '👤 ', field: 'hoten', heading: true },
  { label: '🎂 Ngày sinh: ', field: 'ngaysinh' },
  { label: '⚧ Giới tính: ', field: 'gioitinh' },
  { label: '📞 ', field: 'phone' },
  { label: '📍 ', field: 'diachi' },
  { label: '📧 ', field: 'email' },
  { label: '💰 Mức lương mong muốn: ', field: 'mucluong', gapAbove: true },
  { label: '⏰ Thời gian làm việc: ', field: 'thoigian' },
  { label: '🎓 Học vấn: ', field: 'hocvan', optional: true },
  { label: '🧠 Kỹ năng: ', field: 'kynang', optional: true },
  { label: '📜 Chứng chỉ: ', field: 'chungchi', optional: true },
  { label: '💼 Kinh nghiệm: ', field: 'kinhnghiem', optional: true },
  { label: '🎯 Mục tiêu: ', field: 'muctieu', optional: true },
  { label: '🎵 Sở thích: ', field: 'sothich', optional: true },
  { label: '📎 Xem CV: ', field: 'cv_file', optional: true, gapAbove: true, link: true },
];

function linesOf<F extends string>(specs: LineSpec<F>[], details: Partial<Record<F, unknown>>): PanelLine[] {
  const out: PanelLine[] = [];
  for (const s of specs) {
    const raw = details[s.field];
    const value = raw === undefined || raw === null ? '' : String(raw);
    if (s.optional && value === '') continue;
    out.push({ label: s.label, value, heading: s.heading, gapAbove: s.gapAbove, link: s.link });
  }
  return out;
}

export type CardBody =
  | { kind: 'job'; lines: PanelLine[] }
  | { kind: 'cv'; lines: PanelLine[] }
  | { kind: 'text'; text: string }
  | { kind: 'none' };

/** What the card's body shows for a post. */
export function bodyOf(post: Pick<PostRecord, 'post_type' | 'job' | 'cv' | 'content'>): CardBody {
  if (post.post_type === 'job' && post.job && typeof post.job === 'object') return { kind: 'job', lines: linesOf(JOB_LINES, post.job) };
  if (post.post_type === 'cv' && post.cv && typeof post.cv === 'object') return { kind: 'cv', lines: linesOf(CV_LINES, post.cv) };
  if (post.post_type === 'normal') return { kind: 'text', text: post.content === undefined || post.content === null ? '' : String(post.content) };
  return { kind: 'none' };
}

/** The privacy glyphs of a card's header, with what they read out. */
export const PRIVACY_GLYPHS = {
  public: { glyph: 'globe', label: 'Công khai' },
  friends: { glyph: 'users', label: 'Bạn bè' },
  private: { glyph: 'lock', label: 'Chỉ mình tôi' },
} as const;

/** The glyph of a post's privacy; none for a record that carries no known value. */
export function privacyGlyphOf(privacy: unknown): (typeof PRIVACY_GLYPHS)[keyof typeof PRIVACY_GLYPHS] | null {
  return typeof privacy === 'string' && Object.hasOwn(PRIVACY_GLYPHS, privacy) ? PRIVACY_GLYPHS[privacy as keyof typeof PRIVACY_GLYPHS] : null;
}

/** The name of a post's check-in place; none when the record carries no named place. */
export function placeOf(location: unknown): string | null {
  if (!location || typeof location !== 'object') return null;
  const name = (location as { name?: unknown }).name;
  return typeof name === 'string' && name.trim() !== '' ? name : null;
}
