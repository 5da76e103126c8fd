import fs from 'node:fs';
import path from 'node:path';
import { io as ioClient, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { baseUrl, loginAs, makeServer, PASSWORD, userIdOf, type TestServer } from './harness';
import { NEED_CURRENT_PASSWORD, WRONG_CURRENT_PASSWORD } from '../src/routes/people';

// Profiles, friendship, blocking, the classified people lists, contact matching and account deletion.

type Part = [name: string, value: string] | [name: string, bytes: Uint8Array, filename: string, type: string];

async function multipart(parts: Part[]): Promise<{ payload: Buffer; contentType: string }> {
  const fd = new FormData();
  for (const p of parts) {
    if (p.length === 2) fd.append(p[0], p[1]);
    else fd.append(p[0], new Blob([new Uint8Array(p[1])], { type: p[3] }), p[2]);
  }
  const req = new Request('http://x', { method: 'POST', body: fd });
  return { payload: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type') ?? '' };
}

const pad = (head: number[] | Buffer, size = 256, fill = 7) => {
  const b = Buffer.alloc(size, fill);
  Buffer.from(head).copy(b);
  return new Uint8Array(b);
};
const PNG = (fill = 7) => pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52], 256, fill);
const JPEG = pad([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const MP4 = (() => {
  const box = Buffer.alloc(20);
  box.writeUInt32BE(20, 0);
  box.write('ftypisom', 4, 'latin1');
  box.write('mp41', 16, 'latin1');
  return pad(box);
})();
const TEXT = new Uint8Array(Buffer.from('only text pretending to be a picture\n'.repeat(4)));
const VIETNAMESE = /[ạảãàáâậầấẩẫăắằặẳẵđêếềệểễôốồộổỗơớờợởỡưứừựửữíìịỉĩóòọỏõúùụủũ]/i;

type Reply = { code: number; body: Record<string, any>; headers: Record<string, unknown> };

class Client {
  constructor(private s: TestServer, readonly cookie: string | null) {}

  private headers(extra: Record<string, string> = {}) {
    return this.cookie ? { cookie: this.cookie, ...extra } : extra;
  }

  async json(url: string, body: unknown): Promise<Reply> {
    const res = await this.s.app.inject({ method: 'POST', url, headers: this.headers({ 'content-type': 'application/json' }), payload: JSON.stringify(body) });
    return { code: res.statusCode, body: res.json(), headers: res.headers };
  }

  async form(url: string, parts: Part[]): Promise<Reply> {
    const { payload, contentType } = await multipart(parts);
    const res = await this.s.app.inject({ method: 'POST', url, headers: this.headers({ 'content-type': contentType }), payload });
    return { code: res.statusCode, body: res.json(), headers: res.headers };
  }

  async get(url: string): Promise<Reply> {
    const res = await this.s.app.inject({ method: 'GET', url, headers: this.headers() });
    return { code: res.statusCode, body: res.json(), headers: res.headers };
  }

  async post(url: string): Promise<Reply> {
    const res = await this.s.app.inject({ method: 'POST', url, headers: this.headers() });
    return { code: res.statusCode, body: res.json(), headers: res.headers };
  }

  view(userId: number | string) {
    return this.form('/api/view_profile.php', [['user_id', String(userId)]]);
  }

  block(userId: number | string) {
    return this.form('/api/block_user.php', [['blocked_user_id', String(userId)]]);
  }

  async me() {
    return (await this.get('/api/get_user.php')).body.user;
  }

  /** The profile editor's save: every field of the loaded record in its order, then the pictures. */
  async save(changes: Record<string, string>, files: Part[] = [], record?: Record<string, unknown>) {
    const loaded = record ?? (await this.me());
    const parts: Part[] = Object.entries({ ...loaded, ...changes }).map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)]);
    return this.form('/api/edit_profile.php', [...parts, ...files]);
  }
}

type World = { s: TestServer; ids: Record<string, number>; as: (who: string) => Promise<Client>; nobody: Client };

async function world(opts: { env?: Record<string, string>; listen?: boolean } = {}): Promise<World> {
  const s = await makeServer(opts);
  const ids: Record<string, number> = {};
  for (const u of ['admin', 'an', 'binh', 'cuong', 'dung', 'em']) ids[u] = await userIdOf(s, u);
  const cookies = new Map<string, string>();
  return {
    s,
    ids,
    nobody: new Client(s, null),
    as: async (who) => {
      if (!cookies.has(who)) cookies.set(who, await loginAs(s, who));
      return new Client(s, cookies.get(who)!);
    },
  };
}

const expectRefusal = (r: Reply, code: number) => {
  expect(r.code).toBe(code);
  expect(r.body.status).toBe('error');
  expect(r.body.message).toMatch(VIETNAMESE);
};

const friendIds = async (c: Client) => ((await c.get('/api/friends.php')).body.friends as { id: number }[]).map((f) => f.id);

