import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { io as ioClient, type Socket } from 'socket.io-client';
import { createSession, SESSION_COOKIE } from '../src/auth';
import { openStore } from '../src/db';
import type { PostRecord } from '../src/posts';
import { addUser, baseUrl, makeServer, type TestServer } from './harness';
import { afterAll, beforeAll, describe, each, expect, it } from './t';

// Notifications: what makes them, what their records carry, their realtime event and marking one read.

type Note = {
  id: number; message: string; post_id: number | null; actor_id: number | null; created_at: string; actor_name: string;
  actor_avatar: string; comment_id: number | null; kind: string; is_read: number;
};
type Reply = { status: string; message?: string; [k: string]: unknown };

let s: TestServer;
let seq = 0;
const open: Socket[] = [];

beforeAll(async () => {
  s = await makeServer({ listen: true });
});
afterAll(async () => {
  open.forEach((c) => c.close());
  await s.close();
});

/** A fresh account with a session, and how to call the API as it. */
async function person(name: string, avatar = '', server: TestServer = s) {
  const id = await addUser(server, `nguoi${++seq}${Date.now().toString(36)}`, name, { avatar });
  const cookie = `${SESSION_COOKIE}=${await createSession(server.store.db, id)}`;
  const post = async (url: string, payload: object) => {
    const res = await server.app.inject({ method: 'POST', url, payload, headers: { cookie } });
    return { code: res.statusCode, body: res.json() as Reply };
  };
  const list = async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/get_unread_notifications.php', headers: { cookie } });
    return res.json() as Reply & { notifications: Note[]; unreadCount: number };
  };
  const listen = () =>
    new Promise<{ socket: Socket; got: Note[] }>((resolve, reject) => {
      const socket = ioClient(baseUrl(s), { transports: ['websocket'], extraHeaders: { cookie }, query: { userId: String(id) }, reconnection: false });
      open.push(socket);
      const got: Note[] = [];
      socket.on('notification', (n: Note) => got.push(n));
      socket.on('connect', () => resolve({ socket, got }));
      socket.on('connect_error', reject);
    });
  return { id, name, cookie, server, post, list, listen };
}
type Person = Awaited<ReturnType<typeof person>>;

