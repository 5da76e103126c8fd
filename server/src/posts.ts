import type { FastifyRequest } from 'fastify';
import type { ExpressionBuilder, Kysely } from 'kysely';
import {
  feedSlice, reachSlice, sliceRecords, type CommentLimits, type CommentRecord, type CommentRow, type CommentSlice,
} from './comments';
import { DEFAULT_COMMENT_LIMITS } from './config';
import type { DB, PostCvsTable, PostJobsTable } from './db';
import { dateTimeText, timeElapsed } from './time';

// Loading posts as readers may see them, and turning them into the records the app shows.

export type JobDetails = Omit<PostJobsTable, 'post_id'>;
export type CvDetails = Omit<PostCvsTable, 'post_id'>;

export type { CommentRecord, CommentRow } from './comments';

export type SharedPostRecord = {
  id: number; avatar: string; author_name: string; time_elapsed: string; content: string; media: string[];
};

/** A check-in place as a post carries it. */
export type PostLocation = { id: number; name: string; address: string };

/** Where a list page starts: after the post of this `created_at` and id, in the lists' order. */
export type PostCursor = { at: string; id: number };

export type PostRecord = {
  id: number;
  user_id: number;
  author_name: string;
  avatar: string;
  time_elapsed: string;
  post_type: string;
  content: string;
  media: string[];
  job: JobDetails | null;
  cv: CvDetails | null;
  tagged_users: { id: number; name: string }[];
  tagged_friends: number[];
  privacy: string;
  visibility: string;
  /** The check-in place, or null. */
  location: PostLocation | null;
  /** When the post was published, as people read it. */
  created_at: string;
  /** The same moment in milliseconds: where the next older page starts (the text reads to the minute). */
  created_ms: number;
  like_count: number;
  /** Whether the reader has liked the post (false for visitors). */
  liked: boolean;
  share_count: number;
  comment_count: number;
  /** The newest top-level comments, each with the newest of its answers. */
  comments: CommentRecord[];
  /** How many top-level comments the reader may see, those not carried included. */
  comments_total: number;
  shared_post: SharedPostRecord | null;
};

export const JOB_FIELDS = [
  'tieude', 'ten_cty', 'diachi', 'mucluong', 'soluong', 'capbac', 'loaihinhcv', 'nganhnghe', 'linhvuc',
  'thoigianlam', 'ngayhethan', 'motacv', 'quyenloi', 'yeucau', 'hoso', 'phone', 'email',
] as const satisfies readonly (keyof JobDetails)[];

export const CV_FIELDS = [
  'hoten', 'ngaysinh', 'gioitinh', 'phone', 'diachi', 'email', 'mucluong', 'thoigian', 'hocvan', 'kynang',
  'chungchi', 'kinhnghiem', 'muctieu', 'sothich', 'cv_file',
] as const satisfies readonly (keyof CvDetails)[];

/** Who reads and which posts: `reader` null is a visitor, who sees public posts only. */
export type PostQuery = {
  reader: number | null;
  /** Only this author's posts. */
  authorId?: number;
  /** Only "public" posts, whoever reads. */
  publicOnly?: boolean;
  /** Only these posts. */
  postIds?: number[];
  /** Only posts with at least one video. */
  withVideo?: boolean;
  limit?: number;
  /** Rows to skip before the first one returned (with `limit`). */
  offset?: number;
  /** Only posts after this one in the order of the lists (older, or as old with a smaller id). */
  before?: PostCursor;
};

/** A post row with its author, as the serializer needs it. */
export type PostRow = {
  id: number;
  user_id: number;
  post_type: string;
  content: string;
  privacy: string;
  shared_post_id: number | null;
  created_at: string;
  author_name: string;
  author_username: string;
  author_avatar: string;
  location_id: number | null;
  location_name: string | null;
  location_address: string | null;
};