describe('view_profile.php', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.s.close());

  each([
    ['an', 'binh', 'friends'],
    ['an', 'dung', 'pending_sent'],
    ['dung', 'an', 'pending_received'],
    ['an', 'em', 'pending_received'],
    ['binh', 'dung', 'none'],
    ['an', 'an', 'self'],
  ])('%p viewing %p reads friend_status %p', async (viewer: string, shown: string, status: string) => {
    const r = await (await w.as(viewer)).view(w.ids[shown]);
    expect(r.body.status).toBe('success');
    expect(r.body.user.id).toBe(w.ids[shown]);
    expect(r.body.friend_status).toBe(status);
  });

  it("shows the user's posts as the viewer may see them: a friend sees friends-only posts, others only public ones", async () => {
    const friend = (await (await w.as('an')).view(w.ids.binh)).body.posts as { user_id: number; privacy: string }[];
    const stranger = (await (await w.as('dung')).view(w.ids.binh)).body.posts as { user_id: number; privacy: string }[];
    expect(friend.every((p) => p.user_id === w.ids.binh)).toBe(true);
    expect(friend.some((p) => p.privacy === 'friends')).toBe(true);
    expect(stranger.length).toBeGreaterThan(0);
    expect(stranger.every((p) => p.privacy === 'public' && p.user_id === w.ids.binh)).toBe(true);
    const own = (await (await w.as('an')).view(w.ids.an)).body.posts as { privacy: string }[];
    expect(own.some((p) => p.privacy === 'private')).toBe(true);
    expect((await (await w.as('binh')).view(w.ids.an)).body.posts.some((p: { privacy: string }) => p.privacy === 'private')).toBe(false);
  });

  it("gives others no contact details or login name, and the owner the whole record", async () => {
    const other = (await (await w.as('an')).view(w.ids.binh)).body.user;
    for (const key of ['email', 'phone', 'address', 'dob', 'username', 'password_hash', 'is_admin']) expect(other).not.toHaveProperty(key);
    expect(other.name).toBe('Trần Thị Bình');
    const own = (await (await w.as('binh')).view(w.ids.binh)).body.user;
    expect(own.email).toBe('binh@ozmira.vn');
    expect(own).not.toHaveProperty('password_hash');
  });

  each([['dung', 'em'], ['em', 'dung']])('answers "blocked" with no profile or posts when %p views %p (a block either way)', async (viewer: string, shown: string) => {
    const r = await (await w.as(viewer)).view(w.ids[shown]);
    expect(r.body.status).toBe('blocked');
    expect(r.body).not.toHaveProperty('user');
    expect(r.body).not.toHaveProperty('posts');
  });

  each([
    ['no session', null, '3', 401],
    ['no user_id', 'an', null, 400],
    ['an empty user_id', 'an', '', 400],
    ['a user_id that is not a number', 'an', 'abc', 400],
    ['an unknown user', 'an', '999999', 404],
  ])('refuses %p', async (_what: string, who: string | null, userId: string | null, code: number) => {
    const c = who ? await w.as(who) : w.nobody;
    expectRefusal(await c.form('/api/view_profile.php', userId === null ? [['x', '1']] : [['user_id', userId]]), code);
  });
});

describe('friend requests', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.s.close());

  it('request, accept: each side sees its own status, then both are friends and in each other\'s list', async () => {
    const binh = await w.as('binh');
    const dung = await w.as('dung');
    const sent = await binh.json('/api/add_friend.php', { friend_id: w.ids.dung });
    expect(sent.body).toMatchObject({ status: 'success', friend_status: 'pending_sent' });
    expect((await binh.view(w.ids.dung)).body.friend_status).toBe('pending_sent');
    expect((await dung.view(w.ids.binh)).body.friend_status).toBe('pending_received');
    const notes = (await dung.get('/api/get_unread_notifications.php')).body.notifications as { message: string }[];
    expect(notes.some((n) => n.message === 'Trần Thị Bình đã gửi lời mời kết bạn cho bạn.')).toBe(true);

    expect((await dung.json('/api/accept_friend.php', { friend_id: String(w.ids.binh) })).body.status).toBe('success');
    expect((await binh.view(w.ids.dung)).body.friend_status).toBe('friends');
    expect((await dung.view(w.ids.binh)).body.friend_status).toBe('friends');
    expect(await friendIds(binh)).toContain(w.ids.dung);
    expect(await friendIds(dung)).toContain(w.ids.binh);
  });

  it('reject removes the request on both sides, and a new request can follow', async () => {
    const cuong = await w.as('cuong');
    const dung = await w.as('dung');
    expect((await cuong.json('/api/add_friend.php', { friend_id: w.ids.dung })).body.status).toBe('success');
    expect((await dung.json('/api/reject_friend.php', { friend_id: w.ids.cuong })).body.status).toBe('success');
    expect((await cuong.view(w.ids.dung)).body.friend_status).toBe('none');
    expect((await dung.view(w.ids.cuong)).body.friend_status).toBe('none');
    expect(await friendIds(dung)).not.toContain(w.ids.cuong);
    expect((await cuong.json('/api/add_friend.php', { friend_id: w.ids.dung })).body.status).toBe('success');
  });

  each([
    ['no session', null, '/api/add_friend.php', 'binh', 401],
    ['oneself', 'an', '/api/add_friend.php', 'an', 400],
    ['no friend_id', 'an', '/api/add_friend.php', null, 400],
    ['an unknown user', 'an', '/api/add_friend.php', 999999, 404],
    ['friends already', 'an', '/api/add_friend.php', 'binh', 409],
    ['a request already sent', 'an', '/api/add_friend.php', 'dung', 409],
    ['a request already received', 'an', '/api/add_friend.php', 'em', 409],
    ['across a block (blocker)', 'dung', '/api/add_friend.php', 'em', 403],
    ['across a block (blocked)', 'em', '/api/add_friend.php', 'dung', 403],
    ['accepting without a request', 'an', '/api/accept_friend.php', 'admin', 404],
    ['accepting one\'s own request', 'an', '/api/accept_friend.php', 'dung', 404],
    ['accepting without a session', null, '/api/accept_friend.php', 'an', 401],
    ['rejecting without a request', 'an', '/api/reject_friend.php', 'admin', 404],
    ['rejecting one\'s own request', 'an', '/api/reject_friend.php', 'dung', 404],
    ['rejecting without a session', null, '/api/reject_friend.php', 'an', 401],
  ])('refuses %p', async (_what: string, who: string | null, url: string, target: string | number | null, code: number) => {
    const c = who ? await w.as(who) : w.nobody;
    const friendId = typeof target === 'string' ? w.ids[target] : target;
    const before = await w.s.store.db.selectFrom('friendships').selectAll().orderBy('id').execute();
    expectRefusal(await c.json(url, friendId === null ? {} : { friend_id: friendId }), code);
    expect(await w.s.store.db.selectFrom('friendships').selectAll().orderBy('id').execute()).toEqual(before);
  });
});

