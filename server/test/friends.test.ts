import { io as ioClient, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { baseUrl, formBody, loginAs, makeServer, userIdOf, type TestServer } from './harness';

// Request lists, cancelling a sent request, ending a friendship, the own block list and unblocking, and the
// live count of received requests.

const VIETNAMESE = /[ạảãàáâậầấẩẫăắằặẳẵđêếềệểễôốồộổỗơớờợởỡưứừựửữíìịỉĩóòọỏõúùụủũ]/i;
type Reply = { code: number; body: Record<string, any> };

class Client {
  constructor(private s: TestServer, readonly cookie: string | null) {}

  async json(url: string, body: unknown): Promise<Reply> {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...(this.cookie ? { cookie: this.cookie } : {}) };
    const res = await this.s.app.inject({ method: 'POST', url, headers, payload: JSON.stringify(body) });
    return { code: res.statusCode, body: res.json() };
  }

  async get(url: string): Promise<Reply> {
    const res = await this.s.app.inject({ method: 'GET', url, headers: this.cookie ? { cookie: this.cookie } : {} });
    return { code: res.statusCode, body: res.json() };
  }

  async view(userId: number) {
    const { payload, contentType } = await formBody([['user_id', String(userId)]]);
    const headers: Record<string, string> = { 'content-type': contentType, ...(this.cookie ? { cookie: this.cookie } : {}) };
    const res = await this.s.app.inject({ method: 'POST', url: '/api/view_profile.php', headers, payload });
    return res.json() as Record<string, any>;
  }

  async block(userId: number) {
    const { payload, contentType } = await formBody([['blocked_user_id', String(userId)]]);
    const headers: Record<string, string> = { 'content-type': contentType, ...(this.cookie ? { cookie: this.cookie } : {}) };
    return (await this.s.app.inject({ method: 'POST', url: '/api/block_user.php', headers, payload })).json() as Record<string, any>;
  }

  requests() {
    return this.get('/api/friend_requests.php');
  }

  async friendIds() {
    return ((await this.get('/api/friends.php')).body.friends as { id: number }[]).map((f) => f.id);
  }
}

type World = { s: TestServer; ids: Record<string, number>; as: (who: string) => Promise<Client>; nobody: Client };

async function world(opts: { listen?: boolean } = {}): Promise<World> {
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

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

// The seed: an and binh, cuong and an, binh and cuong are friends; an has asked dung, em has asked an; dung blocks em.

describe('friend_requests.php', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.s.close());

  it('lists the received and the sent pending requests with what everyone may see, and counts the received', async () => {
    const r = await (await w.as('an')).requests();
    expect(r.body.status).toBe('success');
    expect(r.body.received).toEqual([{ id: w.ids.em, name: 'Hoàng Văn Em', avatar: expect.any(String), created_at: expect.any(String) }]);
    expect(ids(r.body.sent)).toEqual([w.ids.dung]);
    expect(r.body.count).toBe(1);
    for (const row of [...r.body.received, ...r.body.sent]) expect(Object.keys(row).sort()).toEqual(['avatar', 'created_at', 'id', 'name']);
    const dung = (await (await w.as('dung')).requests()).body;
    expect([ids(dung.received), ids(dung.sent), dung.count]).toEqual([[w.ids.an], [], 1]);
  });

  it('lists the newest request first and follows sending, answering and declining', async () => {
    const binh = await w.as('binh');
    const cuong = await w.as('cuong');
    const dung = await w.as('dung');
    await binh.json('/api/add_friend.php', { friend_id: w.ids.dung });
    await cuong.json('/api/add_friend.php', { friend_id: w.ids.dung });
    expect(ids((await dung.requests()).body.received)).toEqual([w.ids.cuong, w.ids.binh, w.ids.an]);
    await dung.json('/api/accept_friend.php', { friend_id: w.ids.binh });
    await dung.json('/api/reject_friend.php', { friend_id: w.ids.cuong });
    const after = (await dung.requests()).body;
    expect([ids(after.received), after.count]).toEqual([[w.ids.an], 1]);
    expect(ids((await binh.requests()).body.sent)).toEqual([]);
  });

  it('leaves out a request across a block, either way', async () => {
    const at = new Date().toISOString();
    // Rows a block would have removed, written directly.
    w.s.store.sqlite.prepare("INSERT INTO friendships (requester_id, addressee_id, status, created_at) VALUES (?, ?, 'pending', ?)").run(w.ids.em, w.ids.dung, at);
    const dung = (await (await w.as('dung')).requests()).body;
    expect(ids(dung.received)).not.toContain(w.ids.em);
    expect(dung.count).toBe(dung.received.length);
    expect(ids((await (await w.as('em')).requests()).body.sent)).not.toContain(w.ids.dung);
  });

  it('refuses a visitor', async () => {
    expectRefusal(await w.nobody.requests(), 401);
  });
});

