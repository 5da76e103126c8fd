import type Database from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { DB } from './db';
import { DEFAULT_COMMENT_LIMITS, feedSlice, sliceRecords, type CommentLimits, type CommentRow, type CommentSlice } from './comments';
import { CV_FIELDS, displayName, JOB_FIELDS, mediaAddress } from './posts';
import { elapsedChangesAt, elapsedSince } from './time';

// Feed replies assembled from ready-made pieces of each post's JSON.
//
// One page query returns the ids and versions of the posts a reader may see (with the reader's likes and the
// shared originals the reader may see); every post whose piece is missing or older than its version is built
// again, a fixed number of statements for all of them; the reply is those pieces joined around what differs
// per reader and per moment: "liked", comments hidden across a block, the shared original and the ages.
// Versions are raised by the database's triggers in the writing transaction, so a write made by any process
// is seen by the next read here.
//
// Whole replies are kept too, each until the database changes (a commit by another connection moves SQLite's
// data_version, one by this connection its total_changes()) or one of the ages it shows would read differently.


/** Which list: a reader's feed (null: a visitor, public posts only), optionally one author's posts. */
export type FeedQuery = { reader: number | null; authorId?: number; limit: number };

/** id, version, liked by the reader (0/1), shared original's id and version (null when hidden or none). */
type PageRow = [id: number, v: number, liked: number, sid: number | null, sv: number | null];

type Kept = { dataVersion: number; changes: number; from: number; until: number; body: Buffer };

type Piece = {
  version: number;
  /** created_at in milliseconds (NaN when unreadable). */
  at: number;
  /** `{"id":…,"avatar":…` up to `"time_elapsed":`. */
  head: Buffer;
  /** From `"post_type"` up to `"liked":`. */
  middle: Buffer;
  /** From `"share_count"` up to `"comments":`. */
  tail: Buffer;
  /** The comments carried and `,"comments_total":…`, for a reader who hides nobody. */
  comments: Buffer;
  /** The comments carried, with what was left out counted. */
  slice: CommentSlice;
  /** Comment lists with some commenters left out, by who was left out. */
  filtered: Map<string, Buffer>;
  /** The post as another post's shared original, split around its age. */
  sharedHead: Buffer;
  sharedTail: Buffer;
};

type Row = {
  id: number; version: number; user_id: number; post_type: string; content: string; privacy: string; created_at: string;
  name: string; username: string; avatar: string;
};

const J = JSON.stringify;
const buf = (text: string) => Buffer.from(text, 'utf8');
const TRUE = buf('true');
const FALSE = buf('false');
const NULL = buf('null');
const COMMA = buf(',');
const SHARED = buf(',"shared_post":');
const CLOSE = buf('}');
const END = buf(']}');

/** Who may see a post aliased `p`, for the reader bound as `:reader` (null: public posts only). */
function visibleSql(p: string, visitor: boolean): string {
  if (visitor) return `${p}.privacy = 'public'`;
  return `(${p}.user_id = :reader OR ${p}.privacy = 'public' OR (${p}.privacy = 'friends' AND (
      ${p}.user_id IN (SELECT addressee_id FROM friendships WHERE requester_id = :reader AND status = 'accepted')
      OR ${p}.user_id IN (SELECT requester_id FROM friendships WHERE addressee_id = :reader AND status = 'accepted'))))
    AND ${p}.user_id NOT IN (SELECT blocker_id FROM blocks WHERE blocked_id = :reader)
    AND ${p}.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = :reader)`;
}

function pageSql(visitor: boolean, byAuthor: boolean): string {
  return `SELECT p.id, p.version,
      ${visitor ? '0' : 'EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.user_id = :reader)'},
      s.id, s.version
    FROM posts p
    JOIN users u ON u.id = p.user_id
    LEFT JOIN posts s ON s.id = p.shared_post_id AND ${visibleSql('s', visitor)}
      AND EXISTS (SELECT 1 FROM users su WHERE su.id = s.user_id)
    WHERE ${visibleSql('p', visitor)}${byAuthor ? ' AND p.user_id = :author' : ''}
    ORDER BY p.created_at DESC, p.id DESC
    LIMIT :limit`;
}