describe('block_user.php', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.s.close());

  it('ends the friendship, hides the profile both ways, and keeps the two apart', async () => {
    const an = await w.as('an');
    const binh = await w.as('binh');
    const r = await an.block(w.ids.binh);
    expect(r.body.status).toBe('success');
    expect(await friendIds(an)).not.toContain(w.ids.binh);
    expect(await friendIds(binh)).not.toContain(w.ids.an);
    expect((await an.view(w.ids.binh)).body.status).toBe('blocked');
    expect((await binh.view(w.ids.an)).body.status).toBe('blocked');
    expectRefusal(await binh.json('/api/add_friend.php', { friend_id: w.ids.an }), 403);
    const feed = (await binh.get('/api/get_posts.php')).body.posts as { user_id: number }[];
    expect(feed.some((p) => p.user_id === w.ids.an)).toBe(false);
    // Blocking again changes nothing and still succeeds.
    expect((await an.block(w.ids.binh)).body.status).toBe('success');
    const rows = await w.s.store.db.selectFrom('blocks').selectAll().where('blocker_id', '=', w.ids.an).execute();
    expect(rows).toHaveLength(1);
  });

  it('removes a pending request in either direction', async () => {
    const em = await w.as('em');
    expect((await em.block(w.ids.an)).body.status).toBe('success');
    const left = await w.s.store.db.selectFrom('friendships').selectAll()
      .where((eb) => eb.or([eb.and([eb('requester_id', '=', w.ids.em), eb('addressee_id', '=', w.ids.an)]), eb.and([eb('requester_id', '=', w.ids.an), eb('addressee_id', '=', w.ids.em)])]))
      .execute();
    expect(left).toEqual([]);
  });

  each([
    ['no session', null, 'cuong', 401],
    ['oneself', 'cuong', 'cuong', 400],
    ['no blocked_user_id', 'cuong', null, 400],
    ['an unknown user', 'cuong', 999999, 404],
  ])('refuses %p', async (_what: string, who: string | null, target: string | number | null, code: number) => {
    const c = who ? await w.as(who) : w.nobody;
    const id = typeof target === 'string' ? w.ids[target] : target;
    expectRefusal(await c.form('/api/block_user.php', id === null ? [['x', '1']] : [['blocked_user_id', String(id)]]), code);
  });
});