async function addPost(author: Person, privacy = 'public') {
  const row = await author.server.store.db
    .insertInto('posts')
    .values({ user_id: author.id, post_type: 'normal', content: `Bài ${++seq}`, privacy, location_id: null, shared_post_id: null, created_at: new Date().toISOString(), updated_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Waits until `got` holds `n` events (or fails after 3 s). */
async function arrivals(got: Note[], n: number) {
  const until = Date.now() + 3000;
  while (got.length < n && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  expect(got).toHaveLength(n);
  return got;
}
const settle = () => new Promise((r) => setTimeout(r, 200));

describe('friendship notifications', () => {
  it('a request tells the receiver, an acceptance tells the requester; each with its kind and actor', async () => {
    const lan = await person('Đỗ Thị Lan', 'lan.png');
    const minh = await person('Vũ Văn Minh');
    expect((await lan.post('/api/add_friend.php', { friend_id: minh.id })).body.status).toBe('success');
    const [request] = (await minh.list()).notifications;
    expect(request).toMatchObject({
      message: 'Đỗ Thị Lan đã gửi lời mời kết bạn cho bạn.', kind: 'friend_request', actor_id: lan.id, actor_name: 'Đỗ Thị Lan',
      post_id: null, comment_id: null, is_read: 0,
    });
    expect(request.actor_avatar).toMatch(/\/uploads\/avatar\/lan\.png$/);
    expect((await lan.list()).notifications).toEqual([]);

    expect((await minh.post('/api/accept_friend.php', { friend_id: lan.id })).body.status).toBe('success');
    const [accepted] = (await lan.list()).notifications;
    expect(accepted).toMatchObject({
      message: 'Vũ Văn Minh đã chấp nhận lời mời kết bạn của bạn.', kind: 'friend_accept', actor_id: minh.id, actor_name: 'Vũ Văn Minh', actor_avatar: '',
    });
    expect((await minh.list()).notifications).toHaveLength(1);
  });

  it('a refused request or acceptance makes none', async () => {
    const a = await person('Người A');
    const b = await person('Người B');
    await a.post('/api/add_friend.php', { friend_id: b.id });
    expect((await a.post('/api/add_friend.php', { friend_id: b.id })).code).toBe(409);
    expect((await a.post('/api/accept_friend.php', { friend_id: b.id })).code).toBe(404);
    expect((await b.list()).notifications).toHaveLength(1);
    expect((await a.list()).notifications).toHaveLength(0);
  });
});

describe('kinds and comments', () => {
  it('likes, comments, answers and tags carry their kind, and comments and answers the comment', async () => {
    const author = await person('Tác Giả');
    const fan = await person('Người Đọc');
    const postId = await addPost(author);
    await fan.post('/api/like_post.php', { post_id: postId });
    const c = (await fan.post('/api/comment_post.php', { post_id: postId, comment_content: 'Hay quá' })).body;
    const r = (await fan.post('/api/reply_comment.php', { post_id: postId, parent_id: c.comment_id, reply_content: 'Đúng thế' })).body;
    const notes = (await author.list()).notifications;
    expect(notes.map((n) => [n.kind, n.post_id, n.comment_id])).toEqual([
      ['reply', postId, r.reply_id],
      ['comment', postId, c.comment_id],
      ['like', postId, null],
    ]);
    expect(notes.every((n) => n.actor_id === fan.id && n.actor_name === 'Người Đọc')).toBe(true);
  });

  it('a tag in a new post is a "tag" notification about that post', async () => {
    const a = await person('Người Gắn');
    const b = await person('Người Được Gắn');
    await a.post('/api/add_friend.php', { friend_id: b.id });
    await b.post('/api/accept_friend.php', { friend_id: a.id });
    const shared = await addPost(a);
    const res = (await a.post('/api/share_post.php', { post_id: shared, content: 'Xem này', tagged_friends: [b.id] })).body;
    expect(res.status).toBe('success');
    const [tag] = (await b.list()).notifications;
    expect(tag).toMatchObject({ kind: 'tag', post_id: res.post_id, actor_id: a.id, message: 'Người Gắn đã gắn thẻ bạn trong một bài viết.' });
  });
});

describe('the realtime event', () => {
  it('"notification" reaches the user it is for, with the record the list shows, and nobody else', async () => {
    const lan = await person('Lan Trực Tiếp');
    const minh = await person('Minh Trực Tiếp');
    const other = await person('Người Ngoài');
    const [atLan, atMinh, atOther] = await Promise.all([lan.listen(), minh.listen(), other.listen()]);

    await lan.post('/api/add_friend.php', { friend_id: minh.id });
    const [live] = await arrivals(atMinh.got, 1);
    expect(live).toEqual((await minh.list()).notifications[0]);
    expect(live.kind).toBe('friend_request');

    await minh.post('/api/accept_friend.php', { friend_id: lan.id });
    const [accept] = await arrivals(atLan.got, 1);
    expect(accept).toMatchObject({ kind: 'friend_accept', actor_id: minh.id, actor_name: 'Minh Trực Tiếp' });

    const postId = await addPost(minh);
    const c = (await lan.post('/api/comment_post.php', { post_id: postId, comment_content: 'Chào bạn' })).body;
    const [, comment] = await arrivals(atMinh.got, 2);
    expect(comment).toMatchObject({ kind: 'comment', post_id: postId, comment_id: c.comment_id, actor_id: lan.id, is_read: 0 });
    expect(comment).toEqual((await minh.list()).notifications[0]);

    await settle();
    expect(atOther.got).toEqual([]);
    expect(atLan.got).toHaveLength(1);
  });

  it("a like on one's own post sends nothing", async () => {
    const a = await person('Tự Thích');
    const { got } = await a.listen();
    await a.post('/api/like_post.php', { post_id: await addPost(a) });
    await settle();
    expect(got).toEqual([]);
  });
});

describe('mark_notification_read.php', () => {
  it("marks one of the user's own read, apart from the list's delivered marking, and keeps the first time", async () => {
    const a = await person('Người Nhận');
    const b = await person('Người Gửi');
    const postId = await addPost(a);
    await b.post('/api/like_post.php', { post_id: postId });
    await b.post('/api/comment_post.php', { post_id: postId, comment_content: 'Một' });
    const first = await a.list();
    expect(first.unreadCount).toBe(2);
    // Delivered by the list, not read.
    expect(first.notifications.map((n) => n.is_read)).toEqual([0, 0]);
    const [comment, like] = first.notifications;
    const res = await a.post('/api/mark_notification_read.php', { id: comment.id });
    expect(res).toEqual({ code: 200, body: { status: 'success', message: 'Đã đánh dấu đã đọc', id: comment.id, is_read: 1 } });
    const at = () => s.store.sqlite.prepare('SELECT read_at FROM notifications WHERE id = ?').get(comment.id) as { read_at: string };
    const when = at().read_at;
    expect(typeof when).toBe('string');
    expect((await a.post('/api/mark_notification_read.php', { id: String(comment.id) })).body.status).toBe('success');
    expect(at().read_at).toBe(when);
    expect((await a.list()).notifications.map((n) => [n.id, n.is_read])).toEqual([[comment.id, 1], [like.id, 0]]);
  });

  it('a notification opened before any list is not counted by the list', async () => {
    const a = await person('Mở Ngay');
    const b = await person('Người Thích');
    await b.post('/api/like_post.php', { post_id: await addPost(a) });
    const { id } = s.store.sqlite.prepare('SELECT id FROM notifications WHERE user_id = ?').get(a.id) as { id: number };
    await a.post('/api/mark_notification_read.php', { id });
    expect((await a.list()).unreadCount).toBe(0);
  });

  each([
    ['another user\'s notification', 'theirs', 404, 'Thông báo không tồn tại'],
    ['a notification that does not exist', 'none', 404, 'Thông báo không tồn tại'],
    ['no id', 'missing', 400, 'Thiếu mã thông báo'],
    ['an id that is no number', 'bad', 400, 'Mã thông báo không hợp lệ'],
  ])('refuses %p and changes nothing', async (_what, which, code, message) => {
    const owner = await person('Chủ Thông Báo');
    const actor = await person('Người Làm');
    const stranger = await person('Người Lạ');
    await actor.post('/api/like_post.php', { post_id: await addPost(owner) });
    const { id } = s.store.sqlite.prepare('SELECT id FROM notifications WHERE user_id = ?').get(owner.id) as { id: number };
    const before = s.store.sqlite.prepare('SELECT * FROM notifications ORDER BY id').all();
    const body = { theirs: { id }, none: { id: id + 100000 }, missing: {}, bad: { id: 'abc' } }[which as 'theirs'];
    const res = await stranger.post('/api/mark_notification_read.php', body);
    expect(res).toEqual({ code, body: { status: 'error', message } });
    expect(s.store.sqlite.prepare('SELECT * FROM notifications ORDER BY id').all()).toEqual(before);
  });
});

describe('get_post.php', () => {
  type CommentTree = { id: number; replies: CommentTree[]; replies_total?: number };
  const ids = (list: CommentTree[]): number[] => list.flatMap((c) => [c.id, ...ids(c.replies)]);

  async function thread(author: Person, writer: Person, postId: number, count: number, parent: number | null = null) {
    const made: number[] = [];
    for (let i = 0; i < count; i++) {
      const url = parent === null ? '/api/comment_post.php' : '/api/reply_comment.php';
      const body = parent === null ? { post_id: postId, comment_content: `C${i}` } : { post_id: postId, parent_id: parent, reply_content: `R${i}` };
      const r = (await writer.post(url, body)).body;
      made.push(Number(r.comment_id ?? r.reply_id));
    }
    return made;
  }

  it('answers one post as the lists carry it, and refuses one the reader may not see', async () => {
    const a = await person('Chủ Bài');
    const b = await person('Người Xem');
    const pub = await addPost(a);
    const res = await b.post('/api/get_post.php', { post_id: pub });
    expect(res.code).toBe(200);
    const post = res.body.post as PostRecord;
    expect(res.body.user_id).toBe(b.id);
    expect(post).toMatchObject({ id: pub, user_id: a.id, author_name: 'Chủ Bài', comment_count: 0, comments: [], comments_total: 0 });
    const hidden = await addPost(a, 'private');
    expect(await b.post('/api/get_post.php', { post_id: hidden })).toEqual({
      code: 404, body: { status: 'error', message: 'Bài viết không tồn tại hoặc bạn không có quyền xem' },
    });
  });

  it('with comment_id reaches an old comment: every newer one of its level comes too, and the older ones still page', async () => {
    const a = await person('Bài Nhiều Bình Luận');
    const b = await person('Người Bình Luận');
    const postId = await addPost(a);
    const made = await thread(a, b, postId, 25);
    const [oldest, second] = made;
    const plain = (await b.post('/api/get_post.php', { post_id: postId })).body.post as PostRecord;
    expect(ids(plain.comments as CommentTree[])).not.toContain(second);
    const reached = (await b.post('/api/get_post.php', { post_id: postId, comment_id: second })).body.post as PostRecord;
    expect(ids(reached.comments as CommentTree[])).toEqual([...made].reverse().slice(0, 24));
    expect(reached.comments_total).toBe(25);
    const older = (await b.post('/api/get_comments.php', { post_id: postId, before_id: second })).body;
    expect((older.comments as CommentTree[]).map((c) => c.id)).toEqual([oldest]);
  });

  it('reaches an answer deep in a busy thread, keeping each level without a gap', async () => {
    const a = await person('Chủ Chuỗi');
    const b = await person('Người Trả Lời');
    const postId = await addPost(a);
    const [root] = await thread(a, b, postId, 1);
    const answers = await thread(a, b, postId, 14, root);
    const deep = await thread(a, b, postId, 2, answers[1]);
    const post = (await b.post('/api/get_post.php', { post_id: postId, comment_id: deep[0] })).body.post as PostRecord;
    const [top] = post.comments as CommentTree[];
    // The root's answers newest first down to the one the target answers, with the target under it.
    expect(top.replies.map((r) => r.id)).toEqual([...answers].reverse().slice(0, 13));
    expect(top.replies_total).toBe(14);
    const parent = top.replies.find((r) => r.id === answers[1])!;
    expect(parent.replies.map((r) => r.id)).toEqual([deep[1], deep[0]]);
  });

  it('a comment of another post gives the usual comments', async () => {
    const a = await person('Chủ Bài Khác');
    const b = await person('Người Khác');
    const postId = await addPost(a);
    await thread(a, b, postId, 25);
    const [foreignComment] = await thread(a, b, await addPost(a), 1);
    const plain = (await b.post('/api/get_post.php', { post_id: postId })).body.post;
    expect(plain).toMatchObject({ id: postId, comment_count: 25 });
    expect((await b.post('/api/get_post.php', { post_id: postId, comment_id: foreignComment })).body.post).toEqual(plain);
  });

  it('reaches no farther than OZMIRA_POST_COMMENT_REACH places down a level', async () => {
    const near = await makeServer({ env: { OZMIRA_POST_COMMENT_REACH: '22' } });
    try {
      const a = await person('Chủ Gần', '', near);
      const b = await person('Người Gần', '', near);
      const postId = await addPost(a);
      const made = await thread(a, b, postId, 25);
      const carried = async (commentId: number) =>
        ids(((await b.post('/api/get_post.php', { post_id: postId, comment_id: commentId })).body.post as PostRecord).comments as CommentTree[]);
      // made[3] stands 21 places down (reached), made[2] 22 (not).
      expect(await carried(made[3])).toEqual([...made].reverse().slice(0, 22));
      expect(await carried(made[2])).toEqual([...made].reverse().slice(0, 20));
    } finally {
      await near.close();
    }
  });
});

describe('a database from before notification kinds', () => {
  it('gains the new columns, and its notifications a kind read from their text', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-notes-'));
    const file = path.join(dir, 'db.sqlite');
    try {
      // Today's tables, with the notifications table as it was.
      openStore(file).sqlite.close();
      const old = new Database(file);
      old.exec(`
        DROP TABLE notifications;
        CREATE TABLE notifications (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          actor_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          post_id INTEGER REFERENCES posts(id) ON DELETE CASCADE,
          message TEXT NOT NULL,
          is_read INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL
        );
        INSERT INTO users (username, password_hash, created_at) VALUES ('mot', 'x', '2024-01-01'), ('hai', 'x', '2024-01-01');
        INSERT INTO posts (user_id, created_at) VALUES (1, '2024-01-01');
      `);
      const add = old.prepare('INSERT INTO notifications (user_id, actor_id, post_id, message, is_read, created_at) VALUES (1, 2, ?, ?, 1, ?)');
      const messages: [number | null, string, string][] = [
        [1, 'Hai đã thích bài viết của bạn.', 'like'],
        [1, 'Hai đã bình luận về bài viết của bạn.', 'comment'],
        [1, 'Hai đã trả lời một bình luận trong bài viết của bạn.', 'reply'],
        [1, 'Hai đã gắn thẻ bạn trong một bài viết.', 'tag'],
        [null, 'Hai đã gửi lời mời kết bạn cho bạn.', 'friend_request'],
        [null, 'Hai đã chấp nhận lời mời kết bạn của bạn.', 'friend_accept'],
        [null, 'Chào mừng bạn đến với Ozmira', ''],
      ];
      messages.forEach(([post, message], i) => add.run(post, message, `2024-02-0${i + 1}T00:00:00.000Z`));
      old.close();

      const store = openStore(file);
      const rows = store.sqlite.prepare('SELECT message, kind, comment_id, read_at, is_read FROM notifications ORDER BY id').all();
      expect(rows).toEqual(messages.map(([, message, kind]) => ({ message, kind, comment_id: null, read_at: null, is_read: 1 })));
      store.sqlite.close();
      // Opening it again changes nothing.
      const again = openStore(file);
      expect(again.sqlite.prepare('SELECT message, kind, comment_id, read_at, is_read FROM notifications ORDER BY id').all()).toEqual(rows);
      again.sqlite.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
