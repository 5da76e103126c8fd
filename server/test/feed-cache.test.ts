import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { addUser, jpegOf, loginAs, makeServer, multipartBody, userIdOf, type Part, type TestServer } from './harness';
import type { CommentLimits } from '../src/comments';
import { FeedCache, type FeedQuery } from '../src/feed-cache';
import { serializePosts, visiblePostRows, type PostRecord } from '../src/posts';
import { ProfileReplies, profileOf, type ProfileRefusal } from '../src/profile-reply';
import { fail, ok } from '../src/reply';
import { friendStatus, isBlockedEither } from '../src/routes/people';
import { findUser, publicUser } from '../src/users';
import { elapsedChangesAt, elapsedSince } from '../src/time';

const USERS = ['admin', 'an', 'binh', 'cuong', 'dung', 'em'] as const;
type User = (typeof USERS)[number];
const BASE = 'https://ozmira.test';
const ENV = { OZMIRA_PUBLIC_URL: BASE };
const MIN = 60_000;

/** The reply as the straightforward serializer writes it: every post rebuilt from the tables. */
async function plainReply(s: TestServer, q: FeedQuery, now: number, limits?: CommentLimits): Promise<string> {
  const { db } = s.store;
  const rows = await visiblePostRows(db, { reader: q.reader, authorId: q.authorId, limit: q.limit });
  const posts = await serializePosts(db, rows, q.reader, BASE, now, limits);
  return JSON.stringify(q.reader === null ? ok({ posts }) : ok({ user_id: q.reader, posts }));
}

const ENDPOINTS = { feed: '/api/get_posts.php', mine: '/api/get_my_posts.php', public: '/api/get_posts_public.php' } as const;

/** A seeded server with its users' ids and cookies, and every list each reader (and a visitor) has. */
async function world(opts: { dbFile?: string; env?: Record<string, string> } = {}) {
  const s = await makeServer({ env: ENV, ...opts });
  const ids = {} as Record<User, number>;
  const cookies = {} as Record<User, string>;
  for (const u of USERS) {
    ids[u] = await userIdOf(s, u);
    cookies[u] = await loginAs(s, u);
  }
  const limit = s.config.feedMaxPosts;
  const lists: { name: string; as: User | null; url: string; q: FeedQuery }[] = [
    ...USERS.flatMap((u) => [
      { name: `feed of ${u}`, as: u, url: ENDPOINTS.feed, q: { reader: ids[u], limit } },
      { name: `own posts of ${u}`, as: u, url: ENDPOINTS.mine, q: { reader: ids[u], authorId: ids[u], limit } },
    ]),
    { name: 'visitors\' list', as: null, url: ENDPOINTS.public, q: { reader: null, limit } },
  ];
  const get = (url: string, as: User | null) =>
    s.app.inject({ method: 'GET', url, headers: as ? { cookie: cookies[as] } : {} });
  const send = async (url: string, as: User, payload: object) => {
    const res = await s.app.inject({ method: 'POST', url, payload, headers: { cookie: cookies[as] } });
    expect({ url, reply: res.json() }).toMatchObject({ url, reply: { status: 'success' } });
    return res.json();
  };
  const sendForm = async (url: string, as: User, parts: Part[]) => {
    const { payload, contentType } = await multipartBody(parts);
    const res = await s.app.inject({ method: 'POST', url, payload, headers: { cookie: cookies[as], 'content-type': contentType } });
    expect({ url, reply: res.json() }).toMatchObject({ url, reply: { status: 'success' } });
    return res.json();
  };
  return { s, ids, cookies, lists, get, send, sendForm };
}
type World = Awaited<ReturnType<typeof world>>;

/** Posts of a list as the endpoint answers it. */
async function postsOf(w: World, as: User | null, url: string): Promise<PostRecord[]> {
  return (await w.get(url, as)).json().posts;
}

