import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { formBody, loginAs, makeServer, userIdOf, type TestServer } from './harness';

// Posts with very many comments: lists carry the newest ones and the total, older ones come a page at a time.

type Comment = { id: number; content: string; replies: Comment[]; replies_total?: number };
type Post = { id: number; comment_count: number; comments: Comment[]; comments_total?: number };
type Page = { status: string; comments: Comment[]; comments_total: number; has_more: boolean };

const USERS = ['an', 'binh', 'cuong', 'dung', 'em'] as const;
type User = (typeof USERS)[number];
const MANY = 1500;
const NEWEST = 20;
const REPLIES = 10;

/** Every node of some trees. */
const nodesOf = (list: Comment[]): Comment[] => list.flatMap((c) => [c, ...nodesOf(c.replies)]);

describe('posts with very many comments', () => {
  let s: TestServer;
  const ids = {} as Record<User, number>;
  const cookies = {} as Record<User, string>;
  /** an's public post with MANY top-level comments, every seventh by em (whom dung blocked). */
  let crowded: number;
  let crowdedIds: number[];
  let byEm: Set<number>;
  /** an's public post with one comment holding MANY answers; the newest answer has two of its own. */
  let thread: number;
  let head: number;
  let answerIds: number[];
  let nested: number[];

  const send = (url: string, as: User | null, payload: object) =>
    s.app.inject({ method: 'POST', url, payload, headers: as ? { cookie: cookies[as] } : {} });
  const page = async (as: User | null, body: object): Promise<Page> => (await send('/api/get_comments.php', as, body)).json();
  const listOf = async (as: User | null, url: string): Promise<Post[]> =>
    (await s.app.inject({ method: 'GET', url, headers: as ? { cookie: cookies[as] } : {} })).json().posts;
  const profileOf = async (as: User, whose: User): Promise<Post[]> => {
    const { payload, contentType } = await formBody([['user_id', String(ids[whose])]]);
    const res = await s.app.inject({ method: 'POST', url: '/api/view_profile.php', payload, headers: { cookie: cookies[as], 'content-type': contentType } });
    return res.json().posts;
  };
  const newPost = async (as: User, privacy: string) => (await send('/api/create.php', as, { content: `Bài ${privacy} của ${as}`, privacy })).json().post_id as number;

  /** Follows the pages back from `before` until the server says there are no more. */
  async function walk(as: User | null, body: { post_id: number; parent_id?: number }, before: number | undefined, limit?: number) {
    const got: number[] = [];
    const totals = new Set<number>();
    for (let i = 0; i < 1000; i++) {
      const r = await page(as, { ...body, ...(before !== undefined ? { before_id: before } : {}), ...(limit ? { limit } : {}) });
      expect(r.status).toBe('success');
      expect(r.comments.length).toBeLessThanOrEqual(limit ?? NEWEST);
      got.push(...r.comments.map((c) => c.id));
      totals.add(r.comments_total);
      if (!r.has_more) return { got, totals };
      expect(r.comments.length).toBeGreaterThan(0);
      before = r.comments[r.comments.length - 1].id;
    }
    throw new Error('the pages never ended');
  }

  beforeAll(async () => {
    s = await makeServer();
    for (const u of USERS) {
      ids[u] = await userIdOf(s, u);
      cookies[u] = await loginAs(s, u);
    }
    const insert = s.store.sqlite.prepare('INSERT INTO comments (post_id, user_id, parent_id, content, created_at) VALUES (?, ?, ?, ?, ?)');
    const many = s.store.sqlite.transaction((postId: number, parent: number | null, who: (i: number) => number, text: string) =>
      Array.from({ length: MANY }, (_, i) => Number(insert.run(postId, who(i), parent, `${text} ${i}`, new Date().toISOString()).lastInsertRowid)),
    );
    crowded = await newPost('an', 'public');
    crowdedIds = many(crowded, null, (i) => (i % 7 === 3 ? ids.em : ids.binh), 'Bình luận');
    byEm = new Set(crowdedIds.filter((_, i) => i % 7 === 3));
    thread = await newPost('an', 'public');
    head = (await send('/api/comment_post.php', 'cuong', { post_id: thread, comment_content: 'Mở đầu' })).json().comment_id;
    answerIds = many(thread, head, () => ids.binh, 'Trả lời');
    nested = [];
    for (const text of ['Sâu một', 'Sâu hai']) {
      nested.push((await send('/api/reply_comment.php', 'an', { post_id: thread, parent_id: answerIds[MANY - 1], reply_content: text })).json().reply_id);
    }
  });
  afterAll(() => s.close());

  const newestFirst = (list: number[]) => [...list].sort((a, b) => b - a);

  each([
    ['the feed', 'an', '/api/get_posts.php'],
    ['own posts', 'an', '/api/get_my_posts.php'],
    ['the visitors\' list', null, '/api/get_posts_public.php'],
    ['a profile', 'binh', 'profile'],
  ])('%p carries the newest comments of a crowded post with the total, in little space', async (_name, as: User | null, url: string) => {
    const posts = url === 'profile' ? await profileOf(as!, 'an') : await listOf(as, url);
    const p = posts.find((x) => x.id === crowded)!;
    expect(p.comments.map((c) => c.id)).toEqual(newestFirst(crowdedIds).slice(0, NEWEST));
    expect([p.comments_total, p.comment_count]).toEqual([MANY, MANY]);
    expect(Buffer.byteLength(JSON.stringify(p))).toBeLessThan(6000);
    // The thread: the newest answers up to the bound, the total where some were left out.
    const t = posts.find((x) => x.id === thread)!;
    expect(t.comment_count).toBe(MANY + 3);
    const [first] = t.comments;
    expect(first.id).toBe(head);
    expect(first.replies.map((c) => c.id)).toEqual(newestFirst(answerIds).slice(0, REPLIES));
    expect(first.replies_total).toBe(MANY);
    expect(nodesOf(first.replies)).toHaveLength(REPLIES);
    // The newest answer has answers of its own that did not fit: counted, not carried.
    expect(first.replies[0]).toMatchObject({ id: answerIds[MANY - 1], replies: [], replies_total: 2 });
    expect(Buffer.byteLength(JSON.stringify(t))).toBeLessThan(4000);
  });

  it('pages back through every comment of the post once, newest first, from where the list stopped', async () => {
    const [p] = (await listOf('an', '/api/get_posts.php')).filter((x) => x.id === crowded);
    const held = p.comments.map((c) => c.id);
    const { got, totals } = await walk('an', { post_id: crowded }, held[held.length - 1]);
    expect([...held, ...got]).toEqual(newestFirst(crowdedIds));
    expect([...totals]).toEqual([MANY]);
  });

  each([[null, undefined], ['binh', 7]])('as %p, with a page size of %p, from the newest', async (as: User | null, limit: number | undefined) => {
    const { got } = await walk(as, { post_id: crowded }, undefined, limit);
    expect(got).toEqual(newestFirst(crowdedIds));
  });

  it('pages through the answers of one comment, and the answers of an answer', async () => {
    const t = (await listOf('binh', '/api/get_posts.php')).find((x) => x.id === thread)!;
    const held = t.comments[0].replies.map((c) => c.id);
    const { got, totals } = await walk('binh', { post_id: thread, parent_id: head }, held[held.length - 1]);
    expect([...held, ...got]).toEqual(newestFirst(answerIds));
    expect([...totals]).toEqual([MANY]);
    const deeper = await page('binh', { post_id: thread, parent_id: answerIds[MANY - 1] });
    expect(deeper).toMatchObject({ status: 'success', comments_total: 2, has_more: false });
    expect(deeper.comments.map((c) => [c.id, c.content])).toEqual([[nested[1], 'Sâu hai'], [nested[0], 'Sâu một']]);
  });

  it('leaves out, for someone with a block, the comments across it, in the list, the total and every page', async () => {
    const seen = newestFirst(crowdedIds).filter((id) => !byEm.has(id));
    const p = (await listOf('dung', '/api/get_posts.php')).find((x) => x.id === crowded)!;
    const held = p.comments.map((c) => c.id);
    // The list is cut before hiding: what it carries is the newest comments dung may see among them.
    expect(held).toEqual(newestFirst(crowdedIds).slice(0, NEWEST).filter((id) => !byEm.has(id)));
    expect(p.comments_total).toBe(seen.length);
    const { got, totals } = await walk('dung', { post_id: crowded }, held[held.length - 1]);
    expect([...held, ...got]).toEqual(seen);
    expect([...totals]).toEqual([seen.length]);
  });

  it('answers a new comment on a crowded post with that comment alone, in a few hundred bytes', async () => {
    const res = await send('/api/comment_post.php', 'cuong', { post_id: crowded, comment_content: 'Tám chữ' });
    expect(res.body.length).toBeLessThan(400);
    const body = res.json();
    expect(body).toMatchObject({ status: 'success', comment_id: expect.any(Number), comment_count: MANY + 1 });
    expect(body.comments).toEqual([{ id: body.comment_id, username: 'Lê Văn Cường', avatar: '', content: 'Tám chữ', replies: [] }]);
    const p = (await listOf('an', '/api/get_posts.php')).find((x) => x.id === crowded)!;
    expect([p.comments[0].id, p.comments.length, p.comments_total]).toEqual([body.comment_id, NEWEST, MANY + 1]);
  });
});

