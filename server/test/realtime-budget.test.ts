import { io as ioClient, type Socket } from 'socket.io-client';
import { createSession, SESSION_COOKIE } from '../src/auth';
import { MemoryBudget } from '../src/budgets';
import { pairRoom } from '../src/call-state';
import { announced } from '../src/realtime';
import { afterEach, describe, each, expect, it } from './t';
import { baseUrl, makeServer, userIdOf, type TestServer } from './harness';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

type World = { s: TestServer; ids: Record<string, number>; open: (id: number) => Promise<Socket>; tryOpen: (id: number) => Promise<string> };

let world: World | null = null;
const opened: Socket[] = [];

async function server(env: Record<string, string>): Promise<World> {
  const s = await makeServer({ listen: true, env });
  const ids: Record<string, number> = {};
  for (const u of ['an', 'binh', 'cuong', 'dung']) ids[u] = await userIdOf(s, u);
  const sessions = new Map<number, string>();
  const client = async (id: number) => {
    if (!sessions.has(id)) sessions.set(id, await createSession(s.store.db, id));
    const socket = ioClient(baseUrl(s), {
      transports: ['websocket'], forceNew: true, reconnection: false,
      extraHeaders: { cookie: `${SESSION_COOKIE}=${sessions.get(id)}` }, query: { userId: String(id) },
    });
    opened.push(socket);
    return socket;
  };
  /** Resolves with "connected" or the refusal's message. */
  const tryOpen = async (id: number) => {
    const socket = await client(id);
    return new Promise<string>((resolve) => {
      socket.on('connect', () => resolve('connected'));
      socket.on('connect_error', (e) => resolve(e.message));
    });
  };
  const open = async (id: number) => {
    const socket = await client(id);
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', () => resolve());
      socket.on('connect_error', reject);
    });
    return socket;
  };
  world = { s, ids, open, tryOpen };
  return world;
}

afterEach(async () => {
  opened.splice(0).forEach((c) => c.close());
  await world?.s.close();
  world = null;
});

/** Returns once the server has dealt with everything `socket` sent before. */
const settle = (socket: Socket) => socket.timeout(2000).emitWithAck('leave', '');

const count = (socket: Socket, event: string) => {
  const seen = { n: 0 };
  socket.on(event, () => seen.n++);
  return seen;
};

describe('the keyed budget', () => {
  it('gives each key its own bucket, refilled over the window, and forgets full ones', () => {
    let now = 0;
    const budget = new MemoryBudget(3, 1000, () => now);
    expect(Array.from({ length: 5 }, () => budget.take(1))).toEqual([true, true, true, false, false]);
    expect(budget.take(2)).toBe(true);
    now = 500;
    expect([budget.take(1), budget.take(1), budget.take(1)]).toEqual([true, false, false]);
    now = 5000;
    expect(budget.take(3)).toBe(true);
    // Only the key just used is left; the others had refilled completely.
    expect(budget.size).toBe(1);
  });
});

