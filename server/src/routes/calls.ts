import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import { MemoryBudget, tokenBucket } from '../budgets';
import { CallState, pairRoom, roomPair } from '../call-state';
import type { Ctx } from '../context';
import { blockedBetween, siteBase } from '../posts';
import { userRoom, type RelayModule } from '../realtime';
import { bodyOf, intField, ok, refuse, requireUser } from '../reply';
import { avatarAddress } from '../users';

// Calls between two users: the signalling relay, and the caller lookup of the ringing screen.

export { tokenBucket };

/** Largest payload of each kind, in characters of its JSON: descriptions carry a whole SDP text. */
const MAX_DESCRIPTION = 64 * 1024;
const MAX_CANDIDATE = 4 * 1024;
const MAX_SMALL = 1024;

const CALL_TYPES = new Set(['audio', 'video']);

/** The socket.io room of a call room, apart from the rooms of users and sockets. */
const callRoom = (roomId: string) => `call:${roomId}`;

type Fields = Record<string, unknown>;

const fieldsOf = (p: unknown): Fields | null =>
  p !== null && typeof p === 'object' && !Array.isArray(p) ? (p as Fields) : null;

/** Whether a payload writes as JSON in at most `max` characters. */
function fits(p: unknown, max: number): boolean {
  try {
    const text = JSON.stringify(p);
    return text !== undefined && text.length <= max;
  } catch {
    return false;
  }
}

function userIdOf(raw: unknown): number | null {
  const n = intField(raw);
  return n !== null && n > 0 && Number.isSafeInteger(n) ? n : null;
}

const isDescription = (d: unknown) => {
  const f = fieldsOf(d);
  return f !== null && typeof f.type === 'string' && typeof f.sdp === 'string';
};

const states = new WeakMap<Server, CallState>();

function stateOf(io: Server, ctx: Ctx): CallState {
  let state = states.get(io);
  if (!state) {
    const { ringTimeoutMs, ringRateMax, ringRateWindowMs } = ctx.config;
    state = new CallState(ringTimeoutMs, ({ caller, callee }) => {
      const payload = { from: caller, to: callee };
      io.to(userRoom(callee)).emit('call-missed', payload);
      io.to(userRoom(caller)).emit('call-missed', payload);
    }, new MemoryBudget<string>(ringRateMax, ringRateWindowMs));
    states.set(io, state);
  }
  return state;
}

/**
 * Signalling of one socket. Sender fields always name the socket's own user; descriptions and candidates
 * go only between the two members of a room that the sender has joined.
 */
