import type Database from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { DEFAULT_COMMENT_LIMITS, FEED_CACHE_MAX_BYTES } from './config';
import type { DB } from './db';
import { feedSlice, sliceRecords, type CommentLimits, type CommentRow, type CommentSlice, type Tally } from './comments';
import { CV_FIELDS, displayName, JOB_FIELDS, locationOf, mediaAddress, type PostCursor } from './posts';
import { dateTimeText, elapsedChangesAt, elapsedSince } from './time';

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
//
// A reply may carry a list among fields of its own (a profile page: the user, then their posts, then where the
// reader stands with them): those fields are read as the reply is built, and the reply is kept like the others.
//
// Other replies are kept here too, each while a version the database keeps for what it shows is unchanged
// (a page of a conversation) or while the database is (a page of search results), as many as the feed's
// replies besides them.
//
// Pieces, whole replies and their compressed copies share one budget in bytes; past it, whatever was used
// longest ago goes first.


/**
 * Which list: a reader's feed (null: a visitor, public posts only), optionally one author's posts; the newest
 * page, or with `before` the page after that post.
 */
export type FeedQuery = { reader: number | null; authorId?: number; limit: number; before?: PostCursor };

/**
 * What a reply holds around a list's posts. `key` tells it from the list's other replies; `read`, called only
 * when the reply is built (not when a kept one is sent), gives the JSON before the posts' array and after it, or
 * what to answer instead (never kept). What it reads must be in the database, so that any change to it is seen
 * as a change of the database.
 */
export type Frame<T> = { key: string; read: () => { before: string; after: string } | { instead: T } };

/** id, version, liked by the reader (0/1), shared original's id and version (null when hidden or none). */
type PageRow = [id: number, v: number, liked: number, sid: number | null, sv: number | null];

type KeptBody = {
  key: string; body: Buffer;
  /** Copies made from the body (compressed ones by encoding), by name. */
  copies: Map<string, Buffer>;
  bytes: number;
  /** When last used, in builds. */
  used: number;
};
type Kept = KeptBody & { dataVersion: number; changes: number; from: number; until: number };
/** A reply kept while a version the database keeps for what it shows reads the same. */
type Stamped = KeptBody & { stamp: number | string };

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
  /** Memory held, as estimated once built; and when last used, in builds. */
  bytes: number;
  used: number;
};

type Row = {
  id: number; version: number; user_id: number; post_type: string; content: string; privacy: string; created_at: string;
  name: string; username: string; avatar: string;
  location_id: number | null; location_name: string | null; location_address: string | null;
};

const J = JSON.stringify;
/** A text's bytes in a buffer of their own, so that a kept piece holds on to no shared pool slab. */
const buf = (text: string) => {
  const b = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  b.write(text);
  return b;
};

/** What a buffer costs besides its bytes, about; and a small object or map entry. */
const BUFFER_COST = 200;
const ENTRY_COST = 100;

function buffersBytes(list: Iterable<Buffer>): number {
  let n = 0;
  for (const b of list) n += b.length + BUFFER_COST;
  return n;
}

/** Rows of plain values as JavaScript holds them, about: texts at two bytes a character. */
function rowsBytes(rows: readonly object[]): number {
  let n = 0;
  for (const row of rows) {
    n += ENTRY_COST;
    for (const v of Object.values(row)) n += typeof v === 'string' ? 2 * v.length + 16 : 8;
  }
  return n;
}

/** A count with its per-user parts, about. */
const tallyBytes = (t: Tally) => 16 + t.by.size * ENTRY_COST;

/** A piece's memory, about: everything but its filtered comment lists, counted as they are made. */
function pieceBytes(p: Piece): number {
  return (
    ENTRY_COST +
    buffersBytes([p.head, p.middle, p.tail, p.comments, p.sharedHead, p.sharedTail]) +
    rowsBytes(p.slice.rows) +
    tallyBytes(p.slice.level) +
    [...p.slice.cut.values()].reduce((n, t) => n + ENTRY_COST + tallyBytes(t), 0) +
    p.slice.users.size * 16
  );
}
const TRUE = buf('true');
const FALSE = buf('false');
const NULL = buf('null');
const COMMA = buf(',');
const SHARED = buf(',"shared_post":');
const CLOSE = buf('}');
const OPEN_LIST = buf('[');
const CLOSE_LIST = buf(']');