describe('edit_profile.php', () => {
  let w: World;
  const folder = (name: string) => {
    const dir = path.join(w.s.config.uploadDir, name);
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  };
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.s.close());

  it('saves the form as the app sends it, with the pictures, and hands them back as complete addresses', async () => {
    const cuong = await w.as('cuong');
    const record = await cuong.me();
    const r = await cuong.save({ name: 'Lê Văn Cường Mới', bio: 'Kỹ sư phần mềm', password: '' }, [
      ['avatar', PNG(1), 'avatar.jpg', 'image/jpeg'],
      ['cover_photo', JPEG, 'cover.jpg', 'image/jpeg'],
    ], record);
    expect(r.body.status).toBe('success');
    const me = await cuong.me();
    expect(me).toMatchObject({ name: 'Lê Văn Cường Mới', bio: 'Kỹ sư phần mềm', username: 'cuong', email: 'cuong@ozmira.vn' });
    const avatar = new URL(me.avatar);
    const cover = new URL(me.cover_photo);
    expect(avatar.pathname).toMatch(/^\/uploads\/avatar\/[0-9a-f]{32}\.png$/);
    expect(cover.pathname).toMatch(/^\/uploads\/cover\/[0-9a-f]{32}\.jpg$/);
    const image = await w.s.app.inject({ method: 'GET', url: avatar.pathname });
    expect(image.headers['content-type']).toBe('image/png');
    expect(new Uint8Array(image.rawPayload)).toEqual(PNG(1));
    // Post cards and search take the avatar as a file name under the avatar folder.
    const stored = await w.s.store.db.selectFrom('users').select('avatar').where('id', '=', w.ids.cuong).executeTakeFirstOrThrow();
    expect(`/uploads/avatar/${stored.avatar}`).toBe(avatar.pathname);
    // Saving again with the returned record (its picture texts are full addresses) keeps the pictures.
    expect((await cuong.save({ bio: 'Trưởng nhóm' })).body.status).toBe('success');
    expect((await cuong.me()).avatar).toBe(me.avatar);
  });

  it('replaces the old avatar and deletes its file', async () => {
    const cuong = await w.as('cuong');
    const before = folder('avatar');
    expect(before).toHaveLength(1);
    expect((await cuong.save({}, [['avatar', PNG(2), 'avatar.jpg', 'image/jpeg']])).body.status).toBe('success');
    const after = folder('avatar');
    expect(after).toHaveLength(1);
    expect(after[0]).not.toBe(before[0]);
    expect(new URL((await cuong.me()).avatar).pathname).toBe(`/uploads/avatar/${after[0]}`);
  });

  it('edits only the signed-in user: an id naming someone else changes nothing of theirs', async () => {
    const an = await w.as('an');
    const binhBefore = await (await w.as('binh')).me();
    const r = await an.save({ id: String(w.ids.binh), name: 'Tên Mới Của An' }, [['avatar', PNG(3), 'avatar.jpg', 'image/jpeg']]);
    expect(r.body.status).toBe('success');
    expect(await (await w.as('binh')).me()).toEqual(binhBefore);
    expect((await an.me()).name).toBe('Tên Mới Của An');
  });

  it('never takes the account status, verification, operator flag or dates from the form', async () => {
    const dung = await w.as('dung');
    const before = await w.s.store.db.selectFrom('users').selectAll().where('id', '=', w.ids.dung).executeTakeFirstOrThrow();
    const r = await dung.save({ status: 'banned', is_verified: '1', is_admin: '1', created_at: '2000-01-01', last_login: 'x', password_hash: 'scrypt$00$00' });
    expect(r.body.status).toBe('success');
    const after = await w.s.store.db.selectFrom('users').selectAll().where('id', '=', w.ids.dung).executeTakeFirstOrThrow();
    expect(after).toEqual(before);
  });

  it('keeps the password when the part is empty or missing, and hashes a new one', async () => {
    const em = await w.as('em');
    const record = await em.me();
    expect((await em.save({ password: '' }, [], record)).body.status).toBe('success');
    expect((await em.save({}, [], record)).body.status).toBe('success');
    await loginAs(w.s, 'em', PASSWORD);
    expect((await em.save({ password: 'matkhaumoi2024', current_password: PASSWORD }, [], record)).body.status).toBe('success');
    await loginAs(w.s, 'em', 'matkhaumoi2024');
    await expect(loginAs(w.s, 'em', PASSWORD)).rejects.toThrow();
    const row = await w.s.store.db.selectFrom('users').select('password_hash').where('id', '=', w.ids.em).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(row.password_hash).not.toContain('matkhaumoi2024');
  });

  each([
    ['a new login name', { username: 'an.nguyen95' }, 'username', 'an.nguyen95'],
    ['a phone in international form', { phone: '+84 912 345 678' }, 'phone', '0912345678'],
    ['an e-mail in capitals', { email: 'An.Moi@Ozmira.VN' }, 'email', 'an.moi@ozmira.vn'],
    ['a website without its scheme', { website: 'ozmira.vn/an' }, 'website', 'https://ozmira.vn/an'],
    ['a Facebook address', { facebook_link: 'https://facebook.com/an' }, 'facebook_link', 'https://facebook.com/an'],
    ['an emptied phone', { phone: '' }, 'phone', ''],
    ['a date of birth', { dob: '1999-12-31' }, 'dob', '1999-12-31'],
  ])('stores %p in its usual form', async (_what: string, changes: Record<string, string>, field: string, stored: string) => {
    const an = await w.as('an');
    expect((await an.save(changes)).body.status).toBe('success');
    expect((await an.me())[field]).toBe(stored);
  });

  each([
    ['no session', null, { name: 'X' }, [], 401],
    ['an empty name', 'binh', { name: '  ' }, [], 400],
    ['an empty login name', 'binh', { username: '' }, [], 400],
    ['a login name with a space', 'binh', { username: 'tran binh' }, [], 400],
    ['a login name another account has', 'binh', { username: 'CUONG' }, [], 409],
    ['a login name that is another account\'s phone', 'binh', { username: '0900000004' }, [], 409],
    ['an e-mail another account has', 'binh', { email: 'Cuong@ozmira.vn' }, [], 409],
    ['a phone another account has, in another form', 'binh', { phone: '+84900000004' }, [], 409],
    ['a malformed e-mail', 'binh', { email: 'binh@' }, [], 400],
    ['a malformed phone', 'binh', { phone: '12345' }, [], 400],
    ['a date of birth that does not exist', 'binh', { dob: '1995-02-30' }, [], 400],
    ['a date of birth in another form', 'binh', { dob: '20/05/1995' }, [], 400],
    ['a script link as website', 'binh', { website: 'javascript:alert(1)' }, [], 400],
    ['a file link as Facebook', 'binh', { facebook_link: 'file:///etc/passwd' }, [], 400],
    ['a weak password', 'binh', { password: 'abc' }, [], 400],
    ['an e-mail address as login name', 'binh', { username: 'binh.tran@gmail.com' }, [], 400],
    ['a phone number as login name', 'binh', { username: '+84 933 111 222' }, [], 400],
    ['a bio that is too long', 'binh', { bio: 'a'.repeat(1001) }, [], 400],
    ['text as the avatar', 'binh', { name: 'X' }, [['avatar', TEXT, 'avatar.jpg', 'image/jpeg']], 400],
    ['a video as the cover', 'binh', { name: 'X' }, [['cover_photo', MP4, 'cover.jpg', 'image/jpeg']], 400],
    ['a good avatar with a bad cover', 'binh', { name: 'X' }, [['avatar', PNG(4), 'avatar.jpg', 'image/jpeg'], ['cover_photo', TEXT, 'cover.jpg', 'image/jpeg']], 400],
  ])('refuses %p and changes nothing', async (_what: string, who: string | null, changes: Record<string, string>, files: Part[], code: number) => {
    const binhRecord = await (await w.as('binh')).me();
    const row = () => w.s.store.db.selectFrom('users').selectAll().where('id', '=', w.ids.binh).executeTakeFirstOrThrow();
    const before = await row();
    const pictures = [folder('avatar'), folder('cover')];
    const c = who ? await w.as(who) : w.nobody;
    expectRefusal(await c.save(changes, files, binhRecord), code);
    expect(await row()).toEqual(before);
    expect([folder('avatar'), folder('cover')]).toEqual(pictures);
  });
});