describe('feed replies from cached pieces', () => {
  let w: World;
  let caches: { name: string; cache: FeedCache }[];
  let last = new Map<string, string>();
  let firstPost: number;

  /**
   * Every list of every reader, built by each cache and by the endpoint, is the plain serializer's reply
   * byte for byte. Returns the plain replies by list.
   */
  async function expectSame(): Promise<Map<string, string>> {
    const replies = new Map<string, string>();
    const now = Date.now();
    for (const list of w.lists) {
      const plain = await plainReply(w.s, list.q, now);
      replies.set(list.name, plain);
      for (const { name, cache } of caches) {
        expect({ list: list.name, cache: name, body: (await cache.reply(list.q, BASE, now)).toString('utf8') }).toEqual({ list: list.name, cache: name, body: plain });
      }
      // The endpoint reads the clock itself: its reply is the plain one of a moment around the request.
      const before = await plainReply(w.s, list.q, Date.now());
      const res = await w.get(list.url, list.as);
      const after = await plainReply(w.s, list.q, Date.now());
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect([before, after]).toContain(res.body);
    }
    return replies;
  }

  beforeAll(async () => {
    w = await world();
    const { s, ids } = w;
    caches = [
      { name: 'default sizes', cache: new FeedCache(s.store.db, s.store.sqlite, 5000, 100) },
      // Pieces and replies dropped all the time still give the same bytes.
      { name: 'tiny', cache: new FeedCache(s.store.db, s.store.sqlite, 2, 1) },
      // And so do pieces and replies dropped for want of bytes, some at a time.
      { name: 'tiny budget', cache: new FeedCache(s.store.db, s.store.sqlite, 5000, 100, 64 * 1024) },
    ];
    // A thread on a post of an's with comments by em, whom dung blocked, answered by others.
    const post = (await postsOf(w, 'an', ENDPOINTS.mine)).find((p) => p.privacy === 'public' && p.shared_post === null)!;
    firstPost = post.id;
    await w.send('/api/comment_post.php', 'em', { post_id: firstPost, comment_content: 'Em bình luận' });
    // A friends-only post and a private one, and a share of a friends-only post.
    for (const [by, privacy] of [['binh', 'friends'], ['cuong', 'private']] as const) {
      await w.sendForm('/api/create.php', by, [['content', `Bài ${privacy} của ${by}`], ['privacy', privacy], ['tagged_ids', '']]);
    }
    const [friendsPost] = await postsOf(w, 'binh', ENDPOINTS.mine);
    await w.send('/api/share_post.php', 'an', { post_id: friendsPost.id, content: 'Chia sẻ bài của Bình', privacy: 'public' });
    expect(ids.dung).toBeGreaterThan(0);
    last = await expectSame();
  });
  afterAll(() => w.s.close());

  it('the seeded lists hold what the pieces have to get right', async () => {
    const all = [...last.values()].flatMap((body) => JSON.parse(body).posts as PostRecord[]);
    expect(all.some((p) => p.liked)).toBe(true);
    expect(all.some((p) => p.shared_post !== null)).toBe(true);
    expect(all.some((p) => p.comments.some((c) => c.replies.length > 0))).toBe(true);
    expect(all.some((p) => p.tagged_users.length > 0)).toBe(true);
    expect(all.some((p) => p.media.length > 0)).toBe(true);
    expect(new Set(all.map((p) => p.privacy))).toEqual(new Set(['public', 'friends', 'private']));
    expect(new Set(all.map((p) => p.post_type))).toEqual(new Set(['normal', 'job', 'cv']));
    // em's comment is on an's post for everyone but dung, who blocked em.
    const commentsFor = (list: string) => (JSON.parse(last.get(list)!).posts as PostRecord[]).find((p) => p.id === firstPost)!.comments;
    expect(commentsFor('feed of an').some((c) => c.content === 'Em bình luận')).toBe(true);
    expect(commentsFor('feed of dung').some((c) => c.content === 'Em bình luận')).toBe(false);
  });

  const latestOf = async (as: User) => (await postsOf(w, as, ENDPOINTS.mine))[0].id;
  const commentOf = async (postId: number, text: string) =>
    (await w.s.store.db.selectFrom('comments').select('id').where('post_id', '=', postId).where('content', '=', text).executeTakeFirstOrThrow()).id;
  const rename = (as: User, name: string, parts: Part[] = []) => w.sendForm('/api/edit_profile.php', as, [['name', name], ...parts]);

  // Each write, made after every cache has built every list, shows in some list and leaves all of them
  // as the plain serializer writes them.
  each([
    ['a like', () => w.send('/api/like_post.php', 'binh', { post_id: firstPost })],
    ['the like taken back', () => w.send('/api/like_post.php', 'binh', { post_id: firstPost })],
    ['a comment', () => w.send('/api/comment_post.php', 'cuong', { post_id: firstPost, comment_content: 'Cường góp ý' })],
    ['an answer to a comment of someone blocked', async () => {
      const parent = await commentOf(firstPost, 'Em bình luận');
      await w.send('/api/reply_comment.php', 'binh', { post_id: firstPost, parent_id: parent, reply_content: 'Bình trả lời Em' });
    }],
    ['an answer to an answer', async () => {
      const parent = await commentOf(firstPost, 'Bình trả lời Em');
      await w.send('/api/reply_comment.php', 'an', { post_id: firstPost, parent_id: parent, reply_content: 'An trả lời Bình' });
    }],
    ['an edit of text and privacy', () =>
      w.sendForm('/api/edit_post.php', 'an', [['post_id', String(firstPost)], ['content', 'Nội dung đã sửa'], ['privacy', 'friends']])],
    ['a picture added by an edit', () =>
      w.sendForm('/api/edit_post.php', 'an', [['post_id', String(firstPost)], ['privacy', 'public'], ['media[]', jpegOf(300), 'anh.jpg', 'image/jpeg']])],
    ['tagged friends changed', () =>
      w.sendForm('/api/edit_post.php', 'an', [['post_id', String(firstPost)], ['tagged_ids', String(w.ids.binh)]])],
    ['a share', () => w.send('/api/share_post.php', 'cuong', { post_id: firstPost, content: 'Cường chia sẻ', privacy: 'public' })],
    ['the shared original edited', () =>
      w.sendForm('/api/edit_post.php', 'an', [['post_id', String(firstPost)], ['content', 'Bản gốc sửa lần hai']])],
    ['the author renamed, with a new picture', () => rename('an', 'An Đổi Tên', [['avatar', jpegOf(400), 'avatar.jpg', 'image/jpeg']])],
    ['a tagged friend renamed', () => rename('binh', 'Bình Đổi Tên')],
    ['a commenter renamed', () => rename('cuong', 'Cường Đổi Tên')],
    ['a block', () => w.sendForm('/api/block_user.php', 'an', [['blocked_user_id', String(w.ids.cuong)]])],
    ['a friendship accepted', async () => {
      await w.send('/api/add_friend.php', 'dung', { friend_id: w.ids.binh });
      await w.send('/api/accept_friend.php', 'binh', { friend_id: w.ids.dung });
    }],
    ['a new post', () => w.sendForm('/api/create.php', 'dung', [['content', 'Bài mới của Dung'], ['privacy', 'public'], ['tagged_ids', '']])],
    ['job details changed by another program', async () => {
      await w.s.store.sqlite.prepare("UPDATE post_jobs SET mucluong = 'Thỏa thuận lại' WHERE post_id = (SELECT MIN(post_id) FROM post_jobs)").run();
    }],
    ['a comment thread removed by another program', async () => {
      await w.s.store.sqlite.prepare('DELETE FROM comments WHERE id = ?').run(await commentOf(firstPost, 'Em bình luận'));
    }],
    ['a share deleted', async () => {
      const share = (await postsOf(w, 'an', ENDPOINTS.mine)).find((p) => p.content === 'Chia sẻ bài của Bình')!;
      await w.send('/api/xoa.php', 'an', { post_id: share.id });
    }],
    ['the shared original deleted', async () => {
      const shared = await latestOf('cuong');
      await w.send('/api/xoa.php', 'an', { post_id: firstPost });
      expect((await postsOf(w, 'cuong', ENDPOINTS.mine)).find((p) => p.id === shared)).toMatchObject({ shared_post: null });
    }],
    ['a user removed with everything of theirs', async () => {
      await w.s.store.sqlite.prepare('DELETE FROM users WHERE id = ?').run(w.ids.em);
      w.lists = w.lists.filter((l) => l.as !== 'em');
    }],
  ])('after %p every list is the plain reply', async (_name, write) => {
    await (write as () => Promise<unknown>)();
    const now = await expectSame();
    // The write is seen somewhere, so the comparison above is not of lists it left alone.
    expect([...now].filter(([list, body]) => last.get(list) !== body).length).toBeGreaterThan(0);
    last = now;
  });

  it('ages move on without any write', async () => {
    const q = w.lists[0].q;
    const now = Date.now();
    const later = now + 61 * MIN;
    const { cache } = caches[0];
    expect((await cache.reply(q, BASE, now)).toString()).toBe(await plainReply(w.s, q, now));
    const plainLater = await plainReply(w.s, q, later);
    expect(plainLater).not.toBe(await plainReply(w.s, q, now));
    expect((await cache.reply(q, BASE, later)).toString()).toBe(plainLater);
  });

  it('waits for an open transaction and caches nothing it rolled back', async () => {
    const { db } = w.s.store;
    const q = w.lists.find((l) => l.name === 'feed of binh')!.q;
    const [target] = JSON.parse(await plainReply(w.s, q, Date.now())).posts as PostRecord[];
    const { cache } = caches[0];
    const before = await plainReply(w.s, q, Date.now());
    let read: Promise<Buffer> | undefined;
    const rolledBack = db.transaction().execute(async (trx) => {
      await trx.insertInto('likes').values({ post_id: target.id, user_id: w.ids.admin, created_at: new Date().toISOString() }).execute();
      read = cache.reply(q, BASE, Date.now());
      await new Promise((r) => setTimeout(r, 20));
      throw new Error('rolled back');
    });
    await expect(rolledBack).rejects.toThrow('rolled back');
    expect((await read!).toString()).toBe(before);
    // The same version number, reached again by a committed like, is built afresh.
    await db.insertInto('likes').values({ post_id: target.id, user_id: w.ids.admin, created_at: new Date().toISOString() }).execute();
    const after = await plainReply(w.s, q, Date.now());
    expect(after).not.toBe(before);
    expect((await cache.reply(q, BASE, Date.now())).toString()).toBe(after);
  });
});