export const callRelay: RelayModule = (io, socket, me, ctx) => {
  const { db } = ctx;
  const state = stateOf(io, ctx);
  const allow = tokenBucket(ctx.config.signalRateMax, ctx.config.signalRateWindowMs);

  // A socket's events are handled one after another, in the order they came; a failing one is dropped.
  let queue: Promise<void> = Promise.resolve();
  const run = (event: string, task: () => unknown): Promise<void> =>
    (queue = queue.then(task).then(
      () => undefined,
      (err: unknown) => console.error(`⚠️ calls: "${event}" dropped`, err),
    ));
  const on = (event: string, handle: (payload: unknown) => unknown) => {
    socket.on(event, (...args: unknown[]) => {
      const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as () => void) : undefined;
      const done = allow() ? run(event, () => handle(args[0])) : queue;
      // An acknowledgement only says the event has been dealt with, never how.
      if (ack) {
        void done.then(() => {
          try {
            ack();
          } catch {
            // nothing to tell a client that is gone
          }
        });
      }
    });
  };

  const peerOf = (room: string) => {
    const [a, b] = roomPair(room)!;
    return a === me ? b : a;
  };
  const toPeerInRoom = (room: string, event: string, payload: unknown) =>
    io.to(callRoom(room)).except(userRoom(me)).emit(event, payload);

  async function reachable(other: number): Promise<boolean> {
    if (other === me) return false;
    const user = await db.selectFrom('users').select('id').where('id', '=', other).executeTakeFirst();
    return user !== undefined && !(await blockedBetween(db, me)).has(other);
  }

  /** The ringing call from `caller` to this user is over; the user's other sockets stop ringing. */
  function answered(caller: number): boolean {
    if (!state.stopRing(caller, me)) return false;
    socket.to(userRoom(me)).emit('cancel-call', { from: caller, to: me });
    return true;
  }

  function leaveRoom(room: string) {
    if (!state.leave(room, socket.id)) return;
    void socket.leave(callRoom(room));
    if (state.present(room, me)) return;
    toPeerInRoom(room, 'peer-left', { roomId: room });
    // A caller gone before the answer: the callee stops ringing.
    const peer = peerOf(room);
    if (state.stopRing(me, peer)) io.to(userRoom(peer)).emit('cancel-call', { from: me, to: peer });
  }

  const invite = (event: string, names: { from: string; to: string; type: string }) =>
    on(event, async (payload) => {
      const p = fieldsOf(payload);
      if (!p || !fits(p, MAX_SMALL)) return;
      const callee = userIdOf(p[names.to]);
      const kind = p[names.type];
      if (callee === null || typeof kind !== 'string' || !CALL_TYPES.has(kind)) return;
      if (!(await reachable(callee))) return;
      const outcome = state.ring(me, callee);
      // A callee taken by another call, or rung too often by this caller lately, is not rung.
      if (outcome === 'busy' || outcome === 'limited') {
        socket.emit('busy', { to: callee });
        return;
      }
      // Each invitation reaches the callee once per ringing call, however often the caller repeats it.
      if (!state.firstNotice(me, callee, event)) return;
      io.to(userRoom(callee)).emit(event, { [names.from]: me, [names.to]: callee, [names.type]: kind });
    });
  invite('call-user', { from: 'from', to: 'to', type: 'callType' });
  invite('call-request', { from: 'from_id', to: 'to_id', type: 'type' });

  on('join', async (roomId) => {
    const pair = roomPair(roomId);
    if (!pair || !pair.includes(me)) return;
    const room = roomId as string;
    const peer = peerOf(room);
    if (!(await reachable(peer)) || !socket.connected) return;
    if (!state.join(room, socket.id, me)) return;
    await socket.join(callRoom(room));
    // Coming into the room answers the peer's ringing call.
    answered(peer);
    toPeerInRoom(room, 'peer-joined', { roomId: room });
  });

  const signal = (event: string, valid: (p: Fields) => boolean, max: number) =>
    on(event, (payload) => {
      const p = fieldsOf(payload);
      if (!p || typeof p.roomId !== 'string' || !state.has(p.roomId, socket.id)) return;
      if (!valid(p) || !fits(p, max)) return;
      toPeerInRoom(p.roomId, event, payload);
    });
  signal('offer', (p) => isDescription(p.offer), MAX_DESCRIPTION);
  signal('answer', (p) => isDescription(p.answer), MAX_DESCRIPTION);
  signal('ice-candidate', (p) => p.candidate === null || fieldsOf(p.candidate) !== null, MAX_CANDIDATE);

  /** The other user named by a small payload's field, when it is someone else. */
  const named = (payload: unknown, field: string): number | null => {
    const p = fieldsOf(payload);
    const other = p && fits(p, MAX_SMALL) ? userIdOf(p[field]) : null;
    return other === me ? null : other;
  };

  on('call-ended', (payload) => {
    const other = named(payload, 'to');
    if (other === null) return;
    const room = pairRoom(me, other);
    const ring = state.ringBetween(me, other);
    if (!ring && !state.present(room, me)) return;
    io.to(userRoom(other)).emit('call-ended', { from: me, to: other, roomId: room });
    if (ring && state.stopRing(ring.caller, ring.callee)) {
      socket.to(userRoom(ring.callee)).emit('cancel-call', { from: ring.caller, to: ring.callee });
    }
  });

  // A member's microphone and camera, shown to the other member of the room; the sender named by its socket.
  on('call-media-state', (payload) => {
    const other = named(payload, 'to');
    const p = fieldsOf(payload);
    if (other === null || !p || typeof p.audio !== 'boolean' || typeof p.video !== 'boolean') return;
    const room = pairRoom(me, other);
    if (!state.has(room, socket.id)) return;
    toPeerInRoom(room, 'call-media-state', { from: me, audio: p.audio, video: p.video });
  });

  on('accept-call', (payload) => {
    const caller = named(payload, 'targetUserId');
    if (caller !== null) answered(caller);
  });

  on('call-declined', (payload) => {
    const caller = named(payload, 'to');
    if (caller === null || !answered(caller)) return;
    io.to(userRoom(caller)).emit('call-declined', { from: me, to: caller });
  });

  on('reject-call', (payload) => {
    const caller = named(payload, 'targetUserId');
    if (caller !== null) answered(caller);
  });

  on('leave', (roomId) => {
    if (typeof roomId === 'string') leaveRoom(roomId);
  });

  socket.on('disconnect', () => {
    void run('disconnect', () => {
      for (const room of state.roomsOf(socket.id)) leaveRoom(room);
      // A caller with no connection left cannot be answered.
      if (io.sockets.adapter.rooms.get(userRoom(me))?.size) return;
      for (const callee of state.ringedBy(me)) {
        state.stopRing(me, callee);
        io.to(userRoom(callee)).emit('cancel-call', { from: me, to: callee });
      }
    });
  });
};

export default async function callRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  // The caller's public face for the ringing screen; nobody across a block.
  app.post('/api/get_user_by_id.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const raw = bodyOf(req.body).user_id;
    if (raw === undefined || (typeof raw === 'string' && raw.trim() === '')) return refuse(reply, 400, 'Thiếu mã người dùng.');
    const id = userIdOf(raw);
    if (id === null) return refuse(reply, 400, 'Mã người dùng không hợp lệ.');
    const user = await db.selectFrom('users').select(['id', 'name', 'username', 'avatar']).where('id', '=', id).executeTakeFirst();
    if (!user || (await blockedBetween(db, me)).has(id)) return refuse(reply, 404, 'Không tìm thấy người dùng.');
    return ok({ user: { ...user, avatar: avatarAddress(siteBase(req), user.avatar) } });
  });
}