describe('password change', () => {
  let w: World;
  const open: Socket[] = [];
  const connect = (cookie: string, userId: number) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = ioClient(baseUrl(w.s), { transports: ['websocket'], extraHeaders: { cookie }, query: { userId: String(userId) }, reconnection: false });
      open.push(socket);
      socket.on('connect', () => resolve(socket));
      socket.on('connect_error', reject);
    });
  const hashOf = async (who: string) =>
    (await w.s.store.db.selectFrom('users').select('password_hash').where('id', '=', w.ids[who]).executeTakeFirstOrThrow()).password_hash;

  beforeAll(async () => {
    w = await world({ listen: true });
  });
  afterAll(async () => {
    for (const socket of open) socket.disconnect();
    await w.s.close();
  });

  each([
    ['no current password', { password: 'matkhaumoi2024', name: 'Tên Khác' }, 400, NEED_CURRENT_PASSWORD],
    ['an empty current password', { password: 'matkhaumoi2024', current_password: '', name: 'Tên Khác' }, 400, NEED_CURRENT_PASSWORD],
    ['a wrong current password', { password: 'matkhaumoi2024', current_password: 'sai-mat-khau-1', name: 'Tên Khác' }, 403, WRONG_CURRENT_PASSWORD],
  ])('refuses a new password with %p, changes nothing and signs nobody out', async (_what: string, changes: Record<string, string>, code: number, message: string) => {
    const binh = await w.as('binh');
    const other = new Client(w.s, await loginAs(w.s, 'binh'));
    const row = () => w.s.store.db.selectFrom('users').selectAll().where('id', '=', w.ids.binh).executeTakeFirstOrThrow();
    const before = await row();
    const r = await binh.save(changes);
    expect(r.code).toBe(code);
    expect(r.body).toEqual({ status: 'error', message });
    expect(message).toMatch(VIETNAMESE);
    expect(await row()).toEqual(before);
    for (const c of [binh, other]) expect((await c.get('/api/get_user.php')).body.status).toBe('success');
    await loginAs(w.s, 'binh', PASSWORD);
  });

  it('with the right current password changes it, ends every other session and its sockets, and keeps this one', async () => {
    const cuong = await w.as('cuong');
    const other = new Client(w.s, await loginAs(w.s, 'cuong'));
    const third = new Client(w.s, await loginAs(w.s, 'cuong@ozmira.vn'));
    const mine = await connect(cuong.cookie!, w.ids.cuong);
    const theirs = await Promise.all([connect(other.cookie!, w.ids.cuong), connect(third.cookie!, w.ids.cuong)]);
    const binhSocket = await connect((await w.as('binh')).cookie!, w.ids.binh);
    const closed = theirs.map((socket) => new Promise<void>((resolve) => socket.on('disconnect', () => resolve())));

    const r = await cuong.save({ password: 'matkhaumoi2024', current_password: PASSWORD, bio: 'Đổi cả tiểu sử' });
    expect(r.body.status).toBe('success');
    const late = new Promise<string>((resolve) => setTimeout(() => resolve('still connected'), 2000));
    expect(await Promise.race([Promise.all(closed).then(() => 'disconnected'), late])).toBe('disconnected');
    for (const c of [other, third]) {
      const res = await c.get('/api/get_user.php');
      expect(res.code).toBe(401);
      expect(res.body).toEqual({ status: 'error', message: 'Bạn chưa đăng nhập' });
    }
    // This session, its socket and other accounts' sockets stay.
    expect((await cuong.me()).bio).toBe('Đổi cả tiểu sử');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(mine.connected).toBe(true);
    expect(binhSocket.connected).toBe(true);
    await expect(loginAs(w.s, 'cuong', PASSWORD)).rejects.toThrow();
    await loginAs(w.s, 'cuong', 'matkhaumoi2024');
    expect(await hashOf('cuong')).not.toContain('matkhaumoi2024');
  });

  it('needs no current password for an edit that sets no new one', async () => {
    const dung = await w.as('dung');
    const other = new Client(w.s, await loginAs(w.s, 'dung'));
    const hash = await hashOf('dung');
    for (const changes of [{ name: 'Phạm Dung' }, { password: '', name: 'Phạm Thị Dung' }] as Record<string, string>[]) {
      expect((await dung.save(changes)).body.status).toBe('success');
    }
    expect(await hashOf('dung')).toBe(hash);
    expect((await other.get('/api/get_user.php')).body.status).toBe('success');
  });
});

