import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { sendJsonAsRoutes } from '../compressed';
import type { Ctx } from '../context';
import { formLimits } from '../limits';
import { directSqlite, type DB } from '../db';
import { FixedQuery } from '../fixed-query';
import { isVideoUrl, postRowsQuery, type PostRow } from '../posts';
import { intField, ok, refuse, requireUser } from '../reply';
import { searchSnapshot } from '../search-store';
import { searchFold } from '../text';
import { readPostForm } from '../uploads';

// Search: one page of each group (friends, other users, posts, groups) per request.

export const NO_KEYWORD = 'Vui lòng nhập từ khóa tìm kiếm.';
export const LONG_KEYWORD = 'Từ khóa quá dài (tối đa 200 ký tự).';
export const BAD_PAGE = 'Số trang không hợp lệ.';

const MAX_KEYWORD = 200;
const MAX_PAGE = 10_000;

/**
 * A stored avatar as the file name under /uploads/avatar/ that search results carry; "" (the reader's
 * default picture) for anything that does not live there.
 */
export function avatarFileName(avatar: string): string {
  if (avatar.startsWith('/uploads/avatar/')) return avatar.slice('/uploads/avatar/'.length);
  if (avatar === '' || avatar.includes('/') || /^https?:/i.test(avatar)) return '';
  return avatar;
}

/**
 * A post's stored media path as the name under /uploads/posts/ that search results carry. The demo media
 * of the site folder are reachable there under "site/"; null for anything else.
 */
export function postFileName(url: string): string | null {
  if (url.startsWith('/uploads/posts/')) return url.slice('/uploads/posts/'.length) || null;
  if (url.startsWith('/site/')) return `site/${url.slice('/site/'.length)}`;
  return null;
}

type UsersEb = ExpressionBuilder<DB, 'users'>;

/** Accepted friends of `reader`, whoever asked whom. */
export const friendOf = (eb: UsersEb, reader: number) =>
  eb.or([
    eb('users.id', 'in', eb.selectFrom('friendships').select('friendships.addressee_id')
      .where('friendships.requester_id', '=', reader).where('friendships.status', '=', 'accepted')),
    eb('users.id', 'in', eb.selectFrom('friendships').select('friendships.requester_id')
      .where('friendships.addressee_id', '=', reader).where('friendships.status', '=', 'accepted')),
  ]);

/** No block between the user and `reader`, in either direction. */
export const noBlockWith = (eb: UsersEb, reader: number) =>
  eb.and([
    eb('users.id', 'not in', eb.selectFrom('blocks').select('blocks.blocked_id').where('blocks.blocker_id', '=', reader)),
    eb('users.id', 'not in', eb.selectFrom('blocks').select('blocks.blocker_id').where('blocks.blocked_id', '=', reader)),
  ]);

type Person = { id: number; name: string; avatar: string };
type Media = { post_id: number; url: string };
export type Found = { friends: Person[]; users: Person[]; posts: PostRow[]; media: Media[] };

/** Keywords of fewer characters have no trigram to look up (nor keywords with NUL, which the index's query syntax cannot quote). */
const indexable = (needle: string) => [...needle].length >= 3 && !needle.includes('\0');

/** The keyword as one literal phrase of the index's query syntax: in double quotes, its own doubled. */
export const indexPhrase = (needle: string) => `"${needle.replaceAll('"', '""')}"`;

// Stand-ins for the values of the queries below (see FixedQuery).
const READER = -910_001;
const SIZE = -910_002;
const OFFSET = -910_003;
const NEEDLE = '\0needle';
const PHRASE = '\0phrase';
const IDS = '\0ids';

/**
 * Rows whose folded text contains the needle: through the trigram index for keywords of three characters or more,
 * else by reading every folded text; either way checked against the folded text itself, so that the index only
 * narrows the rows down.
 */
function holding(source: 'post' | 'user', indexed: boolean) {
  const [kept, key, index] = source === 'post' ? ['post_search', 'post_id', 'post_index'] : ['user_search', 'user_id', 'user_index'];
  return indexed
    ? sql`SELECT k.${sql.raw(key)} FROM search.${sql.raw(index)} i JOIN ${sql.raw(kept)} k ON k.${sql.raw(key)} = i.rowid
        WHERE i.${sql.raw(index)} MATCH ${PHRASE} AND instr(k.folded, ${NEEDLE}) > 0`
    : sql`SELECT ${sql.raw(key)} FROM ${sql.raw(kept)} WHERE instr(folded, ${NEEDLE}) > 0`;
}

