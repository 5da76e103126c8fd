// Records as the server returns them.

export type ApiReply<T extends object = Record<string, unknown>> = {
  status?: string;
  success?: boolean;
  message?: string;
} & Partial<T>;

export type UserRecord = {
  id: number;
  name?: string;
  username?: string;
  avatar?: string;
  cover_photo?: string;
  email?: string;
  phone?: string;
  address?: string;
  province?: string;
  dob?: string;
  gender?: string;
  status?: string;
  bio?: string;
  website?: string;
  facebook_link?: string;
  is_verified?: number | boolean;
  created_at?: string;
  last_active?: string;
  last_login?: string;
};

/**
 * An item of the unread-notification list; only `message` is sure to be there. A server that knows more
 * says who did it, what it is about (`kind`, the post, the comment), when, and whether it was opened.
 */
export type NotificationItem = {
  id?: number;
  message: string;
  post_id?: number | string | null;
  actor_id?: number | string | null;
  actor_name?: string;
  actor_avatar?: string;
  comment_id?: number | string | null;
  kind?: string;
  created_at?: string;
  /** The moment in milliseconds, where the server gives it (its date text reads to the minute). */
  created_ms?: number;
  is_read?: number | boolean | string;
};

/** `unreadCount` as a whole number; a missing or unreadable value is 0. */
export function unreadCountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

/** "success" in `status`, or `success: true` for the endpoints that answer with a flag. */
export function isSuccess(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const r = reply as ApiReply;
  return r.status === 'success' || (r.status === undefined && r.success === true);
}

/**
 * Reads a route `userId` by its leading digits ("12abc" -> 12); text without leading digits gives
 * undefined.
 */
export function leadingDigitsId(value: unknown): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text === 'number') return Number.isFinite(text) ? Math.trunc(text) : undefined;
  if (typeof text !== 'string') return undefined;
  const m = /^\s*([+-]?\d+)/.exec(text);
  if (!m) return undefined;
  const n = parseInt(m[1], 10);
  return Number.isFinite(n) ? n : undefined;
}

export type JobDetails = {
  tieude: string; ten_cty: string; diachi: string; mucluong: string; soluong: string; capbac: string;
  loaihinhcv: string; nganhnghe: string; linhvuc: string; thoigianlam: string; ngayhethan: string;
  motacv: string; quyenloi: string; yeucau: string; hoso: string; phone: string; email: string;
};

export type CvDetails = {
  hoten: string; ngaysinh: string; gioitinh: string; phone: string; diachi: string; email: string;
  mucluong: string; thoigian: string; hocvan: string; kynang: string; chungchi: string; kinhnghiem: string;
  muctieu: string; sothich: string; cv_file: string;
};

export type CommentRecord = {
  id: number | string;
  username: string;
  avatar?: string;
  content: string;
  replies?: CommentRecord[];
  /** How many answers the comment has, when the server left some out of `replies`. */
  replies_total?: number;
};

export type SharedPost = {
  id: number;
  avatar?: string;
  author_name?: string;
  time_elapsed?: string;
  content?: string;
  media?: string[] | string | null;
};

export type PostRecord = {
  id: number;
  user_id: number | string;
  author_name: string;
  avatar?: string;
  time_elapsed?: string;
  post_type?: 'normal' | 'job' | 'cv' | string;
  content?: string;
  media?: string[] | string | null;
  job?: JobDetails | null;
  cv?: CvDetails | null;
  tagged_users?: { id: number; name: string }[];
  tagged_friends?: number[];
  privacy?: string;
  visibility?: string | number;
  /** The check-in place, on servers that say. */
  location?: { id?: number; name?: string; address?: string } | null;
  /** When the post was published, on servers that say (an ISO text places the next older page). */
  created_at?: string;
  /** The same moment in milliseconds, where the server gives it: where the next older page starts. */
  created_ms?: number;
  like_count: number;
  /** Whether the reader has liked the post; absent from servers that do not say. */
  liked?: boolean | number | string;
  share_count: number;
  comment_count: number;
  comments?: CommentRecord[];
  /** How many top-level comments the post has, when the server may have left some out of `comments`. */
  comments_total?: number;
  shared_post?: SharedPost | null;
};

/** Two ids compared by value: 7, "7" and "07" are the same user. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = typeof a === 'string' && a.trim() !== '' ? Number(a) : a;
  const y = typeof b === 'string' && b.trim() !== '' ? Number(b) : b;
  if (typeof x === 'number' && typeof y === 'number') return x === y;
  return String(a) === String(b);
}

/** The entries of a reply list that are records; anything but a list gives none. */
export function recordsOf<T extends object>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is T => !!v && typeof v === 'object' && !Array.isArray(v));
}

/** A name to search in: a number or a missing name reads as text. */
export function nameText(name: unknown): string {
  return typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '';
}

/** A user row of the listing endpoints and of "/api/friends.php". */
export type PersonRow = { id: number; name: string; avatar?: string; [key: string]: unknown };

export type LocationRecord = { id: number; name: string; address?: string };

/** An item returned by the image picker. */
export type PickedMedia = { uri: string; type?: 'image' | 'video' | string; fileName?: string | null; mimeType?: string | null; fileSize?: number; file?: Blob | null };

/** The message a chat message answers, as the server fills it in. */
export type QuotedMessage = {
  id?: number | string;
  name?: string;
  avatar?: string;
  content?: string;
  file_path?: string | null;
  file_type?: string | null;
};

/** A chat message as the chat holds it. */
export type MessageRecord = {
  id: number | string;
  sender_id: number | string;
  content: string;
  created_at: string;
  is_me: boolean;
  file_path: string | null;
  file_type: string | null;
  reply_to: QuotedMessage | null;
  /** The id the sender's device made for the send, on servers that give it back. */
  client_id?: string;
};

/** One element of the `videos` list of "/api/get_videos.php"; the addresses are complete. */
export type VideoRecord = {
  id: number;
  avatar?: string;
  author_name?: string;
  created_at?: string;
  video_url?: string;
  caption?: string;
};