describe('password change attempts', () => {
  it('counts checks of the current password like log-in attempts, and refuses with JSON past the limit', async () => {
    const w = await world({ env: { OZMIRA_LOGIN_RATE_MAX: '2' } });
    try {
      const an = await w.as('an');
      const codes: number[] = [];
      for (const current of ['sai-mot-1', 'sai-hai-2', PASSWORD]) {
        codes.push((await an.save({ password: 'matkhaumoi2024', current_password: current })).code);
      }
      expect(codes).toEqual([403, 403, 429]);
      await loginAs(w.s, 'an', PASSWORD);
    } finally {
      await w.s.close();
    }
  });
});

describe('people lists', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.s.close());

  const list = async (who: string, url: string) => {
    const r = await (await w.as(who)).get(url);
    expect(r.body.status).toBe('success');
    expect(r.body.user.id).toBe(w.ids[who]);
    return r.body.friends as Record<string, unknown>[];
  };

  each([
    ['/api/nguoibanhang.php', 'congviecmuontim', ['em', 'binh'], { binh: 'Tiệm bánh Bình An nhận đặt bánh sinh nhật' }],
    ['/api/nguoitimviec.php', 'congviecmuontim', ['em', 'dung'], { dung: 'Mình đang tìm công việc kế toán tổng hợp' }],
    ['/api/nhatuyendung.php', 'vitrituyendung', ['cuong', 'binh'], { cuong: 'Tuyển lập trình viên React Native', binh: '' }],
  ])('%p lists its people, newest post first, with their subtitle', async (url: string, subtitle: string, who: string[], texts: Record<string, string>) => {
    const rows = await list('an', url);
    expect(rows.map((r) => r.id)).toEqual(who.map((u) => w.ids[u]));
    for (const r of rows) expect(Object.keys(r).sort()).toEqual(['avatar', 'id', 'name', subtitle].sort());
    for (const [u, text] of Object.entries(texts)) {
      const row = rows.find((r) => r.id === w.ids[u])!;
      if (text === '') expect(row[subtitle]).toBe('');
      else expect(String(row[subtitle]).startsWith(text)).toBe(true);
    }
  });

  each([
    ['/api/nguoibanhang.php'], ['/api/nguoitimviec.php'], ['/api/nhatuyendung.php'],
  ])('%p leaves out the reader and anyone across a block', async (url: string) => {
    for (const who of ['binh', 'dung', 'em', 'cuong']) {
      const ids = (await list(who, url)).map((r) => r.id);
      expect(ids).not.toContain(w.ids[who]);
      if (who === 'dung') expect(ids).not.toContain(w.ids.em);
      if (who === 'em') expect(ids).not.toContain(w.ids.dung);
    }
  });

  it('counts only sale posts the reader may see', async () => {
    const cuong = await w.as('cuong');
    const post = (privacy: string) => cuong.form('/api/dangbanhang.php', [['content', `Bán xe đạp (${privacy})`], ['privacy', privacy]]);
    expect((await post('private')).body.status).toBe('success');
    expect((await list('an', '/api/nguoibanhang.php')).map((r) => r.id)).not.toContain(w.ids.cuong);
    expect((await post('friends')).body.status).toBe('success');
    const friendRow = (await list('an', '/api/nguoibanhang.php')).find((r) => r.id === w.ids.cuong);
    expect(friendRow?.congviecmuontim).toBe('Bán xe đạp (friends)');
    expect((await list('dung', '/api/nguoibanhang.php')).map((r) => r.id)).not.toContain(w.ids.cuong);
  });

  each([['/api/nguoibanhang.php'], ['/api/nguoitimviec.php'], ['/api/nhatuyendung.php']])('%p refuses a visitor', async (url: string) => {
    expectRefusal(await w.nobody.get(url), 401);
  });
});