describe('client events of one user', () => {
  it('share one allowance over all of the user\'s sockets; other users keep theirs', async () => {
    const w = await server({ OZMIRA_SOCKET_EVENT_RATE_MAX: '20', OZMIRA_SOCKET_EVENT_RATE_WINDOW_MS: '600000', OZMIRA_SOCKETS_PER_USER_MAX: '30' });
    const binh = w.ids.binh;
    const sockets = await Promise.all(Array.from({ length: 20 }, () => w.open(binh)));
    const other = await w.open(w.ids.an);
    const before = { binh: announced.get(binh) ?? 0, an: announced.get(w.ids.an) ?? 0 };
    // Twenty sockets, one announcement each: the whole allowance of the user.
    for (const socket of sockets) socket.emit('register-user', String(binh));
    await wait(200);
    expect((announced.get(binh) ?? 0) - before.binh).toBe(20);
    // Twenty more are dropped; the next one after those cuts the socket that sends it.
    for (const socket of sockets) socket.emit('register-user', String(binh));
    await wait(200);
    expect((announced.get(binh) ?? 0) - before.binh).toBe(20);
    expect(sockets.every((socket) => socket.connected)).toBe(true);
    sockets[7].emit('register-user', String(binh));
    await wait(200);
    expect(sockets.map((socket) => socket.connected).filter((up) => !up)).toHaveLength(1);
    expect(sockets[7].connected).toBe(false);
    other.emit('register-user', String(w.ids.an));
    await settle(other);
    expect((announced.get(w.ids.an) ?? 0) - before.an).toBe(1);
  });

  it('drops events beyond the allowance, cuts a socket that goes on, and passes events again once it refills', async () => {
    const w = await server({ OZMIRA_SOCKET_EVENT_RATE_MAX: '10', OZMIRA_SOCKET_EVENT_RATE_WINDOW_MS: '1000' });
    const binh = w.ids.binh;
    const [calm, noisy] = await Promise.all([w.open(binh), w.open(binh)]);
    const reasons: string[] = [];
    noisy.on('disconnect', (reason) => reasons.push(reason));
    const before = announced.get(binh) ?? 0;
    for (let i = 0; i < 100; i++) noisy.emit('register-user', String(binh));
    // A busy machine may take a while to hear the first ones; then whatever else was let through is in too.
    for (const until = Date.now() + 3000; Date.now() < until && (announced.get(binh) ?? 0) - before < 10;) await wait(50);
    await wait(300);
    const passed = (announced.get(binh) ?? 0) - before;
    expect(passed).toBeGreaterThanOrEqual(10);
    expect(passed).toBeLessThanOrEqual(13);
    expect(reasons).toEqual(['io server disconnect']);
    // The user's quiet socket stays, and is heard again once the allowance has come back.
    await wait(1000);
    expect(calm.connected).toBe(true);
    await settle(calm);
  });
});

describe('presence announcements', () => {
  const writes = (s: TestServer) => (s.store.sqlite.prepare('select total_changes() as n').get() as { n: number }).n;
  const lastActive = async (s: TestServer, id: number) =>
    (await s.store.db.selectFrom('users').select('last_active').where('id', '=', id).executeTakeFirstOrThrow()).last_active;

  it('write the last activity at most once per interval, whatever the sockets and events', async () => {
    const w = await server({ OZMIRA_PRESENCE_WRITE_INTERVAL_MS: '700' });
    const binh = w.ids.binh;
    const sockets = await Promise.all([w.open(binh), w.open(binh), w.open(binh)]);
    const an = await w.open(w.ids.an);
    const start = writes(w.s);
    for (let i = 0; i < 30; i++) {
      for (const socket of sockets) {
        socket.emit('register-user', String(binh));
        socket.emit('ping-user', { userId: String(binh), time: Date.now() });
      }
    }
    await Promise.all(sockets.map(settle));
    await wait(50);
    expect(writes(w.s) - start).toBe(1);
    const first = await lastActive(w.s, binh);
    expect(first).not.toBeNull();
    // Another user's announcement is its own.
    an.emit('ping-user', { userId: String(w.ids.an), time: Date.now() });
    await settle(an);
    await wait(50);
    expect(writes(w.s) - start).toBe(2);
    // After the interval, the next announcement writes again.
    await wait(700);
    sockets[0].emit('ping-user', { userId: String(binh), time: Date.now() });
    await settle(sockets[0]);
    await wait(50);
    expect(writes(w.s) - start).toBe(3);
    expect(await lastActive(w.s, binh)).not.toBe(first);
  });
});