describe('kept pieces and replies within a budget of bytes', () => {
  let s: TestServer;
  const q: FeedQuery = { reader: null, limit: 200 };
  const [a, b, c] = ['http://10.0.0.1:8080', 'http://10.0.0.2:8080', 'http://10.0.0.3:8080'];
  const now = Date.now();
  beforeAll(async () => {
    s = await makeServer({ seedPosts: 40 });
  });
  afterAll(() => s.close());

  const cacheOf = (maxBytes: number, maxReplies = 100) => new FeedCache(s.store.db, s.store.sqlite, 5000, maxReplies, maxBytes);

  it('drops what was used longest ago first, and never holds more than the budget', async () => {
    // What one address costs: its pieces and its reply.
    const probe = cacheOf(Infinity);
    await probe.reply(q, a, now);
    const { bytes, replyBytes } = probe.stats();
    const [pieces, reply] = [bytes - replyBytes, replyBytes];
    expect(pieces).toBeGreaterThan(0);
    // Room for one address's pieces and two and a half replies.
    const budget = Math.floor(pieces + 2.5 * reply);
    const cache = cacheOf(budget);
    const first = { a: await cache.reply(q, a, now), b: await cache.reply(q, b, now) };
    expect(cache.stats().bases).toEqual([a, b]);
    // a's reply is used again, its pieces are not: b's pieces, then b's reply, go before it.
    expect(await cache.reply(q, a, now)).toBe(first.a);
    await cache.reply(q, c, now);
    expect(cache.stats()).toMatchObject({ replies: 2, bases: [c] });
    expect(cache.stats().bytes).toBeLessThanOrEqual(budget);
    expect(await cache.reply(q, a, now)).toBe(first.a);
    const again = await cache.reply(q, b, now);
    expect(again).not.toBe(first.b);
    expect(again.toString()).toBe(first.b.toString());
    expect(cache.stats().bytes).toBeLessThanOrEqual(budget);
  });

  it('keeps a compressed copy with its reply, counted, and none for a reply no longer kept', async () => {
    const cache = cacheOf(Infinity, 1);
    const body = await cache.reply(q, a, now);
    let made = 0;
    const make = () => {
      made++;
      return zlib.gzipSync(body);
    };
    const before = cache.stats().bytes;
    const packed = cache.copyOf(body, 'gzip', make);
    expect(cache.copyOf(body, 'gzip', make)).toBe(packed);
    expect(made).toBe(1);
    expect(cache.stats().bytes - before).toBeGreaterThanOrEqual(packed.length);
    // The count of replies still holds: b's reply puts a's out, copies and all.
    await cache.reply(q, b, now);
    const held = cache.stats();
    expect(held.replies).toBe(1);
    expect(cache.copyOf(body, 'gzip', make)).not.toBe(packed);
    expect(made).toBe(2);
    expect(cache.stats()).toEqual(held);
  });
});