describe('check_contacts.php', () => {
  let w: World;
  beforeAll(async () => {
    w = await world({ env: { OZMIRA_CONTACT_CHECK_MAX: '6' } });
  });
  afterAll(() => w.s.close());

  it('answers which numbers are registered, each user once, with only what the list shows', async () => {
    const an = await w.as('an');
    const r = await an.json('/api/check_contacts.php', { contacts: ['0900000003', '0911111111', '0900000005', '0900000003', '0900000002', '0911111111'] });
    expect(r.body.status).toBe('success');
    expect(r.body.users).toEqual([
      { id: w.ids.binh, name: 'Trần Thị Bình', avatar: '', phone: '0900000003' },
      { id: w.ids.dung, name: 'Phạm Thị Dung', avatar: '', phone: '0900000005' },
    ]);
    // The reader's own number is in neither list.
    expect(r.body.not_found).toEqual(['0911111111']);
  });

  it('finds a number stored in international form, with its avatar as a complete address', async () => {
    await w.s.store.db.updateTable('users').set({ phone: '+84900000004', avatar: 'cuong.png' }).where('id', '=', w.ids.cuong).execute();
    const r = await (await w.as('an')).json('/api/check_contacts.php', { contacts: ['0900000004'] });
    expect(r.body.users).toHaveLength(1);
    expect(r.body.users[0].id).toBe(w.ids.cuong);
    expect(r.body.users[0].avatar).toMatch(/^http:\/\/[^/]+\/uploads\/avatar\/cuong\.png$/);
    expect(r.body.not_found).toEqual([]);
  });

  it('treats someone across a block as unregistered', async () => {
    const r = await (await w.as('dung')).json('/api/check_contacts.php', { contacts: ['0900000006', '0900000002'] });
    expect(r.body.users.map((u: { id: number }) => u.id)).toEqual([w.ids.an]);
    expect(r.body.not_found).toEqual(['0900000006']);
  });

  it('checks as many numbers as the cap allows', async () => {
    const r = await (await w.as('an')).json('/api/check_contacts.php', { contacts: Array.from({ length: 6 }, (_, i) => `091000000${i}`) });
    expect(r.body.status).toBe('success');
    expect(r.body.not_found).toHaveLength(6);
  });

  each([
    ['no session', null, { contacts: ['0900000003'] }, 401],
    ['no list', 'an', {}, 400],
    ['a list that is text', 'an', { contacts: '0900000003' }, 400],
    ['entries that are objects', 'an', { contacts: [{ phone: '0900000003' }] }, 400],
    ['more numbers than the cap', 'an', { contacts: Array.from({ length: 7 }, (_, i) => `091000000${i}`) }, 400],
  ])('refuses %p', async (_what: string, who: string | null, body: unknown, code: number) => {
    const c = who ? await w.as(who) : w.nobody;
    expectRefusal(await c.json('/api/check_contacts.php', body), code);
  });
});