/** Who may see a post aliased `p`, for the reader bound as `:reader` (null: public posts only). */
function visibleSql(p: string, visitor: boolean): string {
  if (visitor) return `${p}.privacy = 'public'`;
  return `(${p}.user_id = :reader OR ${p}.privacy = 'public' OR (${p}.privacy = 'friends' AND (
      ${p}.user_id IN (SELECT addressee_id FROM friendships WHERE requester_id = :reader AND status = 'accepted')
      OR ${p}.user_id IN (SELECT requester_id FROM friendships WHERE addressee_id = :reader AND status = 'accepted'))))
    AND ${p}.user_id NOT IN (SELECT blocker_id FROM blocks WHERE blocked_id = :reader)
    AND ${p}.user_id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = :reader)`;
}

function pageSql(visitor: boolean, byAuthor: boolean, older: boolean): string {
  return `SELECT p.id, p.version,
      ${visitor ? '0' : 'EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.user_id = :reader)'},
      s.id, s.version
    FROM posts p
    JOIN users u ON u.id = p.user_id
    LEFT JOIN posts s ON s.id = p.shared_post_id AND ${visibleSql('s', visitor)}
      AND EXISTS (SELECT 1 FROM users su WHERE su.id = s.user_id)
    WHERE ${visibleSql('p', visitor)}${byAuthor ? ' AND p.user_id = :author' : ''}${older ? ' AND (p.created_at, p.id) < (:at, :id)' : ''}
    ORDER BY p.created_at DESC, p.id DESC
    LIMIT :limit`;
}

const IDS = 'IN (SELECT value FROM json_each(?))';