describe('comments cut to size', () => {
  // Three top-level comments per post, two answers under each; em's comments are hidden from dung.
  const limits: CommentLimits = { comments: 3, replies: 2 };
  let w: World;
  let caches: FeedCache[];
  let target: number;
  const expectSame = async () => {
    const now = Date.now();
    for (const list of w.lists) {
      const plain = await plainReply(w.s, list.q, now, limits);
      for (const cache of caches) expect({ list: list.name, body: (await cache.reply(list.q, BASE, now)).toString() }).toEqual({ list: list.name, body: plain });
      const before = await plainReply(w.s, list.q, Date.now(), limits);
      const body = (await w.get(list.url, list.as)).body;
      expect([before, await plainReply(w.s, list.q, Date.now(), limits)]).toContain(body);
    }
  };
  const postFor = async (as: User) => (await postsOf(w, as, ENDPOINTS.feed)).find((p) => p.id === target)!;
  const say = async (as: User, text: string, parent?: number) =>
    parent === undefined
      ? (await w.send('/api/comment_post.php', as, { post_id: target, comment_content: text })).comment_id as number
      : (await w.send('/api/reply_comment.php', as, { post_id: target, parent_id: parent, reply_content: text })).reply_id as number;

  beforeAll(async () => {
    w = await world({ env: { ...ENV, OZMIRA_FEED_COMMENTS_MAX: '3', OZMIRA_FEED_REPLIES_MAX: '2' } });
    caches = [new FeedCache(w.s.store.db, w.s.store.sqlite, 5000, 100, undefined, limits), new FeedCache(w.s.store.db, w.s.store.sqlite, 2, 1, 64 * 1024, limits)];
    target = (await postsOf(w, 'an', ENDPOINTS.mine)).find((p) => p.privacy === 'public' && p.shared_post === null)!.id;
    // Oldest first: C1 … C6, em's among the newest three and among the older ones; C6 has a thread.
    await say('binh', 'C1');
    await say('em', 'C2');
    await say('cuong', 'C3');
    await say('em', 'C4');
    const c5 = await say('binh', 'C5');
    const c6 = await say('cuong', 'C6');
    const r1 = await say('em', 'R1', c6);
    await say('binh', 'R2', c6);
    await say('an', 'R3', c6);
    await say('binh', 'R1a', r1);
    await say('an', 'R5a', c5);
  });
  afterAll(() => w.s.close());

  it('lists carry the newest comments and answers with their totals, byte for byte as the plain serializer writes them', async () => {
    await expectSame();
    const shape = (list: PostRecord['comments']): unknown =>
      list.map((c) => [c.content, ...(c.replies.length ? [shape(c.replies)] : []), ...(c.replies_total !== undefined ? [c.replies_total] : [])]);
    const an = await postFor('an');
    const base = an.comments_total - 6;
    expect(shape(an.comments)).toEqual([['C6', [['R3'], ['R2']], 3], ['C5', [['R5a']]], ['C4']]);
    const dung = await postFor('dung');
    // Cut before hiding: em's C4 and R1 take their places, and are counted out of the totals.
    expect(shape(dung.comments)).toEqual([['C6', [['R3'], ['R2']], 2], ['C5', [['R5a']]]]);
    expect([an.comments_total, dung.comments_total]).toEqual([base + 6, base + 4]);
  });

  each([
    ['a new answer by em deep in the thread', async () => void (await say('em', 'R1b', (await postFor('an')).comments[0].replies[1].id))],
    ['a new comment by em', () => say('em', 'C7')],
    ['the block between dung and em lifted', async () => void w.s.store.sqlite.prepare('DELETE FROM blocks WHERE blocker_id = ?').run(w.ids.dung)],
    ['binh blocking cuong', () => w.sendForm('/api/block_user.php', 'binh', [['blocked_user_id', String(w.ids.cuong)]])],
  ])('after %p every list is still the plain reply', async (_name, write) => {
    await (write as () => Promise<unknown>)();
    await expectSame();
  });
});