describe('delete_user.php', () => {
  let w: World;
  let anId: number;
  const open: Socket[] = [];
  const connect = (cookie: string, userId: number) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = ioClient(baseUrl(w.s), { transports: ['websocket'], extraHeaders: { cookie }, query: { userId: String(userId) }, reconnection: false });
      open.push(socket);
      socket.on('connect', () => resolve(socket));
      socket.on('connect_error', reject);
    });
  const files = () => {
    const root = w.s.config.uploadDir;
    return fs.existsSync(root) ? (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile()).sort() : [];
  };

  beforeAll(async () => {
    w = await world({ listen: true });
    anId = w.ids.an;
  });
  afterAll(async () => {
    for (const s of open) s.disconnect();
    await w.s.close();
  });

  it('refuses a visitor', async () => {
    expectRefusal(await w.nobody.post('/api/delete_user.php'), 401);
  });

  it('signs the account out everywhere, removes all its data and files, and keeps the database consistent', async () => {
    const an = await w.as('an');
    const otherSession = new Client(w.s, await loginAs(w.s, 'an'));
    const binh = await w.as('binh');
    // Data of every kind: pictures, a post with media, a comment and like on someone else's post,
    // messages with files both ways, feedback, a lost-password request, a tag, a friend request.
    expect((await an.save({}, [['avatar', PNG(5), 'avatar.jpg', 'image/jpeg'], ['cover_photo', JPEG, 'cover.jpg', 'image/jpeg']])).body.status).toBe('success');
    const post = await an.form('/api/create.php', [['content', 'Bài sẽ bị xoá'], ['media[]', PNG(6), 'media_0.png', 'image/jpeg']]);
    expect(post.body.status).toBe('success');
    expect((await binh.json('/api/comment_post.php', { post_id: post.body.post_id, comment_content: 'Bình luận của Bình' })).body.status).toBe('success');
    const binhPost = (await binh.get('/api/get_my_posts.php')).body.posts[0].id;
    expect((await an.json('/api/comment_post.php', { post_id: binhPost, comment_content: 'An bình luận' })).body.status).toBe('success');
    expect((await an.json('/api/like_post.php', { post_id: binhPost })).body.status).toBe('success');
    expect((await an.form('/api/send_image_message.php', [['receiver_id', String(w.ids.binh)], ['image', JPEG, 'a.jpg', 'image/jpeg']])).body.status).toBe('success');
    expect((await binh.form('/api/send_file_message.php', [['receiver_id', String(anId)], ['file', TEXT, 'ghi-chu.txt', 'text/plain']])).body.status).toBe('success');
    expect((await an.json('/api/feedback.php', { content: 'Góp ý của An' })).body.status).toBe('success');
    expect((await an.json('/api/reset_password.php', { contact: 'an@ozmira.vn' })).body.status).toBe('success');
    expect((await an.json('/api/add_friend.php', { friend_id: w.ids.admin })).body.status).toBe('success');
    const binhFiles = files().filter((f) => !f.startsWith('avatar') && !f.startsWith('cover') && !f.startsWith('posts'));
    expect(binhFiles.length).toBe(2);
    expect(files().length).toBe(5);

    const sockets = await Promise.all([connect(an.cookie!, anId), connect(otherSession.cookie!, anId)]);
    const binhSocket = await connect(binh.cookie!, w.ids.binh);
    const closed = sockets.map((s) => new Promise<void>((resolve) => s.on('disconnect', () => resolve())));

    const r = await an.post('/api/delete_user.php');
    expect(r.body.status).toBe('success');
    expect(String(r.headers['set-cookie'])).toMatch(/ozmira_sid=;/);
    await Promise.all(closed);
    expect(binhSocket.connected).toBe(true);

    // Every session is gone and the account cannot log in.
    for (const c of [an, otherSession]) expectRefusal(await c.get('/api/get_user.php'), 401);
    await expect(loginAs(w.s, 'an')).rejects.toThrow();
    const login = await w.s.app.inject({ method: 'POST', url: '/api/login.php', payload: { username: 'an@ozmira.vn', password: PASSWORD } });
    expect(login.json().status).toBe('error');

    // No row of any table refers to the account.
    const { sqlite } = w.s.store;
    const tables = (sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((t) => t.name);
    expect(tables).toEqual(expect.arrayContaining(['sessions', 'posts', 'comments', 'likes', 'messages', 'friendships', 'blocks', 'notifications', 'feedback', 'post_tags', 'recovery_requests']));
    let checked = 0;
    for (const table of tables) {
      const refs = (sqlite.prepare(`PRAGMA foreign_key_list(${table})`).all() as { table: string; from: string }[]).filter((fk) => fk.table === 'users');
      for (const fk of refs) {
        const n = (sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${fk.from} = ?`).get(anId) as { n: number }).n;
        expect({ table, column: fk.from, rows: n }).toEqual({ table, column: fk.from, rows: 0 });
        checked++;
      }
    }
    expect(checked).toBeGreaterThanOrEqual(15);
    expect(sqlite.prepare('SELECT COUNT(*) AS n FROM users WHERE id = ?').get(anId)).toEqual({ n: 0 });
    expect(sqlite.prepare('SELECT COUNT(*) AS n FROM comments WHERE post_id = ?').get(post.body.post_id)).toEqual({ n: 0 });
    expect(sqlite.prepare("SELECT COUNT(*) AS n FROM notifications WHERE message LIKE '%Nguyễn Văn An%'").get()).toEqual({ n: 0 });
    expect(sqlite.prepare("SELECT COUNT(*) AS n FROM recovery_requests WHERE contact = 'an@ozmira.vn'").get()).toEqual({ n: 0 });
    expect(sqlite.prepare('PRAGMA foreign_key_check').all()).toEqual([]);
    expect(sqlite.prepare('PRAGMA integrity_check').all()).toEqual([{ integrity_check: 'ok' }]);

    // Its pictures, post media and message files are gone from the disk.
    expect(files()).toEqual([]);
    // Others keep their own data.
    const binhView = (await binh.get('/api/get_my_posts.php')).body.posts as { id: number }[];
    expect(binhView.map((p) => p.id)).toContain(binhPost);
    expect((await binh.get('/api/friends.php')).body.friends.map((f: { id: number }) => f.id)).not.toContain(anId);
    expectRefusal(await binh.view(anId), 404);
  });
});

describe('QR pictures', () => {
  let s: TestServer;
  let decode: (png: Uint8Array) => Promise<string[]>;
  beforeAll(async () => {
    s = await makeServer();
    // The decoder's own WASM from the package, never from the network.
    const reader = await import('zxing-wasm/reader');
    const wasm = fs.readFileSync(path.resolve(__dirname, '..', '..', 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'));
    reader.prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } });
    decode = async (png) => (await reader.readBarcodes(png, { formats: ['QRCode'] })).map((r) => r.text);
  });
  afterAll(() => s.close());

  const get = (query: string) => s.app.inject({ method: 'GET', url: `/v1/create-qr-code/?${query}` });
  const pngWidth = (b: Buffer) => b.readUInt32BE(16);

  each([
    ['12', '200x200'],
    ['ozmira://user/abc', '300x300'],
    ['https://ozmira.vn/trang?user_id=42&x=1', '250x250'],
    ['Xin chào Ozmira', '120x120'],
  ])('draws %p as a PNG that decodes back to it', async (data: string, size: string) => {
    const res = await get(`size=${size}&data=${encodeURIComponent(data)}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(pngWidth(res.rawPayload)).toBe(Number(size.split('x')[0]));
    expect(await decode(new Uint8Array(res.rawPayload))).toEqual([data]);
  });

  it('draws the address the own profile uses, without a session, at 200 by 200 by default', async () => {
    const id = await userIdOf(s, 'an');
    const shown = await s.app.inject({ method: 'GET', url: `/v1/create-qr-code/?size=200x200&data=${id}` });
    expect(await decode(new Uint8Array(shown.rawPayload))).toEqual([String(id)]);
    const plain = await s.app.inject({ method: 'GET', url: '/v1/create-qr-code?data=7' });
    expect(plain.statusCode).toBe(200);
    expect(pngWidth(plain.rawPayload)).toBe(200);
  });

  each([
    ['no data', 'size=200x200'],
    ['empty data', 'size=200x200&data='],
    ['data that is too long', `size=200x200&data=${'a'.repeat(901)}`],
    ['a size of nothing', 'size=0x0&data=1'],
    ['a size too small', 'size=49x49&data=1'],
    ['a size too large', 'size=5000x5000&data=1'],
    ['a size that is not one', 'size=big&data=1'],
  ])('refuses %p', async (_what: string, query: string) => {
    const res = await get(query);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('error');
    expect(res.json().message).toMatch(VIETNAMESE);
  });
});