describe('cancel_friend_request.php', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.s.close());

  it('withdraws the own request on both sides, answers a repeat as nothing to cancel, and a new request can follow', async () => {
    const an = await w.as('an');
    const dung = await w.as('dung');
    const r = await an.json('/api/cancel_friend_request.php', { friend_id: w.ids.dung });
    expect(r.body).toMatchObject({ status: 'success', friend_status: 'none' });
    expect(r.body.message).toMatch(VIETNAMESE);
    expect(ids((await dung.requests()).body.received)).toEqual([]);
    expect(ids((await an.requests()).body.sent)).toEqual([]);
    expect((await an.view(w.ids.dung)).friend_status).toBe('none');
    expect((await dung.view(w.ids.an)).friend_status).toBe('none');
    const again = await an.json('/api/cancel_friend_request.php', { friend_id: String(w.ids.dung) });
    expectRefusal(again, 404);
    expect(again.body.friend_status).toBe('none');
    expect((await an.json('/api/add_friend.php', { friend_id: w.ids.dung })).body.status).toBe('success');
  });

  it("takes the request's notification back with it, and only that one", async () => {
    const an = await w.as('an');
    const notes = () =>
      w.s.store.sqlite.prepare('SELECT actor_id, kind FROM notifications WHERE user_id = ? ORDER BY id').all(w.ids.dung) as { actor_id: number; kind: string }[];
    const fromAn = () => notes().filter((n) => n.actor_id === w.ids.an && n.kind === 'friend_request');
    // The request sent at the end of the test before.
    expect(fromAn()).toHaveLength(1);
    const others = notes().filter((n) => !(n.actor_id === w.ids.an && n.kind === 'friend_request'));
    expect((await an.json('/api/cancel_friend_request.php', { friend_id: w.ids.dung })).body.status).toBe('success');
    expect(fromAn()).toEqual([]);
    expect(notes()).toEqual(others);
  });
});

describe('unfriend.php', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.s.close());

  each([
    ['the one who asked', 'an', 'binh'],
    ['the one who was asked', 'an', 'cuong'],
  ])('ends a friendship for %p, on both sides', async (_what: string, who: string, friend: string) => {
    const me = await w.as(who);
    const other = await w.as(friend);
    const r = await me.json('/api/unfriend.php', { friend_id: w.ids[friend] });
    expect(r.body).toMatchObject({ status: 'success', friend_status: 'none' });
    expect(await me.friendIds()).not.toContain(w.ids[friend]);
    expect(await other.friendIds()).not.toContain(w.ids[who]);
    expect((await other.view(w.ids[who])).friend_status).toBe('none');
    const again = await me.json('/api/unfriend.php', { friend_id: w.ids[friend] });
    expectRefusal(again, 404);
    expect(again.body.friend_status).toBe('none');
  });
});