describe('two servers on one database file', () => {
  let dir: string;
  let one: World;
  let two: World;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-two-'));
    const dbFile = path.join(dir, 'db.sqlite');
    one = await world({ dbFile });
    two = await world({ dbFile });
  });
  afterAll(async () => {
    await one.s.close();
    await two.s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const postIn = async (w: World, as: User, id: number) => (await postsOf(w, as, ENDPOINTS.feed)).find((p) => p.id === id)!;

  it('a write through either is in the next list read through the other', async () => {
    const target = (await postsOf(one, 'an', ENDPOINTS.mine)).find((p) => p.privacy === 'public')!;
    const seen = await postIn(two, 'binh', target.id);
    // Both have built their lists before every write.
    const warm = async () => {
      for (const w of [one, two]) for (const u of ['an', 'binh'] as const) await postsOf(w, u, ENDPOINTS.feed);
    };
    const steps: [what: string, write: () => Promise<Record<string, unknown>>, check: (p: PostRecord, answer: Record<string, unknown>) => void][] = [
      // Liked or unliked: the list shows what the answer said.
      ['like', () => one.send('/api/like_post.php', 'binh', { post_id: target.id }),
        (p, answer) => expect([p.like_count, p.liked]).toEqual([answer.like_count, answer.liked])],
      ['like again', () => two.send('/api/like_post.php', 'binh', { post_id: target.id }),
        (p, answer) => expect([p.like_count, p.liked]).toEqual([seen.like_count, answer.liked])],
      ['comment', () => two.send('/api/comment_post.php', 'binh', { post_id: target.id, comment_content: 'Từ máy chủ thứ hai' }),
        (p) => expect([p.comment_count, p.comments[0].content]).toEqual([seen.comment_count + 1, 'Từ máy chủ thứ hai'])],
      ['edit', () => one.sendForm('/api/edit_post.php', 'an', [['post_id', String(target.id)], ['content', 'Sửa ở máy chủ thứ nhất']]),
        (p) => expect(p.content).toBe('Sửa ở máy chủ thứ nhất')],
      ['rename', () => one.sendForm('/api/edit_profile.php', 'an', [['name', 'An Ở Máy Một']]), (p) => expect(p.author_name).toBe('An Ở Máy Một')],
    ];
    for (const [what, write, check] of steps) {
      await warm();
      const answer = await write();
      for (const reader of [two, one]) {
        const p = await postIn(reader, 'binh', target.id);
        try {
          check(p, answer);
        } catch (err) {
          throw new Error(`after the ${what}: ${(err as Error).message}`);
        }
      }
    }
    // And the whole reply through the second is the plain one.
    const q = { reader: two.ids.binh, limit: two.s.config.feedMaxPosts };
    const before = await plainReply(two.s, q, Date.now());
    const body = (await two.get(ENDPOINTS.feed, 'binh')).body;
    expect([before, await plainReply(two.s, q, Date.now())]).toContain(body);
  });

  it('a profile changed through either is in the next profile read through the other', async () => {
    const seen = async (w: World) => JSON.parse((await viewProfile(w, 'an', w.ids.binh)).body);
    const steps: [what: string, write: () => Promise<unknown>, check: (shown: Record<string, any>) => void][] = [
      ['bio', () => one.sendForm('/api/edit_profile.php', 'binh', [['bio', 'Viết ở máy chủ thứ nhất']]), (p) => expect(p.user.bio).toBe('Viết ở máy chủ thứ nhất')],
      ['unfriend', () => two.send('/api/unfriend.php', 'binh', { friend_id: two.ids.an }),
        (p) => expect([p.friend_status, p.posts.some((post: PostRecord) => post.privacy === 'friends')]).toEqual(['none', false])],
      ['block', () => one.sendForm('/api/block_user.php', 'binh', [['blocked_user_id', String(one.ids.an)]]), (p) => expect(p.status).toBe('blocked')],
    ];
    for (const [what, write, check] of steps) {
      for (const w of [one, two]) await seen(w);
      await write();
      for (const w of [two, one]) {
        const shown = await seen(w);
        try {
          check(shown);
        } catch (err) {
          throw new Error(`after the ${what}: ${(err as Error).message}`);
        }
      }
    }
  });
});

describe('when an age next reads differently', () => {
  const at = Date.parse('2026-03-10T12:00:00Z');
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;
  each([
    [0, MIN],
    [-5 * MIN, MIN],
    [30_000, MIN],
    [MIN, 2 * MIN],
    [59 * MIN + 1, HOUR],
    [HOUR, 2 * HOUR],
    [23 * HOUR + 5 * MIN, DAY],
    [DAY, 2 * DAY],
    [6 * DAY + HOUR, 7 * DAY],
  ])('%p ms after the post, the text holds until %p ms after it', (age, change) => {
    const now = at + (age as number);
    const next = elapsedChangesAt(at, now);
    expect(next - at).toBe(change);
    expect(elapsedSince(at, next - 1)).toBe(elapsedSince(at, now));
    expect(elapsedSince(at, next)).not.toBe(elapsedSince(at, now));
  });

  it('never, once the date itself is shown or for an unreadable date', () => {
    expect(elapsedChangesAt(at, at + 7 * DAY)).toBe(Infinity);
    expect(elapsedChangesAt(NaN, at)).toBe(Infinity);
  });
});