describe('connections of one user', () => {
  it('are bounded in number: a further one is refused until one closes; other users are not held up', async () => {
    const w = await server({ OZMIRA_SOCKETS_PER_USER_MAX: '3' });
    const binh = w.ids.binh;
    const held = await Promise.all([w.open(binh), w.open(binh), w.open(binh)]);
    expect(await w.tryOpen(binh)).toBe('Quá nhiều kết nối cùng lúc');
    expect(await Promise.all([w.tryOpen(w.ids.an), w.tryOpen(w.ids.an)])).toEqual(['connected', 'connected']);
    held[0].close();
    await wait(100);
    expect(await w.tryOpen(binh)).toBe('connected');
    expect(await w.tryOpen(binh)).toBe('Quá nhiều kết nối cùng lúc');
  });

  it('counts several connections opened at once exactly', async () => {
    const w = await server({ OZMIRA_SOCKETS_PER_USER_MAX: '4' });
    const results = await Promise.all(Array.from({ length: 12 }, () => w.tryOpen(w.ids.binh)));
    expect(results.filter((r) => r === 'connected')).toHaveLength(4);
  });

  it('are bounded in how often they are opened', async () => {
    const w = await server({ OZMIRA_SOCKET_CONNECT_RATE_MAX: '5', OZMIRA_SOCKET_CONNECT_RATE_WINDOW_MS: '600000' });
    const results: string[] = [];
    for (let i = 0; i < 7; i++) {
      const socket = await w.open(w.ids.binh).catch((e: Error) => e.message);
      results.push(typeof socket === 'string' ? socket : 'connected');
      if (typeof socket !== 'string') socket.close();
    }
    expect(results).toEqual([...Array(5).fill('connected'), 'Kết nối quá nhiều lần, vui lòng thử lại sau', 'Kết nối quá nhiều lần, vui lòng thử lại sau']);
    expect(await w.tryOpen(w.ids.an)).toBe('connected');
  });

  each([
    [100_000, true],
    [300_000, false],
  ])('a packet of %p characters keeps the connection: %p', async (size, kept) => {
    const w = await server({});
    const socket = await w.open(w.ids.binh);
    const reasons: string[] = [];
    socket.on('disconnect', (reason) => reasons.push(reason));
    socket.emit('offer', { roomId: pairRoom(w.ids.binh, w.ids.an), offer: { type: 'offer', sdp: 'a'.repeat(size as number) } });
    await wait(300);
    expect(socket.connected).toBe(kept);
    if (kept) await settle(socket);
    else expect(reasons).toEqual(['transport close']);
  });
});

describe('ringing', () => {
  it('reaches the callee once per call, however often the caller repeats it from however many sockets', async () => {
    const w = await server({});
    const [a1, a2, b] = await Promise.all([w.open(w.ids.an), w.open(w.ids.an), w.open(w.ids.binh)]);
    const callUser = count(b, 'call-user');
    const callRequest = count(b, 'call-request');
    const invite = { from: w.ids.an, to: w.ids.binh, callType: 'video' };
    const request = { from_id: w.ids.an, to_id: w.ids.binh, type: 'video' };
    for (let i = 0; i < 25; i++) {
      a1.emit('call-user', invite);
      a2.emit('call-user', invite);
    }
    for (let i = 0; i < 25; i++) {
      a1.emit('call-request', request);
      a2.emit('call-request', request);
    }
    await Promise.all([settle(a1), settle(a2)]);
    await settle(b);
    expect([callUser.n, callRequest.n]).toEqual([1, 1]);
    // Once that call is over, the next one rings again, once.
    a1.emit('call-ended', { from: w.ids.an, to: w.ids.binh, roomId: pairRoom(w.ids.an, w.ids.binh) });
    for (let i = 0; i < 10; i++) a1.emit('call-user', invite);
    await settle(a1);
    await settle(b);
    expect([callUser.n, callRequest.n]).toEqual([2, 1]);
  });

  it('bounds the new calls one caller rings one callee with, not the callee\'s other callers', async () => {
    const w = await server({ OZMIRA_RING_RATE_MAX: '3', OZMIRA_RING_RATE_WINDOW_MS: '600000' });
    const [a, b, c] = await Promise.all([w.open(w.ids.an), w.open(w.ids.binh), w.open(w.ids.cuong)]);
    const rang = count(b, 'call-user');
    const busy = count(a, 'busy');
    const room = pairRoom(w.ids.an, w.ids.binh);
    for (let i = 0; i < 20; i++) {
      a.emit('call-user', { from: w.ids.an, to: w.ids.binh, callType: 'audio' });
      a.emit('call-ended', { from: w.ids.an, to: w.ids.binh, roomId: room });
    }
    await settle(a);
    await settle(b);
    expect(rang.n).toBe(3);
    expect(busy.n).toBe(17);
    c.emit('call-user', { from: w.ids.cuong, to: w.ids.binh, callType: 'audio' });
    await settle(c);
    await settle(b);
    expect(rang.n).toBe(4);
  });
});