describe('who may page through comments', () => {
  let s: TestServer;
  const ids = {} as Record<User, number>;
  const cookies = {} as Record<User, string>;
  const posts = {} as Record<'public' | 'friends' | 'private' | 'dungs', number>;
  const comments = {} as Record<'byDung' | 'underDung' | 'onFriends' | 'elsewhere', number>;
  const send = (url: string, as: User | null, payload: object) =>
    s.app.inject({ method: 'POST', url, payload, headers: as ? { cookie: cookies[as] } : {} });
  const commentOn = async (as: User, postId: number, text: string, parent?: number) =>
    parent === undefined
      ? (await send('/api/comment_post.php', as, { post_id: postId, comment_content: text })).json().comment_id as number
      : (await send('/api/reply_comment.php', as, { post_id: postId, parent_id: parent, reply_content: text })).json().reply_id as number;

  beforeAll(async () => {
    s = await makeServer();
    for (const u of USERS) {
      ids[u] = await userIdOf(s, u);
      cookies[u] = await loginAs(s, u);
    }
    for (const privacy of ['public', 'friends', 'private'] as const) {
      posts[privacy] = (await send('/api/create.php', 'an', { content: `Bài ${privacy}`, privacy })).json().post_id;
    }
    posts.dungs = (await send('/api/create.php', 'dung', { content: 'Bài của Dung', privacy: 'public' })).json().post_id;
    comments.byDung = await commentOn('dung', posts.public, 'Dung nói');
    comments.underDung = await commentOn('binh', posts.public, 'Bình đáp Dung', comments.byDung);
    await commentOn('binh', posts.public, 'Bình nói');
    comments.onFriends = await commentOn('binh', posts.friends, 'Bạn bè nói');
    await commentOn('an', posts.private, 'Riêng tư');
    comments.elsewhere = await commentOn('an', posts.dungs, 'An ở bài của Dung');
  });
  afterAll(() => s.close());

  // [who, post, as, parent, what they get: the texts of the page, or a refusal]
  each([
    ['a visitor', 'public', null, null, ['Bình nói', 'Dung nói', 'Bình đáp Dung']],
    ['a visitor', 'friends', null, null, 'refused'],
    ['a friend', 'friends', 'binh', null, ['Bạn bè nói']],
    ['someone who is not a friend', 'friends', 'dung', null, 'refused'],
    ['a friend', 'private', 'binh', null, 'refused'],
    ['the author', 'private', 'an', null, ['Riêng tư']],
    ['someone blocked by the author', 'dungs', 'em', null, 'refused'],
    ['someone blocked by a commenter', 'public', 'em', null, ['Bình nói']],
    ['someone blocked by a commenter, in that commenter\'s thread', 'public', 'em', 'byDung', 'refused'],
    ['someone blocked by a commenter, under an answer in that thread', 'public', 'em', 'underDung', 'refused'],
    ['anyone, with a comment of another post', 'public', 'binh', 'onFriends', 'refused'],
    ['the author of the comment, on the wrong post', 'public', 'an', 'elsewhere', 'refused'],
  ])('%p asking for the comments of the %p post', async (_who, post: keyof typeof posts, as: User | null, parent: keyof typeof comments | null, expected: string[] | 'refused') => {
    const res = await send('/api/get_comments.php', as, { post_id: posts[post], ...(parent ? { parent_id: comments[parent] } : {}) });
    const body = res.json();
    if (expected === 'refused') {
      expect(res.statusCode).toBe(404);
      expect(body.status).toBe('error');
      expect(body.comments).toBeUndefined();
      return;
    }
    expect(body.status).toBe('success');
    expect(nodesOf(body.comments).map((c) => c.content)).toEqual(expected);
    expect(body.comments_total).toBe(body.comments.length);
  });

  each([
    [{ before_id: 'abc' }],
    [{ before_id: -4 }],
    [{ parent_id: { id: 1 } }],
    [{ post_id: 0 }],
  ])('refuses odd ids: %p', async (odd: object) => {
    const res = await send('/api/get_comments.php', 'an', { post_id: posts.public, ...odd });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('error');
  });
});