/** The profile reply as the route built it before: every record read afresh, the posts rebuilt from the tables. */
async function plainProfile(s: TestServer, me: number, uid: number, now: number): Promise<{ code: number; body: string; refused?: ProfileRefusal }> {
  const { db } = s.store;
  const user = await findUser(db, uid);
  if (!user) return { code: 404, body: JSON.stringify(fail('Người dùng không tồn tại.')), refused: 'missing' };
  if (uid !== me && (await isBlockedEither(db, me, uid))) {
    return { code: 200, body: JSON.stringify({ status: 'blocked', message: 'Bạn không thể xem người này' }), refused: 'blocked' };
  }
  const rows = await visiblePostRows(db, { reader: me, authorId: uid, limit: s.config.feedMaxPosts });
  const posts = await serializePosts(db, rows, me, BASE, now, { comments: s.config.feedComments, replies: s.config.feedReplies });
  const body = ok({
    user: uid === me ? publicUser(user, BASE) : profileOf(user, BASE),
    posts,
    friend_status: await friendStatus(db, me, uid),
    friend_actions: ['cancel', 'unfriend'],
  });
  return { code: 200, body: JSON.stringify(body) };
}

/** view_profile.php as the app calls it: a multipart form with the user's id. */
async function viewProfile(w: World, as: User | null, uid: number, headers: Record<string, string> = {}) {
  const { payload, contentType } = await multipartBody([['user_id', String(uid)]]);
  const cookie = as ? { cookie: w.cookies[as] } : {};
  return w.s.app.inject({ method: 'POST', url: '/api/view_profile.php', payload, headers: { ...cookie, 'content-type': contentType, ...headers } });
}

// The headers a route's JSON reply gets, besides those every reply carries.
const headersOf = (res: { headers: Record<string, unknown> }) => {
  const { 'content-type': type, 'content-encoding': encoding, vary, 'cache-control': cache } = res.headers;
  return { type, encoding, vary, cache };
};
const PLAIN_HEADERS = { type: 'application/json; charset=utf-8', encoding: undefined, vary: 'Origin', cache: 'private, no-cache' };

