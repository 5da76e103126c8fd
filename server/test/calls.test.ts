import { io as ioClient, type Socket } from 'socket.io-client';
import { createSession, SESSION_COOKIE } from '../src/auth';
import { pairRoom, roomPair } from '../src/call-state';
import { tokenBucket } from '../src/routes/calls';
import { afterEach, beforeEach, describe, each, expect, it } from './t';
import { addUser, baseUrl, makeServer, userIdOf, type TestServer } from './harness';

// Users 12 and 9 call each other in the room "12-9"; the seeded users stand by as third parties.
const A = 12;
const B = 9;
const ROOM = '12-9';

/** One socket of one user, keeping every event it receives in order. */
class Peer {
  readonly seen: { event: string; payload: unknown }[] = [];
  private waiters = new Set<() => boolean>();

  constructor(readonly id: number, readonly socket: Socket) {
    socket.onAny((event: string, payload: unknown) => {
      this.seen.push({ event, payload });
      for (const check of [...this.waiters]) check();
    });
  }

  of(event: string): unknown[] {
    return this.seen.filter((e) => e.event === event).map((e) => e.payload);
  }

  events(): string[] {
    return this.seen.map((e) => e.event);
  }

  /** Waits until `count` events of this name have come, and returns them. */
  waitFor(event: string, count = 1, ms = 2000): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      const check = () => {
        const got = this.of(event);
        if (got.length < count) return false;
        done();
        resolve(got);
        return true;
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`user ${this.id}: ${count} × "${event}" not within ${ms} ms; saw ${JSON.stringify(this.events())}`));
      }, ms);
      if (!check()) this.waiters.add(check);
    });
  }

  /** Sends an event and returns once the server has dealt with it. */
  async send(event: string, payload?: unknown): Promise<void> {
    await this.socket.timeout(2000).emitWithAck(event, payload);
  }

  /** Returns once everything the server sent this socket so far has arrived. */
  settle(): Promise<void> {
    return this.send('leave', '');
  }
}

type Fixture = { s: TestServer; ids: Record<string, number>; connect: (id: number) => Promise<Peer>; close: () => Promise<void> };

async function fixture(env?: Record<string, string>): Promise<Fixture> {
  const s = await makeServer({ listen: true, env });
  const ids: Record<string, number> = {};
  for (const u of ['an', 'binh', 'cuong', 'dung', 'em']) ids[u] = await userIdOf(s, u);
  let last = 0;
  while (last < A) last = await addUser(s, `user${last + 1}`, `Người dùng ${last + 1}`);
  const open: Socket[] = [];
  const connect = async (id: number) => {
    const sid = await createSession(s.store.db, id);
    const socket = ioClient(baseUrl(s), {
      transports: ['websocket'], extraHeaders: { cookie: `${SESSION_COOKIE}=${sid}` }, query: { userId: String(id) }, reconnection: false,
    });
    open.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', () => resolve());
      socket.on('connect_error', reject);
    });
    return new Peer(id, socket);
  };
  return {
    s,
    ids,
    connect,
    close: async () => {
      open.forEach((c) => c.close());
      await s.close();
    },
  };
}

