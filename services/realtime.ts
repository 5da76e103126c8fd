import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import type { Socket, io as createClient } from 'socket.io-client';
import { log } from '@/core/log';
import { settings } from '@/core/settings';

// The one realtime connection of the process. Screens add and remove only their own listeners.

export const KEEP_ALIVE_MS = 30000;
export const REANNOUNCE_MS = 1000;

type Holder = {
  socket: Socket;
  userId: string;
  keepAlive: ReturnType<typeof setInterval>;
  appState: NativeEventSubscription;
  timers: Set<ReturnType<typeof setTimeout>>;
};

let holder: Holder | null = null;

/** Screens waiting for a connection that another opens. */
const waiting = new Set<(socket: Socket) => void>();

// The client's code is fetched on demand, so the first screen does not wait for it: whatever opens a
// connection awaits `loadRealtime()` first.
let client: typeof createClient | null = null;
let loading: Promise<void> | null = null;

/** Fetches the realtime client once; a failed fetch is tried again by the next call. */
export function loadRealtime(): Promise<void> {
  if (client) return Promise.resolve();
  if (!loading) {
    loading = import('socket.io-client').then(
      (m) => {
        client = m.io;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

function io(url: string, options: Parameters<typeof createClient>[1]): Socket {
  if (!client) throw new Error('Realtime client not loaded yet (await loadRealtime())');
  return client(url, options);
}

export function socketOptions(userId: string) {
  return {
    path: '/socket.io',
    transports: ['websocket'],
    withCredentials: true,
    query: { userId },
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
    timeout: 20000,
    forceNew: false,
    autoConnect: true,
    // Heartbeat values handed to the client; the server's own settings govern the engine.
    pingInterval: 25000,
    pingTimeout: 60000,
  };
}

function announce(h: Holder, why: string) {
  log.info(`📣 register-user (${why}):`, h.userId);
  h.socket.emit('register-user', h.userId);
}

function attach(h: Holder) {
  const { socket } = h;
  socket.on('connect', () => {
    log.info('🟢 Đã kết nối realtime:', socket.id);
    announce(h, 'connect');
    const timer = setTimeout(() => {
      h.timers.delete(timer);
      if (holder === h) announce(h, 'connect +1000ms');
    }, REANNOUNCE_MS);
    h.timers.add(timer);
  });
  socket.on('disconnect', (reason: string) => {
    log.warn('🔴 Mất kết nối realtime:', reason);
    if (reason === 'io server disconnect') socket.connect();
  });
  socket.on('connect_error', (err: Error) => log.warn('⚠️ Lỗi kết nối realtime:', err?.message ?? err));
  socket.io.on('reconnect_attempt', (attempt: number) => log.info('🔁 Thử kết nối lại lần', attempt));
  socket.io.on('reconnect_error', (err: Error) => log.warn('⚠️ Lỗi kết nối lại:', err?.message ?? err));
  socket.io.on('reconnect_failed', () => log.warn('⛔ Kết nối lại thất bại'));
  socket.io.on('reconnect', (attempt: number) => {
    log.info('✅ Đã kết nối lại sau', attempt, 'lần thử');
    announce(h, 'reconnect');
  });
  for (const event of ['busy', 'call-missed', 'cancel-call', 'peer-left']) {
    socket.on(event, (payload: unknown) => log.info(`📡 ${event}:`, payload));
  }
}

/** The connection; created for `userId` on first call, returned unchanged afterwards. */
export function getSocket(userId: string | number): Socket {
  if (holder) return holder.socket;
  const id = String(userId);
  const socket = io(settings.realtimeServerUrl, socketOptions(id) as Parameters<typeof io>[1]);
  const h: Holder = {
    socket,
    userId: id,
    timers: new Set(),
    keepAlive: setInterval(() => {
      if (socket.connected) {
        socket.emit('ping-user', { userId: id, time: Date.now() });
      } else {
        log.info('🔧 Keep-alive: kết nối lại thủ công');
        socket.connect();
      }
    }, KEEP_ALIVE_MS),
    appState: AppState.addEventListener('change', (state: AppStateStatus) => {
      log.info('📱 Trạng thái ứng dụng:', state);
      if (state !== 'active') return;
      if (!socket.connected) socket.connect();
      announce(h, 'foreground');
    }),
  };
  holder = h;
  attach(h);
  for (const hand of [...waiting]) hand(socket);
  return socket;
}

/**
 * Hands the connection to `take` at once when there is one, else when one is opened, without opening one
 * itself. Returns a function that stops waiting; once handed, the screen removes its own listeners itself.
 */
export function whenSocket(take: (socket: Socket) => void): () => void {
  if (holder) {
    take(holder.socket);
    return () => {};
  }
  const once = (socket: Socket) => {
    waiting.delete(once);
    take(socket);
  };
  waiting.add(once);
  return () => {
    waiting.delete(once);
  };
}

/** Completes at once when up, otherwise at the next successful connect. */
export function waitForSocketConnected(socket: Socket): Promise<void> {
  if (socket.connected) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      socket.off('connect', done);
      resolve();
    };
    socket.on('connect', done);
  });
}

/** Stops the keep-alive and app-state subscription, closes and forgets the connection. */
export function disconnectSocket(): void {
  const h = holder;
  if (!h) return;
  holder = null;
  clearInterval(h.keepAlive);
  h.timers.forEach(clearTimeout);
  h.appState.remove();
  h.socket.disconnect();
  log.info('🔌 Đã đóng kết nối realtime');
}

export function currentSocketUserId(): string | null {
  return holder?.userId ?? null;
}

let contactList: Socket | null = null;

/**
 * The contact list's own connection to the web server, used only to announce calls it starts: created the
 * first time it is asked for and kept for the process. One the server closed (a logout) connects again.
 */
export function contactListSocket(): Socket {
  if (contactList) {
    if (!contactList.active) contactList.connect();
    return contactList;
  }
  const socket = io(settings.siteBaseUrl, { path: '/socket.io', transports: ['websocket'], withCredentials: true });
  socket.on('connect', () => log.info('🟢 Danh bạ: đã kết nối realtime:', socket.id));
  socket.on('connect_error', (err: Error) => log.warn('⚠️ Danh bạ: lỗi kết nối realtime:', err?.message ?? err));
  contactList = socket;
  return socket;
}