const IDS = 'IN (SELECT value FROM json_each(?))';

function prepareAll(sqlite: Database.Database) {
  const p = (sql: string) => sqlite.prepare(sql);
  return {
    page: {
      visitor: p(pageSql(true, false)).raw(),
      reader: p(pageSql(false, false)).raw(),
      author: p(pageSql(false, true)).raw(),
    },
    dataVersion: p('PRAGMA data_version').pluck(),
    changes: p('SELECT total_changes()').pluck(),
    blocks: p('SELECT blocker_id AS a, blocked_id AS b FROM blocks WHERE blocker_id = ? OR blocked_id = ?'),
    rows: p(`SELECT p.id, p.version, p.user_id, p.post_type, p.content, p.privacy, p.created_at, u.name, u.username, u.avatar
      FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id ${IDS}`),
    media: p(`SELECT post_id, url FROM post_media WHERE post_id ${IDS} ORDER BY position, id`),
    tags: p(`SELECT t.post_id, u.id, u.name, u.username FROM post_tags t JOIN users u ON u.id = t.user_id
      WHERE t.post_id ${IDS} ORDER BY t.position`),
    jobs: p(`SELECT * FROM post_jobs WHERE post_id ${IDS}`),
    cvs: p(`SELECT * FROM post_cvs WHERE post_id ${IDS}`),
    likes: p(`SELECT post_id, COUNT(*) AS n FROM likes WHERE post_id ${IDS} GROUP BY post_id`),
    shares: p(`SELECT shared_post_id AS post_id, COUNT(*) AS n FROM posts WHERE shared_post_id ${IDS} GROUP BY shared_post_id`),
    // Every comment counts; only those whose author still exists are shown.
    comments: p(`SELECT c.id, c.post_id, c.parent_id, c.user_id, c.content, u.id AS uid, u.name, u.username, u.avatar
      FROM comments c LEFT JOIN users u ON u.id = c.user_id WHERE c.post_id ${IDS} ORDER BY c.id`),
  };
}

function groupBy<T extends { post_id: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const r of rows) {
    const list = map.get(r.post_id);
    if (list) list.push(r);
    else map.set(r.post_id, [r]);
  }
  return map;
}

const counts = (rows: { post_id: number; n: number }[]) => new Map(rows.map((r) => [r.post_id, Number(r.n)]));

const NOBODY: ReadonlySet<number> = new Set();

/** `[…comments…],"comments_total":n` as the plain serializer writes them. */
function commentsJson(slice: CommentSlice, across: ReadonlySet<number>): Buffer {
  const { comments, total } = sliceRecords(slice, across);
  return buf(`${J(comments)},"comments_total":${J(total)}`);
}