const offer = { roomId: ROOM, offer: { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' } };
const answer = { roomId: ROOM, answer: { type: 'answer', sdp: 'v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\n' } };
const candidate = { roomId: ROOM, candidate: { candidate: 'candidate:1 1 udp 2122260223 10.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 } };

/** A rings B the way a caller's screen does: into the room, then "call-user" and "call-request". */
async function ring(a: Peer, b: Peer, type = 'video') {
  await a.send('join', pairRoom(a.id, b.id));
  await a.send('call-user', { from: a.id, to: b.id, callType: type });
  await a.send('call-request', { from_id: a.id, to_id: b.id, type });
  await b.waitFor('call-request');
}

/** A rings B, B answers and comes into the room. */
async function connectCall(a: Peer, b: Peer) {
  await ring(a, b);
  await b.send('accept-call', { targetUserId: a.id });
  await b.send('join', pairRoom(a.id, b.id));
  await a.waitFor('peer-joined');
}

describe('room names', () => {
  each([
    [12, 9, '12-9', [12, 9]],
    [9, 12, '12-9', [12, 9]],
    [3, 7, '3-7', [3, 7]],
    [100, 20, '100-20', [100, 20]],
  ])('users %p and %p share %p', (x, y, room, pair) => {
    expect(pairRoom(x, y)).toBe(room);
    expect(roomPair(room)).toEqual(pair);
  });
  each([['9-12'], ['7-3'], ['12-12'], ['012-9'], ['12-09'], ['12-9 '], ['-12-9'], ['12_9'], ['1-2-3'], [''], [129], [null]])(
    '%p is no room', (name) => {
      expect(roomPair(name)).toBeNull();
    },
  );
});

describe('the signalling token bucket', () => {
  it('lets a burst through up to its size, then refills over the window', () => {
    let now = 0;
    const allow = tokenBucket(5, 1000, () => now);
    expect(Array.from({ length: 8 }, () => allow())).toEqual([true, true, true, true, true, false, false, false]);
    now = 200;
    expect([allow(), allow()]).toEqual([true, false]);
    now = 10_000;
    expect(Array.from({ length: 6 }, () => allow()).filter(Boolean)).toHaveLength(5);
  });
});

describe('call signalling', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await fixture();
  });
  afterEach(async () => {
    await f.close();
  });

  it('carries the whole exchange between the pair only, under their own ids', async () => {
    const [a, b, c] = await Promise.all([f.connect(A), f.connect(B), f.connect(f.ids.an)]);
    await a.send('join', ROOM);
    await a.send('call-user', { from: 777, to: B, callType: 'video' });
    expect(await b.waitFor('call-user')).toEqual([{ from: A, to: B, callType: 'video' }]);
    await a.send('call-request', { from_id: 777, to_id: String(B), type: 'video' });
    expect(await b.waitFor('call-request')).toEqual([{ from_id: A, to_id: B, type: 'video' }]);

    await b.send('accept-call', { targetUserId: A });
    await b.send('join', ROOM);
    expect(await a.waitFor('peer-joined')).toEqual([{ roomId: ROOM }]);

    await a.send('offer', offer);
    expect(await b.waitFor('offer')).toEqual([offer]);
    await b.send('answer', answer);
    expect(await a.waitFor('answer')).toEqual([answer]);
    await a.send('ice-candidate', candidate);
    await b.send('ice-candidate', { roomId: ROOM, candidate: null });
    expect(await b.waitFor('ice-candidate')).toEqual([candidate]);
    expect(await a.waitFor('ice-candidate')).toEqual([{ roomId: ROOM, candidate: null }]);

    await Promise.all([a.settle(), b.settle(), c.settle()]);
    expect(a.events()).toEqual(['peer-joined', 'answer', 'ice-candidate']);
    expect(b.events()).toEqual(['call-user', 'call-request', 'offer', 'ice-candidate']);
    expect(c.events()).toEqual([]);
  });

  each([['9-12'], ['012-9'], ['12-9 '], ['12-12'], [`${A}-99999`], [12], [null], [{ roomId: ROOM }], [[ROOM]]])(
    'a join of %p is dropped: no peer is told and nothing can be sent there',
    async (name) => {
      const [a, b] = await Promise.all([f.connect(A), f.connect(B)]);
      await b.send('join', ROOM);
      await a.send('join', name);
      await a.send('offer', { ...offer, roomId: typeof name === 'string' ? name : ROOM });
      await a.send('offer', offer);
      await b.settle();
      expect(b.events()).toEqual([]);
      await a.send('join', ROOM);
      await b.waitFor('peer-joined');
      await a.send('offer', offer);
      expect(await b.waitFor('offer')).toEqual([offer]);
    },
  );

  it('tells "peer-joined" once per socket that comes in, never to the one joining', async () => {
    const [a, b] = await Promise.all([f.connect(A), f.connect(B)]);
    await a.send('join', ROOM);
    await a.send('join', ROOM);
    await b.send('join', ROOM);
    await b.send('join', ROOM);
    await a.waitFor('peer-joined');
    await Promise.all([a.settle(), b.settle()]);
    expect(a.of('peer-joined')).toHaveLength(1);
    expect(b.of('peer-joined')).toHaveLength(0);
  });

  it('keeps a third user out: no joining the pair\'s room, none of its signals, nothing sent as one of them', async () => {
    const [a, b, c, d] = await Promise.all([f.connect(A), f.connect(B), f.connect(f.ids.an), f.connect(f.ids.cuong)]);
    await connectCall(a, b);

    await c.send('join', ROOM);
    for (const [event, payload] of [['offer', offer], ['answer', answer], ['ice-candidate', candidate]] as const) {
      await c.send(event, payload);
    }
    await c.send('call-ended', { from: A, to: B, roomId: ROOM });
    await c.send('call-declined', { from: B, to: A });
    await c.send('leave', ROOM);

    await a.send('offer', offer);
    await a.send('ice-candidate', candidate);
    await b.waitFor('ice-candidate');
    await Promise.all([a.settle(), b.settle(), c.settle()]);
    expect(a.events()).toEqual(['peer-joined']);
    expect(b.events()).toEqual(['call-user', 'call-request', 'offer', 'ice-candidate']);
    expect(c.events()).toEqual([]);

    // Claiming to be A rings the callee as C.
    await c.send('call-user', { from: A, to: d.id, callType: 'audio' });
    await c.send('call-request', { from_id: A, to_id: d.id, type: 'audio' });
    expect(await d.waitFor('call-user')).toEqual([{ from: c.id, to: d.id, callType: 'audio' }]);
    expect(await d.waitFor('call-request')).toEqual([{ from_id: c.id, to_id: d.id, type: 'audio' }]);
  });

  it('passes "call-ended" to the other side from the sender, then "peer-left" on leaving', async () => {
    const [a, b] = await Promise.all([f.connect(A), f.connect(B)]);
    await connectCall(a, b);
    await b.send('call-ended', { from: A, to: A, roomId: 'whatever' });
    expect(await a.waitFor('call-ended')).toEqual([{ from: B, to: A, roomId: ROOM }]);
    await b.send('leave', ROOM);
    expect(await a.waitFor('peer-left')).toEqual([{ roomId: ROOM }]);
    await Promise.all([a.settle(), b.settle()]);
    expect(a.events()).toEqual(['peer-joined', 'call-ended', 'peer-left']);
    expect(b.events()).toEqual(['call-user', 'call-request']);
  });

  it('shows a member\'s microphone and camera to the other member only, from the sender\'s own id', async () => {
    const [a, b, c] = await Promise.all([f.connect(A), f.connect(B), f.connect(f.ids.an)]);
    // Before either is in the room, nothing goes.
    await a.send('call-media-state', { to: B, audio: false, video: true });
    await connectCall(a, b);
    const b2 = await f.connect(B);
    await a.send('call-media-state', { from: 777, to: B, audio: false, video: true, extra: 'x' });
    expect(await b.waitFor('call-media-state')).toEqual([{ from: A, audio: false, video: true }]);
    await b.send('call-media-state', { to: String(A), audio: true, video: false });
    expect(await a.waitFor('call-media-state')).toEqual([{ from: B, audio: true, video: false }]);
    // Dropped: a third user, oneself, an outsider named, malformed states.
    await c.send('join', ROOM);
    await c.send('call-media-state', { to: A, audio: false, video: false });
    await c.send('call-media-state', { to: B, audio: false, video: false });
    for (const bad of [{ to: A, audio: false, video: false }, { to: c.id, audio: false, video: false }, { to: B, audio: 'no', video: false },
      { to: B, audio: false }, { to: B, audio: false, video: false, pad: 'x'.repeat(2000) }, null, 'muted', [B]]) {
      await a.send('call-media-state', bad);
    }
    await Promise.all([a.settle(), b.settle(), b2.settle(), c.settle()]);
    expect(a.of('call-media-state')).toHaveLength(1);
    expect(b.of('call-media-state')).toHaveLength(1);
    // B's socket outside the room, and the third user, hear nothing.
    expect(b2.of('call-media-state')).toEqual([]);
    expect(c.events()).toEqual([]);
  });

  it('stops the ringing when the caller ends before the answer', async () => {
    const [a, b, d] = await Promise.all([f.connect(A), f.connect(B), f.connect(f.ids.cuong)]);
    await ring(a, b);
    await a.send('call-ended', { from: A, to: B, roomId: ROOM });
    expect(await b.waitFor('call-ended')).toEqual([{ from: A, to: B, roomId: ROOM }]);
    expect(await b.waitFor('cancel-call')).toHaveLength(1);
    // B is free again.
    await d.send('call-request', { from_id: d.id, to_id: B, type: 'audio' });
    expect(await b.waitFor('call-request', 2)).toEqual([{ from_id: A, to_id: B, type: 'video' }, { from_id: d.id, to_id: B, type: 'audio' }]);
    await d.settle();
    expect(d.events()).toEqual([]);
  });

  it('tells the caller of a decline once, and only for the call that rings', async () => {
    const [a, b, c] = await Promise.all([f.connect(A), f.connect(B), f.connect(f.ids.an)]);
    await c.send('call-declined', { from: c.id, to: A });
    await ring(a, b);
    await b.send('call-declined', { from: 777, to: A });
    await b.send('reject-call', { targetUserId: A });
    expect(await a.waitFor('call-declined')).toEqual([{ from: B, to: A }]);
    await b.send('call-declined', { from: B, to: A });
    await a.settle();
    expect(a.of('call-declined')).toHaveLength(1);
  });

  it('answers "busy" to a caller whose callee is taken, and rings once the callee is free', async () => {
    const [a, b, d] = await Promise.all([f.connect(A), f.connect(B), f.connect(f.ids.cuong)]);
    const tryCall = async (to: number) => {
      const before = d.of('busy').length;
      await d.send('call-user', { from: d.id, to, callType: 'audio' });
      await d.settle();
      return d.of('busy').length > before ? 'busy' : 'rang';
    };
    await ring(a, b);
    // The same caller again is still the same call, and does not ring it anew.
    await a.send('call-request', { from_id: A, to_id: B, type: 'video' });
    await b.settle();
    expect(b.of('call-request')).toHaveLength(1);
    expect(a.of('busy')).toEqual([]);
    expect([await tryCall(B), await tryCall(A)]).toEqual(['busy', 'busy']);
    await b.send('accept-call', { targetUserId: A });
    await b.send('join', ROOM);
    expect([await tryCall(B), await tryCall(A)]).toEqual(['busy', 'busy']);
    await a.send('leave', ROOM);
    await b.send('leave', ROOM);
    expect([await tryCall(B), await tryCall(A)]).toEqual(['rang', 'rang']);
    await b.settle();
    expect(b.of('call-user')).toEqual([{ from: A, to: B, callType: 'video' }, { from: d.id, to: B, callType: 'audio' }]);
    expect(d.of('busy')).toEqual([{ to: B }, { to: A }, { to: B }, { to: A }]);
  });

  it('tells "peer-left" when the other side leaves or loses its connection, and stops a ringing left behind', async () => {
    const [a, b] = await Promise.all([f.connect(A), f.connect(B)]);
    await connectCall(a, b);
    await b.send('leave', ROOM);
    await a.waitFor('peer-left');
    await b.send('join', ROOM);
    await a.waitFor('peer-joined', 2);
    b.socket.disconnect();
    await a.waitFor('peer-left', 2);
    await a.send('leave', '3-7');
    await a.settle();
    expect(a.events()).toEqual(['peer-joined', 'peer-left', 'peer-joined', 'peer-left']);

    // A caller whose screen closes, or whose connection drops, before the answer.
    const [b2, c, d] = await Promise.all([f.connect(B), f.connect(f.ids.an), f.connect(f.ids.cuong)]);
    await ring(a, b2);
    await a.send('leave', ROOM);
    expect(await b2.waitFor('cancel-call')).toEqual([{ from: A, to: B }]);
    await c.send('call-request', { from_id: c.id, to_id: d.id, type: 'audio' });
    await d.waitFor('call-request');
    c.socket.disconnect();
    expect(await d.waitFor('cancel-call')).toEqual([{ from: c.id, to: d.id }]);
  });

  it('keeps a blocked pair from ringing or joining each other, either way', async () => {
    const [dung, em] = await Promise.all([f.connect(f.ids.dung), f.connect(f.ids.em)]);
    const room = pairRoom(dung.id, em.id);
    for (const [from, to] of [[dung, em], [em, dung]]) {
      await from.send('join', room);
      await from.send('call-user', { from: from.id, to: to.id, callType: 'audio' });
      await from.send('call-request', { from_id: from.id, to_id: to.id, type: 'audio' });
      await from.send('offer', { ...offer, roomId: room });
    }
    await Promise.all([dung.settle(), em.settle()]);
    expect([dung.events(), em.events()]).toEqual([[], []]);
  });

  it('lets a second socket of the callee stop ringing once one of them answers or declines', async () => {
    const [a, b, bAgain] = await Promise.all([f.connect(A), f.connect(B), f.connect(B)]);
    await ring(a, b);
    await bAgain.waitFor('call-request');
    await b.send('accept-call', { targetUserId: A });
    expect(await bAgain.waitFor('cancel-call')).toEqual([{ from: A, to: B }]);
    await b.settle();
    expect(b.of('cancel-call')).toEqual([]);
  });

  const HUGE = 'a'.repeat(200_000);
  const malformed: [string, unknown][] = [
    ['offer', null], ['offer', 42], ['offer', 'text'], ['offer', [offer]], ['offer', {}], ['offer', undefined],
    ['offer', { roomId: 12, offer: offer.offer }], ['offer', { roomId: ROOM }], ['offer', { roomId: ROOM, offer: 'v=0' }],
    ['offer', { roomId: ROOM, offer: { type: 'offer' } }], ['offer', { roomId: ROOM, offer: { type: 'offer', sdp: 7 } }],
    ['offer', { roomId: ROOM, offer: { type: 'offer', sdp: HUGE } }],
    ['answer', { roomId: ROOM, answer: null }], ['answer', { roomId: ROOM, answer: [] }],
    ['ice-candidate', { roomId: ROOM }], ['ice-candidate', { roomId: ROOM, candidate: 'candidate:1' }],
    ['ice-candidate', { roomId: ROOM, candidate: [1] }], ['ice-candidate', { roomId: ROOM, candidate: { candidate: HUGE } }],
    ['ice-candidate', { roomId: { toString: ROOM }, candidate: null }],
    ['join', { roomId: ROOM }], ['join', HUGE], ['leave', 42], ['leave', null],
    ['call-user', null], ['call-user', 'x'], ['call-user', { to: 'abc', callType: 'audio' }], ['call-user', { to: -9, callType: 'audio' }],
    ['call-user', { to: 1e21, callType: 'audio' }], ['call-user', { to: B, callType: 'fax' }], ['call-user', { to: B }],
    ['call-user', { to: B, callType: 'audio', pad: HUGE }], ['call-request', { to_id: [B], type: 'audio' }],
    ['call-ended', null], ['call-ended', { to: {} }], ['call-ended', { to: B, pad: HUGE }],
    ['call-declined', 5], ['accept-call', []], ['reject-call', 'x'],
  ];

  it('drops malformed payloads without harm and goes on relaying', async () => {
    const [a, b] = await Promise.all([f.connect(A), f.connect(B)]);
    await a.send('join', ROOM);
    await b.send('join', ROOM);
    await a.waitFor('peer-joined');
    for (const [event, payload] of malformed) await a.send(event, payload);
    for (const [event, payload] of malformed) await b.send(event, payload);
    await a.send('offer', offer);
    await b.send('answer', answer);
    await b.waitFor('offer');
    await a.waitFor('answer');
    await Promise.all([a.settle(), b.settle()]);
    expect(a.events()).toEqual(['peer-joined', 'answer']);
    expect(b.events()).toEqual(['offer']);
    expect([a.socket.connected, b.socket.connected]).toEqual([true, true]);
  });
});

describe('ringing that nobody answers, and floods', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await fixture({ OZMIRA_RING_TIMEOUT_MS: '300', OZMIRA_SIGNAL_RATE_MAX: '20', OZMIRA_SIGNAL_RATE_WINDOW_MS: '10000' });
  });
  afterEach(async () => {
    await f.close();
  });

  it('ends an unanswered call as missed on both sides; an answered one goes on', async () => {
    const [a, b, c, d, e, g] = await Promise.all([A, B, f.ids.an, f.ids.cuong, f.ids.binh, f.ids.dung].map((id) => f.connect(id)));
    // One call answered with "accept-call", one by the callee coming into the room, one not at all.
    await ring(c, d);
    await d.send('accept-call', { targetUserId: c.id });
    await ring(e, g);
    await g.send('join', pairRoom(e.id, g.id));
    await ring(a, b);
    expect(await b.waitFor('call-missed')).toEqual([{ from: A, to: B }]);
    expect(await a.waitFor('call-missed')).toEqual([{ from: A, to: B }]);
    // Missed is over: a late decline tells nobody.
    await b.send('call-declined', { from: B, to: A });
    await Promise.all([a.settle(), c.settle(), d.settle(), e.settle(), g.settle()]);
    expect(a.of('call-declined')).toEqual([]);
    expect([c.events(), d.events(), e.events(), g.events()]).toEqual([[], ['call-user', 'call-request'], ['peer-joined'], ['call-user', 'call-request']]);
  });

  it('drops a flood of signals beyond the limit and relays again once the bucket refills', async () => {
    const [a, b] = await Promise.all([f.connect(A), f.connect(B)]);
    await a.send('join', ROOM);
    await b.send('join', ROOM);
    for (let i = 0; i < 100; i++) a.socket.emit('ice-candidate', { ...candidate, candidate: { ...candidate.candidate, sdpMLineIndex: i } });
    await a.settle();
    await b.settle();
    const passed = b.of('ice-candidate').length;
    expect(passed).toBeGreaterThanOrEqual(18);
    expect(passed).toBeLessThanOrEqual(22);
    // The other side's own bucket is untouched.
    await b.send('answer', answer);
    expect(await a.waitFor('answer')).toEqual([answer]);
    // Two tokens a second come back: one more candidate gets through soon.
    const deadline = Date.now() + 3000;
    while (b.of('ice-candidate').length === passed && Date.now() < deadline) {
      await a.send('ice-candidate', candidate);
      await b.settle();
      if (b.of('ice-candidate').length === passed) await new Promise((r) => setTimeout(r, 100));
    }
    expect(b.of('ice-candidate').length).toBe(passed + 1);
  });
});