describe('profile replies from the kept feed pieces', () => {
  let w: World;
  let profiles: { name: string; replies: ProfileReplies }[];
  let pairs: { name: string; as: User; id: number }[];
  let last = new Map<string, string>();
  let binhPost: number;

  /**
   * Every viewer's view of every profile (and of a user who does not exist), built by each cache and by the
   * endpoint, is the reply the route built before, byte for byte, with the same status and headers.
   */
  async function expectSame(): Promise<Map<string, string>> {
    const replies = new Map<string, string>();
    const now = Date.now();
    for (const pair of pairs) {
      const me = w.ids[pair.as];
      const plain = await plainProfile(w.s, me, pair.id, now);
      replies.set(pair.name, plain.body);
      for (const { name, replies: r } of profiles) {
        const got = await r.reply(me, pair.id, BASE, now);
        const shown = Buffer.isBuffer(got) ? got.toString('utf8') : got;
        expect({ pair: pair.name, cache: name, shown }).toEqual({ pair: pair.name, cache: name, shown: plain.refused ? { instead: plain.refused } : plain.body });
      }
      const before = await plainProfile(w.s, me, pair.id, Date.now());
      const res = await viewProfile(w, pair.as, pair.id);
      const after = await plainProfile(w.s, me, pair.id, Date.now());
      expect({ pair: pair.name, code: res.statusCode, headers: headersOf(res) }).toEqual({ pair: pair.name, code: plain.code, headers: PLAIN_HEADERS });
      expect([before.body, after.body]).toContain(res.body);
    }
    return replies;
  }

  beforeAll(async () => {
    w = await world();
    const { s, ids } = w;
    profiles = [
      { name: 'default sizes', replies: new ProfileReplies(new FeedCache(s.store.db, s.store.sqlite, 5000, 100), s.store.sqlite, s.config.feedMaxPosts) },
      { name: 'tiny', replies: new ProfileReplies(new FeedCache(s.store.db, s.store.sqlite, 2, 1), s.store.sqlite, s.config.feedMaxPosts) },
      {
        name: 'tiny budget',
        replies: new ProfileReplies(new FeedCache(s.store.db, s.store.sqlite, 5000, 100, 64 * 1024), s.store.sqlite, s.config.feedMaxPosts),
      },
    ];
    const unknown = Math.max(...Object.values(ids)) + 1000;
    pairs = USERS.flatMap((as) => [
      ...USERS.map((u) => ({ name: `${as} viewing ${u}`, as, id: ids[u] })),
      { name: `${as} viewing nobody`, as, id: unknown },
    ]);
    // binh's profile holds a friends-only post and a private one besides the seeded ones, and a share.
    for (const privacy of ['friends', 'private']) {
      await w.sendForm('/api/create.php', 'binh', [['content', `Bài ${privacy} của Bình`], ['privacy', privacy], ['tagged_ids', String(ids.an)]]);
    }
    const anPost = (await postsOf(w, 'an', ENDPOINTS.mine)).find((p) => p.privacy === 'public' && p.shared_post === null)!;
    await w.send('/api/share_post.php', 'binh', { post_id: anPost.id, content: 'Bình chia sẻ bài của An', privacy: 'public' });
    binhPost = (await postsOf(w, 'binh', ENDPOINTS.mine)).find((p) => p.privacy === 'public' && p.shared_post === null)!.id;
    await w.send('/api/comment_post.php', 'em', { post_id: binhPost, comment_content: 'Em bình luận bài của Bình' });
    last = await expectSame();
  });
  afterAll(() => w.s.close());

  it('the seeded profiles hold what the reply has to get right', () => {
    const shown = (pair: string) => JSON.parse(last.get(pair)!);
    const statuses = new Set(pairs.map((p) => shown(p.name).friend_status ?? shown(p.name).status));
    expect(statuses).toEqual(new Set(['self', 'friends', 'none', 'pending_sent', 'pending_received', 'blocked', 'error']));
    const posts = pairs.flatMap((p) => (shown(p.name).posts ?? []) as PostRecord[]);
    expect(new Set(posts.map((p) => p.privacy))).toEqual(new Set(['public', 'friends', 'private']));
    expect(posts.some((p) => p.shared_post !== null)).toBe(true);
    expect(posts.some((p) => p.tagged_users.length > 0)).toBe(true);
    expect(posts.some((p) => p.liked)).toBe(true);
    expect(posts.some((p) => p.comments.length > 0)).toBe(true);
    // A friend sees binh's friends-only post, a stranger does not, nobody else the private one.
    const privacies = (pair: string) => new Set((shown(pair).posts as PostRecord[]).map((p) => p.privacy));
    expect(privacies('an viewing binh')).toEqual(new Set(['public', 'friends']));
    expect(privacies('dung viewing binh')).toEqual(new Set(['public']));
    expect(privacies('binh viewing binh')).toEqual(new Set(['public', 'friends', 'private']));
    // em's comment is hidden from dung, who blocked em.
    const comments = (pair: string) => (shown(pair).posts as PostRecord[]).find((p) => p.id === binhPost)!.comments.map((c) => c.content);
    expect(comments('an viewing binh')).toContain('Em bình luận bài của Bình');
    expect(comments('dung viewing binh')).not.toContain('Em bình luận bài của Bình');
  });

  const rename = (as: User, parts: Part[]) => w.sendForm('/api/edit_profile.php', as, parts);
  const unique = () => `${Date.now()}-${Math.random()}`;

  // Each write, made after every cache has built every profile, shows in some profile and leaves all of them
  // as the route built them before.
  each([
    ['a like', () => w.send('/api/like_post.php', 'cuong', { post_id: binhPost })],
    ['a comment', () => w.send('/api/comment_post.php', 'cuong', { post_id: binhPost, comment_content: 'Cường góp ý' })],
    ['an answer', async () => {
      const { comment_id: parent } = await w.send('/api/comment_post.php', 'an', { post_id: binhPost, comment_content: 'An hỏi' });
      await w.send('/api/reply_comment.php', 'binh', { post_id: binhPost, parent_id: parent, reply_content: 'Bình đáp' });
    }],
    ['an edit of text and privacy', () =>
      w.sendForm('/api/edit_post.php', 'binh', [['post_id', String(binhPost)], ['content', 'Bình sửa bài'], ['privacy', 'friends']])],
    ['tagged friends changed', () =>
      w.sendForm('/api/edit_post.php', 'binh', [['post_id', String(binhPost)], ['privacy', 'public'], ['tagged_ids', String(w.ids.cuong)]])],
    ['a share of the profile\'s post', () => w.send('/api/share_post.php', 'dung', { post_id: binhPost, content: 'Dũng chia sẻ', privacy: 'public' })],
    ['a new post', () => w.sendForm('/api/create.php', 'binh', [['content', 'Bài mới của Bình'], ['privacy', 'public'], ['tagged_ids', '']])],
    ['a name change', () => rename('binh', [['name', 'Bình Đổi Tên']])],
    ['an avatar and a cover change', () =>
      rename('binh', [['avatar', jpegOf(400), 'avatar.jpg', 'image/jpeg'], ['cover_photo', jpegOf(500), 'cover.jpg', 'image/jpeg']])],
    ['a bio change', () => rename('binh', [['bio', `Giới thiệu ${unique()}`]])],
    ['a friend request', () => w.send('/api/add_friend.php', 'dung', { friend_id: w.ids.binh })],
    ['the request accepted', () => w.send('/api/accept_friend.php', 'binh', { friend_id: w.ids.dung })],
    ['an unfriend', () => w.send('/api/unfriend.php', 'binh', { friend_id: w.ids.an })],
    ['a request sent', () => w.send('/api/add_friend.php', 'cuong', { friend_id: w.ids.dung })],
    ['the request taken back', () => w.send('/api/cancel_friend_request.php', 'cuong', { friend_id: w.ids.dung })],
    ['a block', () => w.sendForm('/api/block_user.php', 'an', [['blocked_user_id', String(w.ids.cuong)]])],
    ['the block lifted', () => w.send('/api/unblock_user.php', 'an', { blocked_user_id: w.ids.cuong })],
    ['an older sign-in time written by another program', async () => {
      await w.s.store.sqlite.prepare('UPDATE users SET last_login = ? WHERE id = ?').run('2026-01-02T03:04:05.000Z', w.ids.binh);
    }],
    ['a sign-in, on one\'s own profile', async () => void (w.cookies.binh = await loginAs(w.s, 'binh'))],
    ['a bio changed by another program', async () => {
      await w.s.store.sqlite.prepare('UPDATE users SET bio = ? WHERE id = ?').run(`Từ chương trình khác ${unique()}`, w.ids.dung);
    }],
    ['the post deleted', () => w.send('/api/xoa.php', 'binh', { post_id: binhPost })],
    ['a user removed with everything of theirs', async () => {
      await w.s.store.sqlite.prepare('DELETE FROM users WHERE id = ?').run(w.ids.em);
      pairs = pairs.filter((p) => p.as !== 'em');
    }],
  ])('after %p every profile is the reply built before', async (_name, write) => {
    await (write as () => Promise<unknown>)();
    const now = await expectSame();
    expect([...now].filter(([pair, body]) => last.get(pair) !== body).length).toBeGreaterThan(0);
    last = now;
  });

  it('a profile viewed again is the kept reply, ages moved on are built again', async () => {
    const { replies } = profiles[0];
    const now = Date.now();
    const first = await replies.reply(w.ids.an, w.ids.binh, BASE, now);
    expect(await replies.reply(w.ids.an, w.ids.binh, BASE, now + 1)).toBe(first);
    const later = now + 61 * MIN;
    const plainLater = await plainProfile(w.s, w.ids.an, w.ids.binh, later);
    expect(plainLater.body).not.toBe((await plainProfile(w.s, w.ids.an, w.ids.binh, now)).body);
    expect(String(await replies.reply(w.ids.an, w.ids.binh, BASE, later))).toBe(plainLater.body);
    // One's own profile lists what one's own posts list does: the two replies are kept apart.
    const cache = new FeedCache(w.s.store.db, w.s.store.sqlite, 5000, 100);
    const own = new ProfileReplies(cache, w.s.store.sqlite, w.s.config.feedMaxPosts);
    const mine: FeedQuery = { reader: w.ids.an, authorId: w.ids.an, limit: w.s.config.feedMaxPosts };
    const list = await cache.reply(mine, BASE, now);
    expect(String(await own.reply(w.ids.an, w.ids.an, BASE, now))).toBe((await plainProfile(w.s, w.ids.an, w.ids.an, now)).body);
    expect(await cache.reply(mine, BASE, now)).toBe(list);
    const listed = (await w.get(ENDPOINTS.mine, 'an')).body;
    expect(JSON.parse((await viewProfile(w, 'an', w.ids.an)).body)).toMatchObject({ user: { id: w.ids.an }, posts: JSON.parse(listed).posts });
    // The endpoint keeps its replies with the feed's, in one budget.
    const newcomer = await addUser(w.s, 'nguoimoi', 'Người Mới');
    const kept = w.s.ctx.feed.stats().replies;
    await viewProfile(w, 'an', newcomer);
    expect(w.s.ctx.feed.stats().replies).toBe(kept + 1);
  });

  it('waits for an open transaction and keeps nothing it rolled back', async () => {
    const { db } = w.s.store;
    const { replies } = profiles[0];
    const before = (await plainProfile(w.s, w.ids.an, w.ids.binh, Date.now())).body;
    let read: Promise<unknown> | undefined;
    const rolledBack = db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ bio: 'Chưa lưu' }).where('id', '=', w.ids.binh).execute();
      read = replies.reply(w.ids.an, w.ids.binh, BASE, Date.now());
      await new Promise((r) => setTimeout(r, 20));
      throw new Error('rolled back');
    });
    await expect(rolledBack).rejects.toThrow('rolled back');
    expect(String(await read!)).toBe(before);
    await db.updateTable('users').set({ bio: 'Đã lưu' }).where('id', '=', w.ids.binh).execute();
    const after = (await plainProfile(w.s, w.ids.an, w.ids.binh, Date.now())).body;
    expect(after).not.toBe(before);
    expect(String(await replies.reply(w.ids.an, w.ids.binh, BASE, Date.now()))).toBe(after);
  });

  // The encoding and headers the compression plugin gives a route's JSON reply; the kept copies are sent
  // the second time.
  each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['GZIP;Q=0.5, br;q=0.4', 'gzip'],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
  ])('Accept-Encoding %p: %p, the same bytes', async (accept: string, encoding: string | undefined) => {
    const unpack = (res: { rawPayload: Buffer }) =>
      encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
    for (let i = 0; i < 2; i++) {
      const before = (await plainProfile(w.s, w.ids.an, w.ids.binh, Date.now())).body;
      const res = await viewProfile(w, 'an', w.ids.binh, { 'accept-encoding': accept });
      const after = (await plainProfile(w.s, w.ids.an, w.ids.binh, Date.now())).body;
      expect(headersOf(res)).toEqual({ ...PLAIN_HEADERS, encoding, vary: encoding ? 'Origin, accept-encoding' : 'Origin' });
      expect([before, after]).toContain(unpack(res).toString());
    }
  });

  each([
    ['no session', null, (ids: Record<User, number>) => String(ids.binh), 401],
    ['no user_id', 'an', () => null, 400],
    ['a user_id that is not a number', 'an', () => 'abc', 400],
  ])('refuses %p as before', async (_what: string, as: User | null, field: (ids: Record<User, number>) => string | null, code: number) => {
    const value = field(w.ids);
    const { payload, contentType } = await multipartBody(value === null ? [['x', '1']] : [['user_id', value]]);
    const res = await w.s.app.inject({
      method: 'POST', url: '/api/view_profile.php', payload, headers: { ...(as ? { cookie: w.cookies[as] } : {}), 'content-type': contentType },
    });
    const message = { 401: 'Bạn chưa đăng nhập', 400: value === null ? 'Thiếu mã người dùng.' : 'Mã người dùng không hợp lệ.' }[code as 401 | 400];
    expect([res.statusCode, res.body]).toEqual([code, JSON.stringify(fail(message))]);
  });
});
