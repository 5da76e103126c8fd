// Calls in progress, in memory: who is ringing whom, and which sockets sit in which call room.

import type { Allowance } from './budgets';

export type Ring = { caller: number; callee: number };

/**
 * What ringing a user came to: a new ringing call, the same one again, a callee taken by another call, or
 * a caller who has rung this callee too often lately.
 */
export type RingOutcome = 'ringing' | 'again' | 'busy' | 'limited';

/** The call room of two users: both ids as decimal text, in text order, joined by "-". */
export function pairRoom(a: number, b: number): string {
  const [x, y] = [String(a), String(b)].sort();
  return `${x}-${y}`;
}

/** The two users a room name stands for, or null unless it is exactly the room of two different users. */
export function roomPair(roomId: unknown): [number, number] | null {
  if (typeof roomId !== 'string') return null;
  const m = /^([1-9]\d{0,14})-([1-9]\d{0,14})$/.exec(roomId);
  if (!m || !(m[1] < m[2])) return null;
  return [Number(m[1]), Number(m[2])];
}

export class CallState {
  /** Ringing calls by callee: a user is rung by one caller at a time. */
  private rings = new Map<number, Ring & { timer: NodeJS.Timeout; told: Set<string> }>();
  /** Sockets in each call room, with their users. */
  private rooms = new Map<string, Map<string, number>>();

  constructor(
    private readonly ringTimeoutMs: number,
    private readonly onMissed: (ring: Ring) => void,
    /** New ringing calls, keyed "caller>callee"; unbounded when not given. */
    private readonly newRings?: Allowance<string>,
  ) {}

  /** Rings `callee` for `caller`; an unanswered ring ends by itself as missed. */
  ring(caller: number, callee: number): RingOutcome {
    const current = this.rings.get(callee);
    if (current?.caller === caller) return 'again';
    if (this.busyFor(callee, caller)) return 'busy';
    if (this.newRings && !this.newRings.take(`${caller}>${callee}`)) return 'limited';
    const entry = {
      caller,
      callee,
      told: new Set<string>(),
      timer: setTimeout(() => {
        if (this.rings.get(callee) !== entry) return;
        this.rings.delete(callee);
        this.onMissed({ caller, callee });
      }, this.ringTimeoutMs),
    };
    entry.timer.unref();
    this.rings.set(callee, entry);
    return 'ringing';
  }

  /** Whether `event` is news to the callee of the ringing call from `caller`; each event is news once per call. */
  firstNotice(caller: number, callee: number, event: string): boolean {
    const r = this.rings.get(callee);
    if (r?.caller !== caller || r.told.has(event)) return false;
    r.told.add(event);
    return true;
  }

  /** The ringing call between two users, whichever of them called. */
  ringBetween(a: number, b: number): Ring | undefined {
    for (const [caller, callee] of [[a, b], [b, a]]) {
      const r = this.rings.get(callee);
      if (r?.caller === caller) return { caller, callee };
    }
    return undefined;
  }

  /** The callees `caller` is ringing. */
  ringedBy(caller: number): number[] {
    return [...this.rings.values()].filter((r) => r.caller === caller).map((r) => r.callee);
  }

  /** Ends the ringing call from `caller` to `callee`; whether there was one. */
  stopRing(caller: number, callee: number): boolean {
    const r = this.rings.get(callee);
    if (r?.caller !== caller) return false;
    clearTimeout(r.timer);
    this.rings.delete(callee);
    return true;
  }

  /** Whether `user` is taken by a call with someone other than `other`: rung, ringing or in a room. */
  busyFor(user: number, other: number): boolean {
    const rung = this.rings.get(user);
    if (rung && rung.caller !== other) return true;
    if (this.ringedBy(user).some((callee) => callee !== other)) return true;
    for (const [room, members] of this.rooms) {
      if (![...members.values()].includes(user)) continue;
      const [a, b] = roomPair(room)!;
      if ((a === user ? b : a) !== other) return true;
    }
    return false;
  }

  /** Puts a socket in a room; false when it was there already. */
  join(room: string, socketId: string, user: number): boolean {
    let members = this.rooms.get(room);
    if (!members) this.rooms.set(room, (members = new Map()));
    if (members.has(socketId)) return false;
    members.set(socketId, user);
    return true;
  }

  /** Takes a socket out of a room; false when it was not in it. */
  leave(room: string, socketId: string): boolean {
    const members = this.rooms.get(room);
    if (!members?.delete(socketId)) return false;
    if (members.size === 0) this.rooms.delete(room);
    return true;
  }

  has(room: string, socketId: string): boolean {
    return this.rooms.get(room)?.has(socketId) ?? false;
  }

  /** Whether any socket of `user` is in the room. */
  present(room: string, user: number): boolean {
    return [...(this.rooms.get(room)?.values() ?? [])].includes(user);
  }

  roomsOf(socketId: string): string[] {
    return [...this.rooms].filter(([, members]) => members.has(socketId)).map(([room]) => room);
  }
}