type Queries = ReturnType<typeof makeQueries>;

/** Every query search runs, in each of its shapes. */
function makeQueries(db: Kysely<DB>) {
  const both = <T>(make: (indexed: boolean) => T) => ({ indexed: make(true), scanned: make(false) });
  const people = (friends: boolean) => both((indexed) => new FixedQuery(
    { reader: READER, needle: NEEDLE, size: SIZE, offset: OFFSET, ...(indexed ? { phrase: PHRASE } : {}) },
    () => db
      .selectFrom('users')
      .select(['users.id', 'users.name', 'users.avatar'])
      .where('users.id', '!=', READER)
      .where((eb) => (friends ? friendOf(eb, READER) : eb.not(friendOf(eb, READER))))
      .where((eb) => noBlockWith(eb, READER))
      .where(sql<SqlBool>`users.id IN (${holding('user', indexed)})`)
      .orderBy('users.name')
      .orderBy('users.id')
      .limit(SIZE)
      .offset(OFFSET),
  ));
  // Posts as the feed shows them to this reader: own, public, friends' "friends" posts; none across a block.
  const posts = () => postRowsQuery(db, { reader: READER, limit: SIZE, offset: OFFSET });
  const stands = { reader: READER, needle: NEEDLE, size: SIZE, offset: OFFSET };
  const matching = () => posts()
    .innerJoin('post_search', 'post_search.post_id', 'posts.id')
    .where(sql<SqlBool>`instr(post_search.folded, ${NEEDLE}) > 0`);
  return {
    friends: people(true),
    others: people(false),
    /** The post `skip` places after the newest: where reading the newest posts stops. */
    edge: new FixedQuery({ skip: OFFSET }, () => db.selectFrom('posts').select(['created_at', 'id'])
      .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).offset(OFFSET)),
    newest: new FixedQuery(stands, matching),
    newestTo: new FixedQuery({ ...stands, at: '\0at', id: -910_004 }, ({ at, id }) =>
      matching().where((eb) => eb(eb.refTuple('posts.created_at', 'posts.id'), '>=', eb.tuple(at, id)))),
    /** Rows the index gives for the phrase, up to a number. */
    candidates: new FixedQuery({ phrase: PHRASE, size: SIZE }, () => db.selectFrom(sql<{ rowid: number }>`search.post_index`.as('i'))
      .select(sql<number>`rowid`.as('id')).where(sql<SqlBool>`post_index MATCH ${PHRASE}`).limit(SIZE)),
    among: new FixedQuery({ ...stands, ids: IDS }, () => posts().where(sql<SqlBool>`posts.id IN (SELECT k.post_id FROM json_each(${IDS}) c
      JOIN post_search k ON k.post_id = c.value WHERE instr(k.folded, ${NEEDLE}) > 0)`)),
    holding: both((indexed) => new FixedQuery(
      { ...stands, ...(indexed ? { phrase: PHRASE } : {}) },
      () => posts().where(sql<SqlBool>`posts.id IN (${holding('post', indexed)})`),
    )),
    // The media of the posts found, in their order.
    media: new FixedQuery({ ids: IDS }, () => db.selectFrom('post_media').select(['post_id', 'url'])
      .where('post_id', 'in', sql<number>`(SELECT value FROM json_each(${IDS}))`)
      .orderBy('position').orderBy('id')),
  };
}

const queriesOf = new WeakMap<Kysely<DB>, Queries>();

/**
 * One page of each group whose names and texts contain `needle` (folded with searchFold), read from the folded
 * texts kept at each change: people through `holding`, and posts either from the newest ones, when enough of
 * them match, or through `holding`. Synchronous statements on `sqlite`, the connection under `db`.
 */
