import { useSyncExternalStore } from 'react';
import type { Socket } from 'socket.io-client';
import { recordsOf } from '@/core/records';
import { presenceOf, type Presence } from './receipts';

// Who is online, as the realtime connection tells it: once asked with "presence-watch" (once per
// connection), the server names each partner or friend coming and going, and those online at the time of
// asking. The user records of "/api/get_users.php" give a first picture. Nothing is said across a block,
// so nothing shows there. Kept for the process beside the connection it listens to, not by a screen.

type Entry = Presence & { seq: number };

const entries = new Map<string, Entry>();
const watchers = new Set<() => void>();
let seq = 0;
let watched: { socket: Socket; detach: () => void } | null = null;

const notify = () => {
  for (const w of [...watchers]) w();
};

function set(id: string, p: Presence | null) {
  seq += 1;
  if (p) entries.set(id, { ...p, seq });
  else entries.delete(id);
}

/** Marks a moment: a first picture asked for after it yields to nothing heard since. */
export const presenceMark = () => seq;

/**
 * The users of a "/api/get_users.php" reply asked for at `mark`: each with `online` gives its presence, the
 * others none (a server without the field, a user across a block), unless the connection told of them since.
 */
export function seedPresence(users: unknown, mark: number) {
  for (const u of recordsOf<{ id?: unknown }>(users)) {
    if (u.id === undefined || u.id === null) continue;
    const id = String(u.id);
    const held = entries.get(id);
    if (held && held.seq > mark) continue;
    set(id, presenceOf(u));
  }
  notify();
}

function onPresence(payload: unknown) {
  const id = (payload as { user_id?: unknown } | null)?.user_id;
  const p = presenceOf(payload);
  if (id === undefined || id === null || !p) return;
  set(String(id), p);
  notify();
}

/** Listens to `socket` for presence from now on; asks the server once per connection. */
export function watchPresence(socket: Socket) {
  if (watched?.socket === socket) return;
  // Another connection (another sign-in): what the last one said goes with it.
  watched?.detach();
  entries.clear();
  let asked = false;
  const ask = () => {
    if (asked) return;
    asked = true;
    socket.emit('presence-watch');
  };
  const onDisconnect = (reason?: string) => {
    asked = false;
    // Closed by the app (a logout): nothing of it stays. Otherwise who went meanwhile is not told, so the
    // online ones are unknown until the next connection names them.
    for (const [id, e] of [...entries]) if (e.online || reason === 'io client disconnect') entries.delete(id);
    notify();
  };
  socket.on('presence', onPresence);
  socket.on('connect', ask);
  socket.on('disconnect', onDisconnect);
  watched = {
    socket,
    detach: () => {
      socket.off('presence', onPresence);
      socket.off('connect', ask);
      socket.off('disconnect', onDisconnect);
    },
  };
  if (socket.connected) ask();
  notify();
}

function subscribe(w: () => void) {
  watchers.add(w);
  return () => {
    watchers.delete(w);
  };
}

// The same entry object while nothing changed, so a subscriber draws again only on a change.
const snapshot = (id: string) => entries.get(id) ?? null;

/** One user's presence, drawn again when it changes. */
export function usePresence(id: number | string | null | undefined): Presence | null {
  const key = id === null || id === undefined ? '' : String(id);
  return useSyncExternalStore(subscribe, () => snapshot(key), () => null);
}

/** Forgets everything (tests). */
export function resetPresence() {
  watched?.detach();
  watched = null;
  entries.clear();
  seq = 0;
  notify();
}