describe('/api/get_user_by_id.php', () => {
  let s: TestServer;
  let ids: Record<string, number>;
  const cookies: Record<string, string> = {};
  beforeEach(async () => {
    s = await makeServer();
    ids = {};
    for (const u of ['an', 'binh', 'dung', 'em']) {
      ids[u] = await userIdOf(s, u);
      cookies[u] = `${SESSION_COOKIE}=${await createSession(s.store.db, ids[u])}`;
    }
    await s.store.db.updateTable('users').set({ avatar: 'binh ảnh.png' }).where('id', '=', ids.binh).execute();
  });
  afterEach(async () => {
    await s.close();
  });

  const lookup = async (who: string | null, body: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', host: '192.168.1.20:8080' };
    if (who) headers.cookie = cookies[who];
    const res = await s.app.inject({ method: 'POST', url: '/api/get_user_by_id.php', headers, payload: body });
    return { code: res.statusCode, body: res.json() };
  };

  it('gives the public fields only, the avatar as a complete address', async () => {
    expect(await lookup('an', `user_id=${ids.binh}`)).toEqual({
      code: 200,
      body: { status: 'success', user: { id: ids.binh, name: 'Trần Thị Bình', username: 'binh', avatar: 'http://192.168.1.20:8080/uploads/avatar/binh%20%E1%BA%A3nh.png' } },
    });
    expect((await lookup('binh', `user_id=${ids.an}`)).body.user).toEqual({ id: ids.an, name: 'Nguyễn Văn An', username: 'an', avatar: '' });
  });

  each([
    ['an', 'user_id=99999', 404, 'Không tìm thấy người dùng.'],
    ['dung', 'user_id=abc', 400, 'Mã người dùng không hợp lệ.'],
    ['an', 'user_id=-3', 400, 'Mã người dùng không hợp lệ.'],
    ['an', 'user_id=', 400, 'Thiếu mã người dùng.'],
    ['an', '', 400, 'Thiếu mã người dùng.'],
    ['dung', 'user_id=EM_ID', 404, 'Không tìm thấy người dùng.'],
    ['em', 'user_id=DUNG_ID', 404, 'Không tìm thấy người dùng.'],
    [null, 'user_id=BINH_ID', 401, 'Bạn chưa đăng nhập'],
  ])('as %p with %p: %p', async (who, body, code, message) => {
    const filled = String(body).replace('EM_ID', String(ids.em)).replace('DUNG_ID', String(ids.dung)).replace('BINH_ID', String(ids.binh));
    expect(await lookup(who, filled)).toEqual({ code, body: { status: 'error', message } });
  });
});