export function findNow(
  db: Kysely<DB>, sqlite: Database.Database,
  o: { reader: number; needle: string; size: number; offset: number; fewPosts: number; scanPerResult: number },
): Found {
  let q = queriesOf.get(db);
  if (!q) queriesOf.set(db, (q = makeQueries(db)));
  const { reader, needle, size, offset } = o;
  const indexed = indexable(needle);
  // The phrase goes unused by the shapes without the index.
  const values = { reader, needle, size, offset, phrase: indexed ? indexPhrase(needle) : '' };
  const pick = <T>(shapes: { indexed: T; scanned: T }) => (indexed ? shapes.indexed : shapes.scanned);

  const postRows = (): PostRow[] => {
    // A keyword in few posts: those the index gives.
    if (indexed) {
      const few = q.candidates.rows(sqlite, { phrase: values.phrase, size: o.fewPosts + 1 });
      if (few.length <= o.fewPosts) return q.among.rows(sqlite, { ...values, ids: JSON.stringify(few.map((c) => c.id)) });
    }
    // A keyword in many posts fills the page from the newest few, read in order until it is full. A full page
    // among the newest `budget` posts is the page over all of them, since every other post is older.
    const budget = o.scanPerResult * (offset + size);
    if (budget > 0) {
      const [edge] = q.edge.rows(sqlite, { skip: budget - 1 });
      if (!edge) return q.newest.rows(sqlite, values);
      const newest = q.newestTo.rows(sqlite, { ...values, at: edge.created_at, id: edge.id });
      if (newest.length === size) return newest;
    }
    return pick(q.holding).rows(sqlite, values);
  };
  const posts = postRows();
  return {
    friends: pick(q.friends).rows(sqlite, values),
    users: pick(q.others).rows(sqlite, values),
    posts,
    media: posts.length ? q.media.rows(sqlite, { ids: JSON.stringify(posts.map((p) => p.id)) }) : [],
  };
}

/** Runs `fn` once no transaction of the query builder is open on the connection (its writes are not read). */
async function whenFree<T>(db: Kysely<DB>, fn: () => T): Promise<T> {
  for (;;) {
    if (directSqlite(db)) return fn();
    // Queued behind the open transaction.
    await db.selectNoFrom(sql<number>`1`.as('one')).execute();
  }
}

/** The reply's results from the rows found: the groups as the screen reads them, posts with their first picture and video. */
export function resultsOf(found: Found) {
  const { friends, users, posts: postRows, media } = found;
  const posts = postRows.map((p) => {
    const own = media.filter((m) => m.post_id === p.id);
    const image = own.map((m) => (isVideoUrl(m.url) ? null : postFileName(m.url))).find((n) => n);
    const video = own.map((m) => (isVideoUrl(m.url) ? postFileName(m.url) : null)).find((n) => n);
    return {
      id: p.id,
      user_id: p.user_id,
      name: p.author_name || p.author_username,
      avatar: avatarFileName(p.author_avatar),
      content: p.content,
      ...(image ? { image } : {}),
      ...(video ? { video } : {}),
    };
  });
  const person = (u: Person) => ({ id: u.id, name: u.name, avatar: avatarFileName(u.avatar) });
  // There are no groups on this site yet: the group list is always empty.
  return { friends: friends.map(person), users: users.map(person), posts, groups: [] };
}

export default async function searchRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  app.post('/api/search_posts.php', async (req, reply) => {
    const reader = await requireUser(ctx, req, reply);
    if (reader === null) return reply;
    const read = await readPostForm(req, ctx.config.uploadDir, { media: false, ...formLimits(ctx, req) });
    if (!read.ok) return refuse(reply, 400, read.message);
    const { fields } = read.form;
    const keyword = (fields.keyword ?? '').trim();
    if (keyword === '') return refuse(reply, 400, NO_KEYWORD);
    if ([...keyword].length > MAX_KEYWORD) return refuse(reply, 400, LONG_KEYWORD);
    const rawPage = (fields.page ?? '').trim();
    const page = rawPage === '' ? 1 : intField(rawPage);
    if (page === null || page < 1 || page > MAX_PAGE) return refuse(reply, 400, BAD_PAGE);

    // Names and texts contain the keyword literally, whatever the case of its letters and their marks.
    const size = ctx.config.searchPageSize;
    const needle = searchFold(keyword);
    const { sqlite } = ctx.store;
    const o = {
      reader, needle, size, offset: (page - 1) * size,
      fewPosts: ctx.config.searchFewPosts, scanPerResult: ctx.config.searchScanPerResult,
    };
    // A reply depends on the reader, the folded keyword and the page alone (results carry no ages nor
    // addresses): kept as sent until the database changes, pending folding work included.
    const body = await whenFree(db, () => ctx.feed.keepUnchanged(`search ${reader} ${page} ${needle}`, () =>
      // page_size lets a reader tell a full page (there may be more) from the last one.
      JSON.stringify(ok({ page, page_size: size, results: resultsOf(searchSnapshot(sqlite, () => findNow(db, sqlite, o))) }))));
    return sendJsonAsRoutes(req, reply, body, ctx.config, ctx.feed);
  });
}