export class FeedCache {
  private readonly st: ReturnType<typeof prepareAll>;
  /** Pieces per media address, then per post id. */
  private readonly pieces = new Map<string, Map<number, Piece>>();
  /** Ages already written as JSON. */
  private readonly ages = new Map<string, Buffer>();
  /** Whole replies by list, reader and media address, least recently used first. */
  private readonly kept = new Map<string, Kept>();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly sqlite: Database.Database,
    private readonly maxPosts: number,
    private readonly maxReplies: number,
    private readonly limits: CommentLimits = DEFAULT_COMMENT_LIMITS,
  ) {
    this.st = prepareAll(sqlite);
  }

  /** The whole JSON reply of a list, as the plain serializer writes it. */
  async reply(q: FeedQuery, base: string, now = Date.now()): Promise<Buffer> {
    // Statements here bypass the query builder's connection lock; a transaction it holds open is waited
    // for, so nothing uncommitted is read (or cached).
    if (this.sqlite.inTransaction) return this.db.connection().execute(async () => this.build(q, base, now));
    return this.build(q, base, now);
  }

  private build(q: FeedQuery, base: string, now: number): Buffer {
    // Read before the page: a change committed in between makes the next request build again.
    const dataVersion = this.st.dataVersion.get() as number;
    const changes = this.st.changes.get() as number;
    const key = `${q.reader ?? ''}|${q.authorId ?? ''}|${q.limit}|${base}`;
    const hit = this.kept.get(key);
    if (hit) {
      this.kept.delete(key);
      if (hit.dataVersion === dataVersion && hit.changes === changes && now >= hit.from && now < hit.until) {
        this.kept.set(key, hit);
        return hit.body;
      }
    }
    const { body, until } = this.assemble(q, base, now);
    this.kept.set(key, { dataVersion, changes, from: now, until, body });
    if (this.kept.size > this.maxReplies) this.kept.delete(this.kept.keys().next().value!);
    return body;
  }

  private assemble(q: FeedQuery, base: string, now: number): { body: Buffer; until: number } {
    let piecesOf = this.pieces.get(base);
    if (!piecesOf) {
      // Addresses come from the site's own names; a handful at most, dropped oldest first.
      if (this.pieces.size >= 8) this.pieces.delete(this.pieces.keys().next().value!);
      piecesOf = new Map();
      this.pieces.set(base, piecesOf);
    }
    const known = piecesOf;
    const stale = (id: number, v: number) => known.get(id)?.version !== v;
    let rows = this.page(q);
    if (rows.some(([id, v, , sid, sv]) => stale(id, v) || (sid !== null && stale(sid, sv!)))) {
      // The page and what is built for it are read in one snapshot, so each piece matches its version.
      rows = this.sqlite.transaction(() => {
        const fresh = this.page(q);
        const missing = new Set<number>();
        for (const [id, v, , sid, sv] of fresh) {
          if (stale(id, v)) missing.add(id);
          if (sid !== null && stale(sid, sv!)) missing.add(sid);
        }
        this.fill(known, [...missing], base);
        return fresh;
      })();
    }
    const across = q.reader === null ? [] : this.across(q.reader);

    const prefix = J(q.reader === null ? { status: 'success', posts: [] } : { status: 'success', user_id: q.reader, posts: [] });
    const parts: Buffer[] = [buf(prefix.slice(0, -2))];
    let until = Infinity;
    for (let i = 0; i < rows.length; i++) {
      const [id, , liked, sid] = rows[i];
      const piece = known.get(id)!;
      if (i > 0) parts.push(COMMA);
      parts.push(piece.head, this.age(piece.at, now), piece.middle, liked ? TRUE : FALSE, piece.tail, this.comments(piece, across), SHARED);
      until = Math.min(until, elapsedChangesAt(piece.at, now));
      const original = sid !== null ? known.get(sid)! : null;
      if (original) {
        parts.push(original.sharedHead, this.age(original.at, now), original.sharedTail);
        until = Math.min(until, elapsedChangesAt(original.at, now));
      } else parts.push(NULL);
      parts.push(CLOSE);
    }
    parts.push(END);
    this.trim(known);
    return { body: Buffer.concat(parts), until };
  }

  private page(q: FeedQuery): PageRow[] {
    const { page } = this.st;
    if (q.reader === null) return page.visitor.all({ limit: q.limit }) as PageRow[];
    if (q.authorId !== undefined) return page.author.all({ reader: q.reader, author: q.authorId, limit: q.limit }) as PageRow[];
    return page.reader.all({ reader: q.reader, limit: q.limit }) as PageRow[];
  }

  /** Users with a block either way between them and `reader`. */
  private across(reader: number): number[] {
    const rows = this.st.blocks.all(reader, reader) as { a: number; b: number }[];
    return rows.map((r) => (r.a === reader ? r.b : r.a));
  }

  private age(at: number, now: number): Buffer {
    const text = elapsedSince(at, now);
    let b = this.ages.get(text);
    if (!b) {
      if (this.ages.size > 1000) this.ages.clear();
      b = buf(J(text));
      this.ages.set(text, b);
    }
    return b;
  }

  /** The post's comments as the reader sees them: all, or without those across a block. */
  private comments(piece: Piece, across: number[]): Buffer {
    if (across.length === 0) return piece.comments;
    const left = across.filter((u) => piece.slice.users.has(u));
    if (left.length === 0) return piece.comments;
    const key = left.sort((a, b) => a - b).join(',');
    let b = piece.filtered.get(key);
    if (!b) {
      b = commentsJson(piece.slice, new Set(left));
      if (piece.filtered.size >= 16) piece.filtered.clear();
      piece.filtered.set(key, b);
    }
    return b;
  }

  /** Builds the pieces of some posts, a fixed number of statements for all of them. */
  private fill(known: Map<number, Piece>, ids: number[], base: string) {
    if (ids.length === 0) return;
    const st = this.st;
    const list = J(ids);
    const rows = st.rows.all(list) as Row[];
    const jobIds = J(rows.filter((r) => r.post_type === 'job').map((r) => r.id));
    const cvIds = J(rows.filter((r) => r.post_type === 'cv').map((r) => r.id));
    const media = groupBy(st.media.all(list) as { post_id: number; url: string }[]);
    const tags = groupBy(st.tags.all(list) as { post_id: number; id: number; name: string; username: string }[]);
    const jobs = new Map((st.jobs.all(jobIds) as Record<string, string | number>[]).map((j) => [j.post_id as number, j]));
    const cvs = new Map((st.cvs.all(cvIds) as Record<string, string | number>[]).map((c) => [c.post_id as number, c]));
    const likes = counts(st.likes.all(list) as { post_id: number; n: number }[]);
    const shares = counts(st.shares.all(list) as { post_id: number; n: number }[]);
    const comments = groupBy(st.comments.all(list) as (CommentRow & { uid: number | null })[]);

    const pick = (row: Record<string, string | number> | undefined, fields: readonly string[]) =>
      row ? Object.fromEntries(fields.map((f) => [f, row[f] ?? ''])) : null;

    for (const r of rows) {
      const addresses = (media.get(r.id) ?? []).map((m) => mediaAddress(m.url, base));
      const tagged = tags.get(r.id) ?? [];
      const all = comments.get(r.id) ?? [];
      const slice = feedSlice(all.filter((c) => c.uid !== null), this.limits);
      const author = displayName(r.name, r.username);
      known.delete(r.id);
      known.set(r.id, {
        version: r.version,
        at: Date.parse(r.created_at),
        head: buf(`{"id":${J(r.id)},"user_id":${J(r.user_id)},"author_name":${J(author)},"avatar":${J(r.avatar)},"time_elapsed":`),
        middle: buf(
          `,"post_type":${J(r.post_type)},"content":${J(r.content)},"media":${J(addresses)}` +
            `,"job":${J(r.post_type === 'job' ? pick(jobs.get(r.id), JOB_FIELDS) : null)}` +
            `,"cv":${J(r.post_type === 'cv' ? pick(cvs.get(r.id), CV_FIELDS) : null)}` +
            `,"tagged_users":${J(tagged.map((t) => ({ id: t.id, name: displayName(t.name, t.username) })))}` +
            `,"tagged_friends":${J(tagged.map((t) => t.id))}` +
            `,"privacy":${J(r.privacy)},"visibility":${J(r.privacy === 'public' ? '1' : '0')}` +
            `,"like_count":${J(likes.get(r.id) ?? 0)},"liked":`,
        ),
        tail: buf(`,"share_count":${J(shares.get(r.id) ?? 0)},"comment_count":${J(all.length)},"comments":`),
        comments: commentsJson(slice, NOBODY),
        slice,
        filtered: new Map(),
        sharedHead: buf(`{"id":${J(r.id)},"avatar":${J(r.avatar)},"author_name":${J(author)},"time_elapsed":`),
        sharedTail: buf(`,"content":${J(r.content)},"media":${J(addresses)}}`),
      });
    }
  }

  /** Keeps at most the configured number of pieces, dropping those built longest ago. */
  private trim(known: Map<number, Piece>) {
    let extra = known.size - this.maxPosts;
    if (extra <= 0) return;
    for (const id of known.keys()) {
      if (extra-- <= 0) break;
      known.delete(id);
    }
  }
}
