import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { loginAs, makeServer, userIdOf, type TestServer } from './harness';
import { CV_FIELDS, JOB_FIELDS, type PostRecord } from '../src/posts';
import { timeElapsed } from '../src/time';

const USERS = ['admin', 'an', 'binh', 'cuong', 'dung', 'em'] as const;
type User = (typeof USERS)[number];
const VIETNAMESE = /[àáảãạăắằẳẵặâấầẩẫậđèéẻẽẹêếềểễệìíỉĩịòóỏõọôốồổỗộơớờởỡợùúủũụưứừửữựỳýỷỹỵ]/i;

const POST_KEYS = [
  'id', 'user_id', 'author_name', 'avatar', 'time_elapsed', 'post_type', 'content', 'media', 'job', 'cv', 'tagged_users',
  'tagged_friends', 'privacy', 'visibility', 'location', 'created_at', 'created_ms', 'like_count', 'liked', 'share_count', 'comment_count', 'comments',
  'comments_total', 'shared_post',
].sort();

type Reply = { status: string; message?: string; [k: string]: unknown };

describe('feed lists and post interactions', () => {
  let s: TestServer;
  const ids = {} as Record<User, number>;
  const cookies = {} as Record<User, string>;
  let seq = 0;

  beforeAll(async () => {
    s = await makeServer();
    for (const u of USERS) {
      ids[u] = await userIdOf(s, u);
      cookies[u] = await loginAs(s, u);
    }
  });
  afterAll(() => s.close());

  const get = async (url: string, as?: User, headers: Record<string, string> = {}) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { ...headers, ...(as ? { cookie: cookies[as] } : {}) } });
    expect(res.headers['content-type']).toMatch(/application\/json/);
    return res.json() as Reply;
  };
  const post = async (url: string, payload: object, as?: User) => {
    const res = await s.app.inject({ method: 'POST', url, payload, headers: as ? { cookie: cookies[as] } : {} });
    expect(res.headers['content-type']).toMatch(/application\/json/);
    return res.json() as Reply;
  };
  const feed = async (as: User) => (await get('/api/get_posts.php?v=1', as)).posts as PostRecord[];
  const inFeed = async (as: User, id: number) => (await feed(as)).find((p) => p.id === id);
  const publicFeed = async () => (await get('/api/get_posts_public.php')).posts as PostRecord[];

  /** A post inserted directly, as the authoring endpoints would. */
  async function addPost(author: User, privacy = 'public', extra: { shared_post_id?: number; created_at?: string } = {}) {
    const row = await s.store.db
      .insertInto('posts')
      .values({
        user_id: ids[author], post_type: 'normal', content: `Bài thử ${++seq} của ${author}`, privacy, location_id: null,
        shared_post_id: extra.shared_post_id ?? null, created_at: extra.created_at ?? new Date().toISOString(), updated_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const seeded = async (match: (p: PostRecord) => boolean) => {
    const found = (await feed('admin')).concat(await feed('an')).find(match);
    if (!found) throw new Error('seeded post missing');
    return found;
  };

  describe('who sees what', () => {
    // Seeded relations: an–binh, cuong–an, binh–cuong accepted; an→dung and em→an pending; dung blocked em.
    each([
      ['binh', 'friends', 'an', true],
      ['an', 'friends', 'binh', true],
      ['an', 'friends', 'cuong', true],
      ['binh', 'friends', 'dung', false],
      ['an', 'friends', 'dung', false],
      ['dung', 'friends', 'an', false],
      ['an', 'friends', 'em', false],
      ['an', 'private', 'binh', false],
      ['an', 'private', 'an', true],
      ['an', 'friends', 'an', true],
      ['dung', 'public', 'em', false],
      ['em', 'public', 'dung', false],
      ['em', 'public', 'an', true],
      ['binh', 'public', 'dung', true],
    ])('a post of %p with privacy %p is in the feed of %p: %p', async (author, privacy, reader, visible) => {
      const id = await addPost(author as User, privacy as string);
      expect(Boolean(await inFeed(reader as User, id))).toBe(visible);
      // A hidden post cannot be liked either.
      const like = await post('/api/like_post.php', { post_id: id }, reader as User);
      expect(like.status).toBe(visible ? 'success' : 'error');
    });

    it('lists newest first with the reader\'s id as a number', async () => {
      const older = await addPost('binh', 'public', { created_at: new Date(Date.now() - 60_000).toISOString() });
      const newer = await addPost('binh', 'public');
      const reply = await get('/api/get_posts.php?v=123', 'an');
      expect(reply).toMatchObject({ status: 'success', user_id: ids.an });
      const order = (reply.posts as PostRecord[]).map((p) => p.id);
      expect(order.indexOf(newer)).toBeGreaterThanOrEqual(0);
      expect(order.indexOf(newer)).toBeLessThan(order.indexOf(older));
    });

    it('the public list holds only public posts, whatever the query or the cookie asks', async () => {
      const friendsOnly = await addPost('binh', 'friends');
      const mine = await addPost('an', 'private');
      const plain = await get('/api/get_posts_public.php');
      const list = plain.posts as PostRecord[];
      expect(list.length).toBeGreaterThan(0);
      for (const p of list) {
        expect(p.privacy).toBe('public');
        expect(p.visibility).toBe('1');
      }
      expect(list.map((p) => p.id)).not.toEqual(expect.arrayContaining([friendsOnly]));
      expect(list.map((p) => p.id)).not.toEqual(expect.arrayContaining([mine]));
      for (const query of [`?privacy=friends&user_id=${ids.an}`, '?privacy=private', `?user_id=${ids.binh}&all=1`, '?visibility=0']) {
        expect(await get(`/api/get_posts_public.php${query}`, 'an')).toEqual(plain);
      }
    });

    it('own posts: only the reader\'s, every privacy', async () => {
      const priv = await addPost('cuong', 'private');
      const reply = await get('/api/get_my_posts.php?v=1', 'cuong');
      expect(reply).toMatchObject({ status: 'success', user_id: ids.cuong });
      const list = reply.posts as PostRecord[];
      expect(list.map((p) => p.id)).toContain(priv);
      expect(new Set(list.map((p) => p.user_id))).toEqual(new Set([ids.cuong]));
    });

    it('a shared original shows only to those who may see it', async () => {
      const original = await addPost('binh', 'friends');
      const share = await addPost('binh', 'public', { shared_post_id: original });
      expect((await inFeed('an', share))?.shared_post?.id).toBe(original);
      expect((await inFeed('dung', share))?.shared_post).toBeNull();
      expect((await publicFeed()).find((p) => p.id === share)?.shared_post).toBeNull();
    });
  });

  describe('the post record', () => {
    it('carries exactly its fields with numbers where the card counts', async () => {
      for (const p of await feed('an')) {
        expect(Object.keys(p).sort()).toEqual(POST_KEYS);
        for (const k of ['id', 'user_id', 'like_count', 'share_count', 'comment_count'] as const) expect(typeof p[k]).toBe('number');
        expect(Array.isArray(p.media)).toBe(true);
        expect(p.visibility).toBe(p.privacy === 'public' ? '1' : '0');
      }
    });

    it('a recruitment post has all 17 job texts and no cv', async () => {
      const p = await seeded((x) => x.post_type === 'job');
      expect(Object.keys(p.job!).sort()).toEqual([...JOB_FIELDS].sort());
      expect(JOB_FIELDS.length).toBe(17);
      for (const f of JOB_FIELDS) expect(typeof p.job![f]).toBe('string');
      expect(p.job!.tieude).not.toBe('');
      expect(p.cv).toBeNull();
    });

    it('a job-seeker post has all 15 cv texts and no job', async () => {
      const p = await seeded((x) => x.post_type === 'cv');
      expect(Object.keys(p.cv!).sort()).toEqual([...CV_FIELDS].sort());
      expect(CV_FIELDS.length).toBe(15);
      for (const f of CV_FIELDS) expect(typeof p.cv![f]).toBe('string');
      expect(p.cv!.hoten).not.toBe('');
      expect(p.job).toBeNull();
    });

    it('a share carries the original\'s author, text and media, and the original counts the share', async () => {
      const share = await seeded((x) => x.shared_post !== null);
      const original = await seeded((x) => x.id === share.shared_post!.id);
      expect(share.shared_post).toEqual({
        id: original.id, avatar: original.avatar, author_name: original.author_name, time_elapsed: original.time_elapsed,
        content: original.content, media: original.media,
      });
      expect(original.share_count).toBeGreaterThanOrEqual(1);
    });

    it('turns stored site paths into complete addresses and keeps absolute ones; tags in order', async () => {
      const id = await addPost('an');
      await s.store.db.insertInto('post_media').values([
        { post_id: id, url: 'https://cdn.example.com/a.jpg', position: 1 },
        { post_id: id, url: '/uploads/posts/b.mp4', position: 2 },
        { post_id: id, url: '/site/demo-1.png', position: 0 },
      ]).execute();
      await s.store.db.insertInto('post_tags').values([
        { post_id: id, user_id: ids.cuong, position: 0 },
        { post_id: id, user_id: ids.binh, position: 1 },
      ]).execute();
      const reply = await get('/api/get_posts.php', 'an', { host: '127.0.0.1:8080' });
      const p = (reply.posts as PostRecord[]).find((x) => x.id === id)!;
      expect(p.media).toEqual(['http://127.0.0.1:8080/site/demo-1.png', 'https://cdn.example.com/a.jpg', 'http://127.0.0.1:8080/uploads/posts/b.mp4']);
      expect(p.tagged_users).toEqual([{ id: ids.cuong, name: 'Lê Văn Cường' }, { id: ids.binh, name: 'Trần Thị Bình' }]);
      expect(p.tagged_friends).toEqual([ids.cuong, ids.binh]);
    });

    it('serves the demo video as a short mp4', async () => {
      const res = await s.app.inject({ method: 'GET', url: '/site/demo-video.mp4' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/video\/mp4/);
      expect(res.rawPayload.length).toBeLessThan(300 * 1024);
      expect(res.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
    });
  });

  describe('likes', () => {
    it('toggles per user and the feed shows the count', async () => {
      const id = await addPost('an');
      const steps: [User, string, number][] = [['binh', 'like', 1], ['cuong', 'like', 2], ['binh', 'unlike', 1], ['binh', 'like', 2], ['an', 'like', 3]];
      for (const [who, action, count] of steps) {
        const r = await post('/api/like_post.php', { post_id: id }, who);
        expect(r).toMatchObject({ status: 'success', action, liked: action === 'like', like_count: count });
      }
      expect((await inFeed('em', id))?.like_count).toBe(3);
    });

    it('each reader sees whether they liked a post, in every list, after any reload', async () => {
      const id = await addPost('an');
      await post('/api/like_post.php', { post_id: id }, 'binh');
      expect((await inFeed('binh', id))?.liked).toBe(true);
      expect((await inFeed('cuong', id))?.liked).toBe(false);
      expect((await publicFeed()).find((p) => p.id === id)?.liked).toBe(false);
      const own = (await get('/api/get_my_posts.php?v=1', 'an')).posts as PostRecord[];
      expect(own.find((p) => p.id === id)?.liked).toBe(false);
      await post('/api/like_post.php', { post_id: id }, 'an');
      const again = (await get('/api/get_my_posts.php?v=2', 'an')).posts as PostRecord[];
      expect(again.find((p) => p.id === id)?.liked).toBe(true);
      await post('/api/like_post.php', { post_id: id }, 'binh');
      expect((await inFeed('binh', id))?.liked).toBe(false);
    });
  });

  describe('comments and replies', () => {
    it('a comment comes back last in `comments`; replies nest to depth 3 and all count', async () => {
      const id = await addPost('an');
      const c = await post('/api/comment_post.php', { post_id: id, comment_content: '  Bài viết hay quá  ' }, 'binh');
      expect(c.status).toBe('success');
      const comments = c.comments as { id: unknown; content: string }[];
      expect(typeof c.comment_id).toBe('number');
      expect(comments[comments.length - 1]).toMatchObject({ id: c.comment_id, content: 'Bài viết hay quá' });
      let parent = c.comment_id as number;
      const chain: number[] = [];
      for (const [who, text] of [['cuong', 'Đồng ý'], ['an', 'Cảm ơn hai bạn'], ['binh', 'Không có gì']] as [User, string][]) {
        const r = await post('/api/reply_comment.php', { post_id: id, parent_id: parent, reply_content: text }, who);
        expect(r.status).toBe('success');
        expect(typeof r.reply_id).toBe('number');
        parent = r.reply_id as number;
        chain.push(parent);
      }
      const p = (await inFeed('dung', id))!;
      expect(p.comment_count).toBe(4);
      expect(p.comments).toEqual([
        {
          id: c.comment_id, username: 'Trần Thị Bình', avatar: '', content: 'Bài viết hay quá',
          replies: [{
            id: chain[0], username: 'Lê Văn Cường', avatar: '', content: 'Đồng ý',
            replies: [{
              id: chain[1], username: 'Nguyễn Văn An', avatar: '', content: 'Cảm ơn hai bạn',
              replies: [{ id: chain[2], username: 'Trần Thị Bình', avatar: '', content: 'Không có gì', replies: [] }],
            }],
          }],
        },
      ]);
    });

    it('feeds list every level newest first, as the card draws what its user adds; the comment reply keeps the new one last', async () => {
      const id = await addPost('an');
      const say = async (text: string, parent?: number) =>
        parent === undefined
          ? ((await post('/api/comment_post.php', { post_id: id, comment_content: text }, 'binh')).comment_id as number)
          : ((await post('/api/reply_comment.php', { post_id: id, parent_id: parent, reply_content: text }, 'cuong')).reply_id as number);
      const a = await say('A');
      const a1 = await say('A1', a);
      await say('A2', a);
      await say('A1a', a1);
      await say('B');
      const shape = (list: unknown): unknown =>
        (list as { content: string; replies: unknown[] }[]).map((c) => (c.replies.length ? [c.content, shape(c.replies)] : c.content));
      const last = await post('/api/comment_post.php', { post_id: id, comment_content: 'C' }, 'binh');
      expect(shape(last.comments)).toEqual(['C']);
      const expected = ['C', 'B', ['A', ['A2', ['A1', ['A1a']]]]];
      for (const list of [await feed('dung'), (await get('/api/get_my_posts.php?v=1', 'an')).posts as PostRecord[], await publicFeed()]) {
        expect(shape(list.find((p) => p.id === id)!.comments)).toEqual(expected);
      }
    });

    it('refuses a reply whose parent belongs to another post', async () => {
      const a = await addPost('an');
      const b = await addPost('an');
      const c = await post('/api/comment_post.php', { post_id: a, comment_content: 'Chào' }, 'binh');
      const r = await post('/api/reply_comment.php', { post_id: b, parent_id: c.comment_id, reply_content: 'Sai chỗ' }, 'binh');
      expect(r.status).toBe('error');
      expect((await inFeed('an', b))?.comment_count).toBe(0);
    });
  });

  describe('deleting', () => {
    it('only the author deletes; others are refused and the post stays', async () => {
      const id = await addPost('an');
      for (const who of ['binh', 'admin'] as User[]) {
        const r = await post('/api/xoa.php', { post_id: id }, who);
        expect(r.status).toBe('error');
        expect(r.message).toMatch(VIETNAMESE);
      }
      expect(await inFeed('an', id)).toBeDefined();
      expect(await post('/api/xoa.php', { post_id: id }, 'an')).toMatchObject({ status: 'success' });
      expect(await inFeed('an', id)).toBeUndefined();
      expect((await post('/api/xoa.php', { post_id: id }, 'an')).status).toBe('error');
    });

    it('a share outlives its deleted original; the original\'s uploads go, nothing outside the upload folder', async () => {
      const original = await addPost('an');
      const share = await addPost('binh', 'public', { shared_post_id: original });
      const inside = path.join(s.config.uploadDir, 'posts', 'gone.jpg');
      const outside = path.join(path.dirname(s.config.uploadDir), 'keep.txt');
      fs.mkdirSync(path.dirname(inside), { recursive: true });
      fs.writeFileSync(inside, 'x');
      fs.writeFileSync(outside, 'x');
      await s.store.db.insertInto('post_media').values([
        { post_id: original, url: '/uploads/posts/gone.jpg', position: 0 },
        { post_id: original, url: '/uploads/../keep.txt', position: 1 },
      ]).execute();
      expect((await post('/api/xoa.php', { post_id: original }, 'an')).status).toBe('success');
      expect(fs.existsSync(inside)).toBe(false);
      expect(fs.existsSync(outside)).toBe(true);
      const left = await inFeed('an', share);
      expect(left?.shared_post).toBeNull();
    });
  });

  describe('notifications', () => {
    const unread = async (as: User) => {
      const r = await get('/api/get_unread_notifications.php', as);
      expect(r.status).toBe('success');
      return r as Reply & { notifications: { id: number; message: string; created_at: string }[]; unreadCount: number };
    };

    it('tell the author, never the actor, and count each only until it has been delivered', async () => {
      await unread('an');
      await unread('binh');
      const id = await addPost('an');
      await post('/api/like_post.php', { post_id: id }, 'binh');
      await post('/api/like_post.php', { post_id: id }, 'an');
      const c = await post('/api/comment_post.php', { post_id: id, comment_content: 'Tuyệt' }, 'cuong');
      await post('/api/reply_comment.php', { post_id: id, parent_id: c.comment_id, reply_content: 'Cảm ơn' }, 'an');
      await post('/api/reply_comment.php', { post_id: id, parent_id: c.comment_id, reply_content: 'Chuẩn' }, 'binh');

      const first = await unread('an');
      expect(first.unreadCount).toBe(3);
      expect(first.notifications.slice(0, 3).map((n) => n.message)).toEqual([
        'Trần Thị Bình đã trả lời một bình luận trong bài viết của bạn.',
        'Lê Văn Cường đã bình luận về bài viết của bạn.',
        'Trần Thị Bình đã thích bài viết của bạn.',
      ]);
      for (const n of first.notifications) {
        expect(typeof n.id).toBe('number');
        expect(typeof n.created_at).toBe('string');
      }
      expect((await unread('binh')).unreadCount).toBe(0);

      const again = await unread('an');
      expect(again.unreadCount).toBe(0);
      expect(again.notifications.slice(0, 3)).toEqual(first.notifications.slice(0, 3));

      await post('/api/like_post.php', { post_id: id }, 'dung');
      const later = await unread('an');
      expect(later.unreadCount).toBe(1);
      expect(later.notifications[0].message).toBe('Phạm Thị Dung đã thích bài viết của bạn.');
    });

    it('list the 30 newest only', async () => {
      const base = Date.now() + 60_000;
      await s.store.db.insertInto('notifications').values(
        Array.from({ length: 35 }, (_, i) => ({
          user_id: ids.em, actor_id: null, post_id: null, message: `Thông báo ${i}`, is_read: 0, created_at: new Date(base + i * 1000).toISOString(),
        })),
      ).execute();
      const r = await unread('em');
      expect(r.notifications.map((n) => n.message)).toEqual(Array.from({ length: 30 }, (_, i) => `Thông báo ${34 - i}`));
      expect(r.unreadCount).toBe(30);
    });
  });

  describe('bad input', () => {
    const routes = ['/api/like_post.php', '/api/comment_post.php', '/api/reply_comment.php', '/api/xoa.php'];
    const withText = { comment_content: 'Xin chào', reply_content: 'Xin chào' };
    each([
      ['no post_id', {}],
      ['a non-numeric post_id', { post_id: 'abc' }],
      ['a fractional post_id', { post_id: 1.5 }],
      ['a negative post_id', { post_id: -3 }],
      ['an unknown post', { post_id: 987654 }],
    ])('each interaction refuses %p with a Vietnamese JSON error', async (_label, fields) => {
      for (const url of routes) {
        const r = await post(url, { ...withText, parent_id: 1, ...(fields as object) }, 'an');
        expect(r.status).toBe('error');
        expect(r.message).toMatch(VIETNAMESE);
      }
    });

    each([
      ['/api/comment_post.php', { comment_content: '   ' }],
      ['/api/comment_post.php', {}],
      ['/api/reply_comment.php', { reply_content: '  \n ' }],
    ])('%p refuses empty content %p', async (url, fields) => {
      const id = await addPost('an');
      const c = await post('/api/comment_post.php', { post_id: id, comment_content: 'Gốc' }, 'binh');
      const r = await post(url as string, { post_id: id, parent_id: c.comment_id, ...(fields as object) }, 'binh');
      expect(r.status).toBe('error');
      expect(r.message).toMatch(VIETNAMESE);
      expect((await inFeed('an', id))?.comment_count).toBe(1);
    });

    it('refuses a reply without a usable parent', async () => {
      const id = await addPost('an');
      for (const parent_id of [undefined, 'x', 987654]) {
        const r = await post('/api/reply_comment.php', { post_id: id, parent_id, reply_content: 'Chào' }, 'binh');
        expect(r.status).toBe('error');
      }
    });

    it('needs a session everywhere but the public list', async () => {
      const id = await addPost('an');
      for (const url of ['/api/get_posts.php', '/api/get_my_posts.php', '/api/get_unread_notifications.php']) {
        const r = await get(url);
        expect(r.status).toBe('error');
        expect(r.message).toMatch(VIETNAMESE);
      }
      for (const url of routes) {
        const r = await post(url, { post_id: id, ...withText, parent_id: 1 });
        expect(r.status).toBe('error');
      }
      expect((await inFeed('an', id))?.like_count).toBe(0);
      expect(await inFeed('an', id)).toBeDefined();
    });

    it('answers a broken JSON body with a JSON error', async () => {
      const res = await s.app.inject({
        method: 'POST', url: '/api/like_post.php', payload: '{"post_id":', headers: { cookie: cookies.an, 'content-type': 'application/json' },
      });
      expect(res.json()).toMatchObject({ status: 'error' });
    });
  });
});

describe('a long feed', () => {
  let big: TestServer;
  let small: TestServer;
  beforeAll(async () => {
    [big, small] = await Promise.all([makeServer({ seedPosts: 500, env: { OZMIRA_FEED_MAX_POSTS: '1000' } }), makeServer()]);
  });
  afterAll(async () => {
    await big.close();
    await small.close();
  });

  /** The statements one feed request runs, and the posts it returns. */
  async function measure(s: TestServer) {
    const cookie = await loginAs(s, 'an');
    const sqlite = s.store.sqlite;
    const prepare = sqlite.prepare;
    let statements = 0;
    sqlite.prepare = function (this: typeof sqlite, ...args: Parameters<typeof prepare>) {
      statements++;
      return prepare.apply(this, args);
    } as typeof prepare;
    try {
      const res = await s.app.inject({ method: 'GET', url: '/api/get_posts.php?v=1', headers: { cookie } });
      return { statements, posts: res.json().posts as PostRecord[] };
    } finally {
      sqlite.prepare = prepare;
    }
  }

  it('loads 500 more posts with no more statements than a short feed', async () => {
    const few = await measure(small);
    const many = await measure(big);
    expect(many.posts.length).toBeGreaterThanOrEqual(500 + few.posts.length);
    expect(many.statements).toBeLessThanOrEqual(few.statements);
    // The demo posts stay on top of the long list.
    expect(many.posts.slice(0, few.posts.length).map((p) => p.content)).toEqual(few.posts.map((p) => p.content));
    expect(new Set(many.posts.map((p) => p.post_type))).toEqual(new Set(['normal', 'job', 'cv']));
  });
});

describe('time_elapsed', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const MIN = 60_000;
  each([
    [ago(0), 'Vừa xong'],
    [ago(59_000), 'Vừa xong'],
    [ago(-5 * MIN), 'Vừa xong'],
    [ago(MIN), '1 phút trước'],
    [ago(59 * MIN + 59_000), '59 phút trước'],
    [ago(60 * MIN), '1 giờ trước'],
    [ago(3 * 60 * MIN + 5 * MIN), '3 giờ trước'],
    [ago(24 * 60 * MIN - 1), '23 giờ trước'],
    [ago(24 * 60 * MIN), '1 ngày trước'],
    [ago(7 * 24 * 60 * MIN - 1), '6 ngày trước'],
    [ago(7 * 24 * 60 * MIN), '03/03/2026'],
    ['2026-01-01T18:30:00Z', '02/01/2026'],
    ['2025-12-31T16:59:00Z', '31/12/2025'],
    ['', ''],
    ['không phải ngày', ''],
  ])('%p is shown as %p', (iso, shown) => {
    expect(timeElapsed(iso as string, now)).toBe(shown);
  });
});