describe('rights of cancelling, ending a friendship and unblocking', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.s.close());

  const rows = async () => ({
    friendships: await w.s.store.db.selectFrom('friendships').selectAll().orderBy('id').execute(),
    blocks: await w.s.store.db.selectFrom('blocks').selectAll().orderBy('blocker_id').orderBy('blocked_id').execute(),
  });

  each([
    ['cancelling without a session', null, '/api/cancel_friend_request.php', 'friend_id', 'dung', 401],
    ['cancelling a request to oneself', 'an', '/api/cancel_friend_request.php', 'friend_id', 'an', 400],
    ['cancelling without friend_id', 'an', '/api/cancel_friend_request.php', 'friend_id', null, 400],
    ['cancelling with an unknown user', 'an', '/api/cancel_friend_request.php', 'friend_id', 999999, 404],
    ['cancelling another user\'s request (an asked dung)', 'cuong', '/api/cancel_friend_request.php', 'friend_id', 'dung', 404],
    ['cancelling a received request (decline answers those)', 'dung', '/api/cancel_friend_request.php', 'friend_id', 'an', 404],
    ['cancelling a friendship', 'an', '/api/cancel_friend_request.php', 'friend_id', 'binh', 404],
    ['cancelling across a block (blocker)', 'dung', '/api/cancel_friend_request.php', 'friend_id', 'em', 403],
    ['cancelling across a block (blocked)', 'em', '/api/cancel_friend_request.php', 'friend_id', 'dung', 403],
    ['unfriending without a session', null, '/api/unfriend.php', 'friend_id', 'binh', 401],
    ['unfriending oneself', 'an', '/api/unfriend.php', 'friend_id', 'an', 400],
    ['unfriending without friend_id', 'an', '/api/unfriend.php', 'friend_id', null, 400],
    ['unfriending someone only asked', 'an', '/api/unfriend.php', 'friend_id', 'dung', 404],
    ['unfriending someone who asked', 'an', '/api/unfriend.php', 'friend_id', 'em', 404],
    ['unfriending a stranger', 'dung', '/api/unfriend.php', 'friend_id', 'binh', 404],
    ['unfriending across a block', 'em', '/api/unfriend.php', 'friend_id', 'dung', 403],
    ['unblocking without a session', null, '/api/unblock_user.php', 'blocked_user_id', 'em', 401],
    ['unblocking oneself', 'dung', '/api/unblock_user.php', 'blocked_user_id', 'dung', 400],
    ['unblocking without blocked_user_id', 'dung', '/api/unblock_user.php', 'blocked_user_id', null, 400],
    ['unblocking an unknown user', 'dung', '/api/unblock_user.php', 'blocked_user_id', 999999, 404],
    ['lifting a block the other user made', 'em', '/api/unblock_user.php', 'blocked_user_id', 'dung', 404],
    ['unblocking someone not blocked', 'an', '/api/unblock_user.php', 'blocked_user_id', 'binh', 404],
  ])('refuses %p and changes nothing', async (_what: string, who: string | null, url: string, field: string, target: string | number | null, code: number) => {
    const c = who ? await w.as(who) : w.nobody;
    const id = typeof target === 'string' ? w.ids[target] : target;
    const before = await rows();
    expectRefusal(await c.json(url, id === null ? {} : { [field]: id }), code);
    expect(await rows()).toEqual(before);
  });
});

describe('blocked_users.php and unblock_user.php', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.s.close());

  it('lists only the own blocks, newest first, with what everyone may see', async () => {
    const an = await w.as('an');
    await an.block(w.ids.binh);
    await an.block(w.ids.cuong);
    const r = await an.get('/api/blocked_users.php');
    expect(r.body.status).toBe('success');
    expect(ids(r.body.blocked)).toEqual([w.ids.cuong, w.ids.binh]);
    for (const row of r.body.blocked) expect(Object.keys(row).sort()).toEqual(['avatar', 'created_at', 'id', 'name']);
    expect(r.body.blocked[1].name).toBe('Trần Thị Bình');
    // Who blocked you is not listed.
    expect(ids((await (await w.as('binh')).get('/api/blocked_users.php')).body.blocked)).toEqual([]);
    expect(ids((await (await w.as('em')).get('/api/blocked_users.php')).body.blocked)).toEqual([]);
    expect(ids((await (await w.as('dung')).get('/api/blocked_users.php')).body.blocked)).toEqual([w.ids.em]);
    expectRefusal(await w.nobody.get('/api/blocked_users.php'), 401);
  });

  it('lifts the own block: each sees the other again, with no friendship restored, and may ask again', async () => {
    const an = await w.as('an');
    const binh = await w.as('binh');
    const r = await an.json('/api/unblock_user.php', { blocked_user_id: w.ids.binh });
    expect(r.body.status).toBe('success');
    expect(r.body.message).toMatch(VIETNAMESE);
    expect(ids((await an.get('/api/blocked_users.php')).body.blocked)).toEqual([w.ids.cuong]);
    expect((await an.view(w.ids.binh))).toMatchObject({ status: 'success', friend_status: 'none' });
    expect((await binh.view(w.ids.an))).toMatchObject({ status: 'success', friend_status: 'none' });
    expect((await binh.json('/api/add_friend.php', { friend_id: w.ids.an })).body.status).toBe('success');
    expectRefusal(await an.json('/api/unblock_user.php', { blocked_user_id: w.ids.binh }), 404);
  });

  it('keeps the other side\'s block when both blocked: the two stay apart until both lift theirs', async () => {
    const cuong = await w.as('cuong');
    const an = await w.as('an');
    await cuong.block(w.ids.an);
    expect((await an.json('/api/unblock_user.php', { blocked_user_id: w.ids.cuong })).body.status).toBe('success');
    expect((await an.view(w.ids.cuong)).status).toBe('blocked');
    expect((await cuong.view(w.ids.an)).status).toBe('blocked');
    expect((await cuong.json('/api/unblock_user.php', { blocked_user_id: w.ids.an })).body.status).toBe('success');
    expect((await an.view(w.ids.cuong)).status).toBe('success');
  });
});