function prepareAll(sqlite: Database.Database) {
  const p = (sql: string) => sqlite.prepare(sql);
  return {
    page: {
      visitor: p(pageSql(true, false, false)).raw(),
      reader: p(pageSql(false, false, false)).raw(),
      author: p(pageSql(false, true, false)).raw(),
    },
    older: {
      visitor: p(pageSql(true, false, true)).raw(),
      reader: p(pageSql(false, false, true)).raw(),
      author: p(pageSql(false, true, true)).raw(),
    },
    dataVersion: p('PRAGMA data_version').pluck(),
    changes: p('SELECT total_changes()').pluck(),
    blocks: p('SELECT blocker_id AS a, blocked_id AS b FROM blocks WHERE blocker_id = ? OR blocked_id = ?'),
    rows: p(`SELECT p.id, p.version, p.user_id, p.post_type, p.content, p.privacy, p.created_at, u.name, u.username, u.avatar,
        l.id AS location_id, l.name AS location_name, l.address AS location_address
      FROM posts p JOIN users u ON u.id = p.user_id LEFT JOIN locations l ON l.id = p.location_id WHERE p.id ${IDS}`),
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
  /** Pieces per media address, then per post id; both least recently used first. */
  private readonly pieces = new Map<string, Map<number, Piece>>();
  /** Ages already written as JSON. */
  private readonly ages = new Map<string, Buffer>();
  /** Whole replies by list, reader and media address, least recently used first. */
  private readonly kept = new Map<string, Kept>();
  /** Replies kept by version, least recently used first. */
  private readonly stamped = new Map<string, Stamped>();
  private readonly keptByBody = new WeakMap<Buffer, KeptBody>();
  /** Bytes held by pieces, replies and copies together. */
  private held = 0;
  /** Builds so far: the clock of `used`. */
  private tick = 0;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly sqlite: Database.Database,
    private readonly maxPosts: number,
    private readonly maxReplies: number,
    private readonly maxBytes = FEED_CACHE_MAX_BYTES,
    private readonly limits: CommentLimits = DEFAULT_COMMENT_LIMITS,
  ) {
    this.st = prepareAll(sqlite);
  }

  /** What is held now: all bytes, whole replies (with their copies' bytes), pieces, and the addresses pieces are for. */
  stats(): { bytes: number; replies: number; replyBytes: number; pieces: number; bases: string[]; stamped: number } {
    let pieces = 0;
    for (const known of this.pieces.values()) pieces += known.size;
    let replyBytes = 0;
    for (const entry of this.kept.values()) replyBytes += entry.bytes;
    return { bytes: this.held, replies: this.kept.size, replyBytes, pieces, bases: [...this.pieces.keys()], stamped: this.stamped.size };
  }

  /** Whether a reply is kept now, in either list. */
  private isKept(entry: KeptBody): boolean {
    return this.kept.get(entry.key) === entry || this.stamped.get(entry.key) === entry;
  }

  /**
   * The reply kept under `key` while `stamp` is what it was kept with, else the JSON `build` writes, kept with
   * `stamp`. The stamp is read in the same turn as anything `build` reads, so a change made in between shows as
   * a newer stamp next time.
   */
  keepStamped(key: string, stamp: number | string, build: () => string): Buffer {
    const used = ++this.tick;
    const hit = this.stamped.get(key);
    if (hit) {
      this.stamped.delete(key);
      if (hit.stamp === stamp) {
        this.stamped.set(key, hit);
        hit.used = used;
        return hit.body;
      }
      this.held -= hit.bytes;
    }
    const body = buf(build());
    const entry: Stamped = { key, stamp, body, copies: new Map(), bytes: ENTRY_COST + key.length + body.length + BUFFER_COST, used };
    this.stamped.set(key, entry);
    this.keptByBody.set(body, entry);
    this.held += entry.bytes;
    if (this.stamped.size > this.maxReplies) this.dropReply(this.stamped.values().next().value!);
    this.shrink();
    return body;
  }

  /**
   * The reply kept under `key` while the database is unchanged since it was built (no commit by another
   * connection, no change by this one), else the JSON `build` writes. `build` runs synchronously on this
   * connection, outside any transaction the query builder holds open.
   */
  keepUnchanged(key: string, build: () => string): Buffer {
    const stamp = `${this.st.dataVersion.get() as number}/${this.st.changes.get() as number}`;
    return this.keepStamped(key, stamp, build);
  }

  /**
   * A copy of a reply body by name (a compressed copy by its encoding, or anything else made from the body alone,
   * such as a page that carries it): the one kept with the reply while it is kept, else made by `make` (and kept
   * with it, counted in the budget).
   */
  copyOf(body: Buffer, encoding: string, make: () => Buffer): Buffer {
    const entry = this.keptByBody.get(body);
    const kept = entry && this.isKept(entry) ? entry : null;
    const known = kept?.copies.get(encoding);
    if (known) return known;
    const packed = make();
    if (kept) {
      kept.copies.set(encoding, packed);
      // Compressors hand back a buffer inside a larger block at times: the block is what is held.
      const bytes = packed.buffer.byteLength + BUFFER_COST;
      kept.bytes += bytes;
      this.held += bytes;
      this.shrink();
    }
    return packed;
  }

  /** The whole JSON reply of a list, as the plain serializer writes it. */
  async reply(q: FeedQuery, base: string, now = Date.now()): Promise<Buffer> {
    const list: Frame<never> = {
      key: '',
      read: () => ({ before: J(q.reader === null ? { status: 'success' } : { status: 'success', user_id: q.reader }).slice(0, -1) + ',"posts":', after: '}' }),
    };
    return this.framed(q, list, base, now) as Promise<Buffer>;
  }

  /** A whole JSON reply carrying a list within the frame's fields, or what the frame answers instead. */
  async framed<T>(q: FeedQuery, frame: Frame<T>, base: string, now = Date.now()): Promise<Buffer | { instead: T }> {
    // Statements here bypass the query builder's connection lock; a transaction it holds open is waited
    // for, so nothing uncommitted is read (or cached).
    if (this.sqlite.inTransaction) return this.db.connection().execute(async () => this.build(q, frame, base, now));
    return this.build(q, frame, base, now);
  }

  private build<T>(q: FeedQuery, frame: Frame<T>, base: string, now: number): Buffer | { instead: T } {
    // Read before the page and the frame: a change committed in between makes the next request build again.
    const dataVersion = this.st.dataVersion.get() as number;
    const changes = this.st.changes.get() as number;
    const key = `${frame.key}|${q.reader ?? ''}|${q.authorId ?? ''}|${q.limit}|${q.before ? `${q.before.at}|${q.before.id}` : ''}|${base}`;
    const used = ++this.tick;
    const hit = this.kept.get(key);
    if (hit) {
      this.kept.delete(key);
      if (hit.dataVersion === dataVersion && hit.changes === changes && now >= hit.from && now < hit.until) {
        this.kept.set(key, hit);
        hit.used = used;
        return hit.body;
      }
      this.held -= hit.bytes;
    }
    const around = frame.read();
    if ('instead' in around) return around;
    const { parts, until } = this.assemble(q, base, now, used);
    const body = Buffer.concat([Buffer.from(around.before), ...parts, Buffer.from(around.after)]);
    const entry: Kept = { key, dataVersion, changes, from: now, until, body, copies: new Map(), bytes: ENTRY_COST + body.length + BUFFER_COST, used };
    this.kept.set(key, entry);
    this.keptByBody.set(body, entry);
    this.held += entry.bytes;
    if (this.kept.size > this.maxReplies) this.dropReply(this.kept.values().next().value!);
    this.shrink();
    return body;
  }

  private dropReply(entry: KeptBody) {
    if (this.kept.get(entry.key) === entry) this.kept.delete(entry.key);
    else this.stamped.delete(entry.key);
    this.held -= entry.bytes;
  }

  private dropPiece(known: Map<number, Piece>, id: number) {
    const piece = known.get(id);
    if (!piece) return;
    known.delete(id);
    this.held -= piece.bytes;
  }

  private dropBase(base: string) {
    const known = this.pieces.get(base);
    if (!known) return;
    for (const piece of known.values()) this.held -= piece.bytes;
    this.pieces.delete(base);
  }

  /** The pieces for a media address, now the most recently used. */
  private piecesFor(base: string): Map<number, Piece> {
    let known = this.pieces.get(base);
    if (known) this.pieces.delete(base);
    else {
      // Addresses are the site's own; a handful at most, dropped least recently used first.
      if (this.pieces.size >= 8) this.dropBase(this.pieces.keys().next().value!);
      known = new Map();
    }
    this.pieces.set(base, known);
    return known;
  }

  /** A piece about to go into a reply, now the most recently used of its address. */
  private use(known: Map<number, Piece>, id: number, used: number): Piece {
    const piece = known.get(id)!;
    if (piece.used !== used) {
      known.delete(id);
      known.set(id, piece);
      piece.used = used;
    }
    return piece;
  }

  /** Drops what was used longest ago, a reply or a piece, until what is held fits the budget. */
  private shrink() {
    while (this.held > this.maxBytes) {
      const feedReply: Kept | undefined = this.kept.values().next().value;
      const other: Stamped | undefined = this.stamped.values().next().value;
      const reply: KeptBody | undefined = !other || (feedReply && feedReply.used <= other.used) ? feedReply : other;
      let oldest: { base: string; known: Map<number, Piece>; id: number; used: number } | null = null;
      for (const [base, known] of this.pieces) {
        const first = known.entries().next().value;
        if (!first) continue;
        if (!oldest || first[1].used < oldest.used) oldest = { base, known, id: first[0], used: first[1].used };
      }
      // Between a reply and a piece used in the same build, the piece goes first.
      if (oldest && (!reply || oldest.used <= reply.used)) {
        this.dropPiece(oldest.known, oldest.id);
        if (oldest.known.size === 0) this.pieces.delete(oldest.base);
      } else if (reply) this.dropReply(reply);
      else break;
    }
  }

  /** The JSON array of a list's posts, in parts; and until when it holds. */
  private assemble(q: FeedQuery, base: string, now: number, used: number): { parts: Buffer[]; until: number } {
    const known = this.piecesFor(base);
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
        for (const id of missing) this.dropPiece(known, id);
        try {
          this.fill(known, [...missing], base);
        } finally {
          // Counted even when building stopped half-way.
          for (const id of missing) {
            const piece = known.get(id);
            if (!piece || piece.bytes > 0) continue;
            piece.bytes = pieceBytes(piece);
            this.held += piece.bytes;
          }
        }
        return fresh;
      })();
    }
    const across = q.reader === null ? [] : this.across(q.reader);

    const parts: Buffer[] = [OPEN_LIST];
    let until = Infinity;
    for (let i = 0; i < rows.length; i++) {
      const [id, , liked, sid] = rows[i];
      const piece = this.use(known, id, used);
      if (i > 0) parts.push(COMMA);
      parts.push(piece.head, this.age(piece.at, now), piece.middle, liked ? TRUE : FALSE, piece.tail, this.comments(piece, across), SHARED);
      until = Math.min(until, elapsedChangesAt(piece.at, now));
      const original = sid !== null ? this.use(known, sid, used) : null;
      if (original) {
        parts.push(original.sharedHead, this.age(original.at, now), original.sharedTail);
        until = Math.min(until, elapsedChangesAt(original.at, now));
      } else parts.push(NULL);
      parts.push(CLOSE);
    }
    parts.push(CLOSE_LIST);
    this.trim(known);
    return { parts, until };
  }

  private page(q: FeedQuery): PageRow[] {
    const page = q.before ? this.st.older : this.st.page;
    const from = q.before ? { at: q.before.at, id: q.before.id } : {};
    if (q.reader === null) return page.visitor.all({ limit: q.limit, ...from }) as PageRow[];
    if (q.authorId !== undefined) return page.author.all({ reader: q.reader, author: q.authorId, limit: q.limit, ...from }) as PageRow[];
    return page.reader.all({ reader: q.reader, limit: q.limit, ...from }) as PageRow[];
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
      if (piece.filtered.size >= 16) this.setFiltered(piece, null);
      this.setFiltered(piece, [key, b]);
    }
    return b;
  }

  /** Adds a filtered comment list to a piece (null: drops them all), counting their bytes. */
  private setFiltered(piece: Piece, entry: [key: string, list: Buffer] | null) {
    const before = buffersBytes(piece.filtered.values());
    if (entry) piece.filtered.set(...entry);
    else piece.filtered.clear();
    const change = buffersBytes(piece.filtered.values()) - before;
    // Only a piece going into a reply gets here: one that is held.
    piece.bytes += change;
    this.held += change;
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
            `,"location":${J(locationOf(r))},"created_at":${J(dateTimeText(r.created_at))},"created_ms":${J(Date.parse(r.created_at))}` +
            `,"like_count":${J(likes.get(r.id) ?? 0)},"liked":`,
        ),
        tail: buf(`,"share_count":${J(shares.get(r.id) ?? 0)},"comment_count":${J(all.length)},"comments":`),
        comments: commentsJson(slice, NOBODY),
        slice,
        filtered: new Map(),
        sharedHead: buf(`{"id":${J(r.id)},"avatar":${J(r.avatar)},"author_name":${J(author)},"time_elapsed":`),
        sharedTail: buf(`,"content":${J(r.content)},"media":${J(addresses)}}`),
        bytes: 0,
        used: 0,
      });
    }
  }

  /** Keeps at most the configured number of pieces per address, dropping those used longest ago. */
  private trim(known: Map<number, Piece>) {
    while (known.size > this.maxPosts) this.dropPiece(known, known.keys().next().value!);
  }
}