/** File endings of the video formats uploads are stored as (and of the demo clip). */
export const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.webm', '.m4v'];
export const isVideoUrl = (url: string) => VIDEO_EXTENSIONS.some((ext) => url.toLowerCase().split(/[?#]/)[0].endsWith(ext));

/** The address prefix for stored site paths: the public address, the site's own host, or "" (site paths). */
export function siteBase(req: FastifyRequest): string {
  return req.mediaBase ?? '';
}

/** A stored media reference as a complete address. */
export function mediaAddress(url: string, base: string): string {
  if (/^https?:\/\//i.test(url)) return url;
  return url.startsWith('/') ? base + url : `${base}/${url}`;
}

// Long id lists are split so that no statement exceeds the database's limit on bound values.
const CHUNK = 900;
async function inChunks<T>(ids: readonly number[], load: (chunk: number[]) => Promise<T[]>): Promise<T[]> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return [];
  if (unique.length <= CHUNK) return load(unique);
  const out: T[] = [];
  for (let i = 0; i < unique.length; i += CHUNK) out.push(...(await load(unique.slice(i, i + CHUNK))));
  return out;
}

/**
 * Which posts `reader` may see: own posts of any privacy, public posts, and "friends" posts of accepted
 * friends; never posts of someone who blocked the reader or whom the reader blocked. Any other privacy value
 * counts as private.
 */
export function visibleTo(reader: number | null, publicOnly: boolean) {
  return (eb: ExpressionBuilder<DB, 'posts'>) => {
    if (reader === null) return eb('posts.privacy', '=', 'public');
    const blocks = eb.and([
      eb('posts.user_id', 'not in', eb.selectFrom('blocks').select('blocks.blocker_id').where('blocks.blocked_id', '=', reader)),
      eb('posts.user_id', 'not in', eb.selectFrom('blocks').select('blocks.blocked_id').where('blocks.blocker_id', '=', reader)),
    ]);
    if (publicOnly) return eb.and([eb('posts.privacy', '=', 'public'), blocks]);
    const friendsOfReader = eb.or([
      eb('posts.user_id', 'in', eb.selectFrom('friendships').select('friendships.addressee_id')
        .where('friendships.requester_id', '=', reader).where('friendships.status', '=', 'accepted')),
      eb('posts.user_id', 'in', eb.selectFrom('friendships').select('friendships.requester_id')
        .where('friendships.addressee_id', '=', reader).where('friendships.status', '=', 'accepted')),
    ]);
    return eb.and([
      eb.or([
        eb('posts.user_id', '=', reader),
        eb('posts.privacy', '=', 'public'),
        eb.and([eb('posts.privacy', '=', 'friends'), friendsOfReader]),
      ]),
      blocks,
    ]);
  };
}

/** The query for the rows of the posts a query selects, newest first; with `ids`, of those posts only and not cut to size. */
export function postRowsQuery(db: Kysely<DB>, q: PostQuery, ids?: number[]) {
  let qb = db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .leftJoin('locations', 'locations.id', 'posts.location_id')
    .select([
      'posts.id', 'posts.user_id', 'posts.post_type', 'posts.content', 'posts.privacy', 'posts.shared_post_id',
      'posts.created_at', 'users.name as author_name', 'users.username as author_username', 'users.avatar as author_avatar',
      'locations.id as location_id', 'locations.name as location_name', 'locations.address as location_address',
    ])
    .where(visibleTo(q.reader, q.publicOnly ?? false));
  if (q.before) {
    const { at, id } = q.before;
    qb = qb.where((eb) => eb(eb.refTuple('posts.created_at', 'posts.id'), '<', eb.tuple(at, id)));
  }
  if (q.authorId !== undefined) qb = qb.where('posts.user_id', '=', q.authorId);
  if (ids) qb = qb.where('posts.id', 'in', ids);
  if (q.withVideo) {
    qb = qb.where('posts.id', 'in', (eb) =>
      eb.selectFrom('post_media').select('post_media.post_id').where((m) => m.or(VIDEO_EXTENSIONS.map((ext) => m(m.fn('lower', ['post_media.url']), 'like', `%${ext}`)))),
    );
  }
  qb = qb.orderBy('posts.created_at', 'desc').orderBy('posts.id', 'desc');
  // A list of ids is cut to size after its chunks are merged.
  if (q.limit !== undefined && !ids) qb = qb.limit(q.limit).offset(q.offset ?? 0);
  return qb;
}

async function selectRows(db: Kysely<DB>, q: PostQuery, ids?: number[]): Promise<PostRow[]> {
  return postRowsQuery(db, q, ids).execute();
}

/** The rows of the posts the query's reader may see, newest first. */
export async function visiblePostRows(db: Kysely<DB>, q: PostQuery): Promise<PostRow[]> {
  if (!q.postIds) return selectRows(db, q);
  const rows = await inChunks(q.postIds, (chunk) => selectRows(db, q, chunk));
  rows.sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1));
  const from = q.offset ?? 0;
  return q.limit !== undefined ? rows.slice(from, from + q.limit) : rows.slice(from);
}

/** One post's row when `reader` may see it. */
export async function visiblePost(db: Kysely<DB>, postId: number, reader: number | null): Promise<PostRow | undefined> {
  const [row] = await selectRows(db, { reader }, [postId]);
  return row;
}

export const displayName = (name: string, username: string) => name || username;

/** A row's check-in place, or null when it has none (or the place is gone). */
export function locationOf(r: { location_id: number | null; location_name: string | null; location_address: string | null }): PostLocation | null {
  return r.location_id === null ? null : { id: r.location_id, name: r.location_name ?? '', address: r.location_address ?? '' };
}

/** Users who blocked `reader` or whom `reader` blocked. */
export async function blockedBetween(db: Kysely<DB>, reader: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where((eb) => eb.or([eb('blocker_id', '=', reader), eb('blocked_id', '=', reader)]))
    .execute();
  return new Set(rows.map((b) => (b.blocker_id === reader ? b.blocked_id : b.blocker_id)));
}

function selectCommentRows(db: Kysely<DB>) {
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select(['comments.id', 'comments.post_id', 'comments.parent_id', 'comments.user_id', 'comments.content', 'users.name', 'users.username', 'users.avatar'])
    .orderBy('comments.id');
}

/** The comment rows of some posts whose authors still exist, oldest first. */
export async function commentRowsOf(db: Kysely<DB>, postIds: readonly number[]): Promise<CommentRow[]> {
  return inChunks(postIds, (chunk) => selectCommentRows(db).where('comments.post_id', 'in', chunk).execute());
}

/** Some comments' rows, when their authors still exist. */
export async function commentRowsByIds(db: Kysely<DB>, ids: readonly number[]): Promise<CommentRow[]> {
  return inChunks(ids, (chunk) => selectCommentRows(db).where('comments.id', 'in', chunk).execute());
}

/** Counts of comments and replies together, per post. */
export async function commentCounts(db: Kysely<DB>, postIds: readonly number[]): Promise<Map<number, number>> {
  const rows = await inChunks(postIds, (chunk) =>
    db.selectFrom('comments').select(['post_id', (eb) => eb.fn.countAll<number>().as('n')]).where('post_id', 'in', chunk).groupBy('post_id').execute(),
  );
  return new Map(rows.map((r) => [r.post_id, Number(r.n)]));
}

function groupBy<T, K>(rows: T[], key: (r: T) => K): Map<K, T[]> {
  const map = new Map<K, T[]>();
  for (const r of rows) {
    const k = key(r);
    const list = map.get(k);
    if (list) list.push(r);
    else map.set(k, [r]);
  }
  return map;
}

/**
 * Records for post rows, in the order given. A fixed number of queries for the whole list: media, tags,
 * recruitment and job-seeker details, likes, shares, comments and the shared originals are each loaded
 * once for all posts. A shared original shows only when the reader may see it.
 */
export async function serializePosts(
  db: Kysely<DB>, rows: PostRow[], reader: number | null, base: string, now = Date.now(), limits: CommentLimits = DEFAULT_COMMENT_LIMITS,
  commentSlice: (rows: CommentRow[], limits: CommentLimits) => CommentSlice = feedSlice,
): Promise<PostRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const sharedIds = rows.flatMap((r) => (r.shared_post_id !== null ? [r.shared_post_id] : []));
  const shared = sharedIds.length ? await visiblePostRows(db, { reader, postIds: sharedIds }) : [];
  const sharedById = new Map(shared.map((r) => [r.id, r]));
  const jobIds = rows.filter((r) => r.post_type === 'job').map((r) => r.id);
  const cvIds = rows.filter((r) => r.post_type === 'cv').map((r) => r.id);

  const [media, tags, jobs, cvs, likes, mine, shares, commentRows, across, counts] = await Promise.all([
    inChunks([...ids, ...shared.map((r) => r.id)], (chunk) =>
      db.selectFrom('post_media').select(['post_id', 'url']).where('post_id', 'in', chunk).orderBy('position').orderBy('id').execute(),
    ),
    inChunks(ids, (chunk) =>
      db
        .selectFrom('post_tags')
        .innerJoin('users', 'users.id', 'post_tags.user_id')
        .select(['post_tags.post_id', 'post_tags.position', 'users.id', 'users.name', 'users.username'])
        .where('post_tags.post_id', 'in', chunk)
        .orderBy('post_tags.position')
        .execute(),
    ),
    inChunks(jobIds, (chunk) => db.selectFrom('post_jobs').selectAll().where('post_id', 'in', chunk).execute()),
    inChunks(cvIds, (chunk) => db.selectFrom('post_cvs').selectAll().where('post_id', 'in', chunk).execute()),
    inChunks(ids, (chunk) =>
      db.selectFrom('likes').select(['post_id', (eb) => eb.fn.countAll<number>().as('n')]).where('post_id', 'in', chunk).groupBy('post_id').execute(),
    ),
    reader === null
      ? Promise.resolve([] as { post_id: number }[])
      : inChunks(ids, (chunk) => db.selectFrom('likes').select('post_id').where('user_id', '=', reader).where('post_id', 'in', chunk).execute()),
    inChunks(ids, (chunk) =>
      db
        .selectFrom('posts')
        .select(['shared_post_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('shared_post_id', 'in', chunk)
        .groupBy('shared_post_id')
        .execute(),
    ),
    commentRowsOf(db, ids),
    // Comments of someone with a block between them and the reader are left out with all their answers.
    reader === null ? Promise.resolve(new Set<number>()) : blockedBetween(db, reader),
    commentCounts(db, ids),
  ]);

  const mediaOf = groupBy(media, (m) => m.post_id);
  const addresses = (postId: number) => (mediaOf.get(postId) ?? []).map((m) => mediaAddress(m.url, base));
  const tagsOf = groupBy(
    [...tags].sort((a, b) => a.position - b.position),
    (t) => t.post_id,
  );
  const jobOf = new Map(jobs.map((j) => [j.post_id, j]));
  const cvOf = new Map(cvs.map((c) => [c.post_id, c]));
  const likeCount = new Map(likes.map((l) => [l.post_id, Number(l.n)]));
  const likedByReader = new Set(mine.map((l) => l.post_id));
  const shareCount = new Map(shares.map((s) => [s.shared_post_id as number, Number(s.n)]));
  const commentsOf = groupBy(commentRows, (c) => c.post_id);

  const pick = <F extends string>(row: Record<F, string> | undefined, fields: readonly F[]) =>
    row ? (Object.fromEntries(fields.map((f) => [f, row[f] ?? ''])) as Record<F, string>) : null;

  return rows.map((r) => {
    const tagged = tagsOf.get(r.id) ?? [];
    const original = r.shared_post_id !== null ? sharedById.get(r.shared_post_id) : undefined;
    const shown = sliceRecords(commentSlice(commentsOf.get(r.id) ?? [], limits), across);
    return {
      id: r.id,
      user_id: r.user_id,
      author_name: displayName(r.author_name, r.author_username),
      avatar: r.author_avatar,
      time_elapsed: timeElapsed(r.created_at, now),
      post_type: r.post_type,
      content: r.content,
      media: addresses(r.id),
      job: r.post_type === 'job' ? pick(jobOf.get(r.id), JOB_FIELDS) : null,
      cv: r.post_type === 'cv' ? pick(cvOf.get(r.id), CV_FIELDS) : null,
      tagged_users: tagged.map((t) => ({ id: t.id, name: displayName(t.name, t.username) })),
      tagged_friends: tagged.map((t) => t.id),
      privacy: r.privacy,
      visibility: r.privacy === 'public' ? '1' : '0',
      location: locationOf(r),
      created_at: dateTimeText(r.created_at),
      created_ms: Date.parse(r.created_at),
      like_count: likeCount.get(r.id) ?? 0,
      liked: likedByReader.has(r.id),
      share_count: shareCount.get(r.id) ?? 0,
      comment_count: counts.get(r.id) ?? 0,
      comments: shown.comments,
      comments_total: shown.total,
      shared_post: original
        ? {
            id: original.id,
            avatar: original.author_avatar,
            author_name: displayName(original.author_name, original.author_username),
            time_elapsed: timeElapsed(original.created_at, now),
            content: original.content,
            media: addresses(original.id),
          }
        : null,
    };
  });
}

/** The posts a query selects, as records, newest first. */
export async function listPosts(db: Kysely<DB>, q: PostQuery, base: string, limits?: CommentLimits): Promise<PostRecord[]> {
  return serializePosts(db, await visiblePostRows(db, q), q.reader, base, Date.now(), limits);
}

/** Which comment a single post's record must carry, and how far down its levels it may reach for it. */
export type CommentReach = { commentId: number; reach: number };

/**
 * One post as `reader` sees it, or null when it does not exist or is hidden from the reader; with `toComment`,
 * carrying that comment and the comments it answers when they stand within reach.
 */
export async function postRecordById(
  db: Kysely<DB>, postId: number, reader: number | null, base: string, limits?: CommentLimits, toComment?: CommentReach,
): Promise<PostRecord | null> {
  const row = await visiblePost(db, postId, reader);
  if (!row) return null;
  const slice = toComment ? (rows: CommentRow[], l: CommentLimits) => reachSlice(rows, l, toComment.commentId, toComment.reach) : feedSlice;
  const [record] = await serializePosts(db, [row], reader, base, Date.now(), limits, slice);
  return record;
}