describe('view_profile.php', () => {
  it('names the friendship actions the server offers beside the specified ones', async () => {
    const w = await world();
    try {
      expect((await (await w.as('an')).view(w.ids.binh)).friend_actions).toEqual(['cancel', 'unfriend']);
    } finally {
      await w.s.close();
    }
  });
});

describe('live count of received requests', () => {
  let w: World;
  const open: Socket[] = [];
  const sockets: Record<string, Socket> = {};
  const heard: Record<string, unknown[]> = {};

  const connect = async (who: string) => {
    const cookie = (await w.as(who)).cookie!;
    return new Promise<Socket>((resolve, reject) => {
      const socket = ioClient(baseUrl(w.s), { transports: ['websocket'], extraHeaders: { cookie }, query: { userId: String(w.ids[who]) }, reconnection: false });
      open.push(socket);
      heard[who] = [];
      socket.on('friend-requests', (payload: unknown) => heard[who].push(payload));
      socket.on('connect', () => resolve(socket));
      socket.on('connect_error', reject);
    });
  };
  /** Waits until every listed user has heard the counts given, and checks nobody else heard anything. */
  const expectHeard = async (expected: Record<string, number[]>) => {
    const want = Object.fromEntries(Object.keys(heard).map((who) => [who, (expected[who] ?? []).map((count) => ({ count }))]));
    const deadline = Date.now() + 3000;
    while (Date.now() < deadline && JSON.stringify(heard) !== JSON.stringify(want)) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 100));
    expect(heard).toEqual(want);
    for (const who of Object.keys(heard)) heard[who] = [];
  };

  beforeAll(async () => {
    w = await world({ listen: true });
    for (const who of ['an', 'binh', 'cuong', 'dung', 'em']) sockets[who] = await connect(who);
  });
  afterAll(async () => {
    for (const socket of open) socket.disconnect();
    await w.s.close();
  });

  // Each step runs after the ones above it.
  each([
    ['a request sent tells the receiver', 'binh', 'add', 'dung', { dung: [2] }],
    ['a request cancelled by its sender tells the receiver', 'binh', 'cancel', 'dung', { dung: [1] }],
    ['a request accepted tells the one who accepted', 'dung', 'accept', 'an', { dung: [0] }],
    ['a refused request tells nobody', 'cuong', 'add', 'binh', {}],
    ['a request declined tells the one who declined', 'an', 'reject', 'em', { an: [0] }],
    ['a block ending a request tells its receiver', 'cuong', 'add', 'dung', { dung: [1] }],
    ['and the block itself tells the receiver', 'dung', 'block', 'cuong', { dung: [0] }],
    ['an unfriending tells nobody', 'an', 'unfriend', 'binh', {}],
  ])('%p', async (_what: string, who: string, action: string, target: string, expected: Record<string, number[]>) => {
    const c = await w.as(who);
    const urls: Record<string, string> = {
      add: '/api/add_friend.php', cancel: '/api/cancel_friend_request.php', accept: '/api/accept_friend.php',
      reject: '/api/reject_friend.php', unfriend: '/api/unfriend.php',
    };
    if (action === 'block') expect((await c.block(w.ids[target])).status).toBe('success');
    else await c.json(urls[action], { friend_id: w.ids[target] });
    await expectHeard(expected);
  });

  it('an account deleted with requests pending tells their receivers', async () => {
    const em = await w.as('em');
    await em.json('/api/add_friend.php', { friend_id: w.ids.binh });
    await expectHeard({ binh: [1] });
    expect((await em.json('/api/delete_user.php', {})).body.status).toBe('success');
    await expectHeard({ binh: [0] });
  });
});
