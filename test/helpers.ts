// Shared test doubles: a recording fetch and a fake realtime socket.
import { Alert } from 'react-native';

export type RecordedPart = { name: string; value?: string; file?: { name?: string; type?: string; uri?: string } };

export type RecordedRequest = {
  method: string;
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  credentials?: string;
  bodyText?: string;
  json?: unknown;
  pairs?: [string, string][];
  parts?: RecordedPart[];
};

type Responder = (req: RecordedRequest) => unknown | Promise<unknown>;
type Route = { method?: string; path: string; respond: Responder; once: boolean };

/** A reply body: an object becomes JSON; a string is sent as is; Error means a lost connection. */
export type FakeBody = object | string | Error;

function toResponse(body: unknown, status = 200, contentType?: string): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const type = contentType ?? (typeof body === 'string' ? 'text/html' : 'application/json');
  return {
    ok: status >= 200 && status < 300,
    status,
    headers: { get: (k: string) => (k.toLowerCase() === 'content-type' ? type : null) },
    text: async () => text,
    json: async () => JSON.parse(text),
    blob: async () => new Blob([text], { type }),
    arrayBuffer: async () => new TextEncoder().encode(text).buffer,
  } as unknown as Response;
}

export function reply(body: FakeBody, status = 200, contentType?: string) {
  return { __reply: true, body, status, contentType };
}

function headersOf(h: unknown): Record<string, string> {
  if (!h) return {};
  if (typeof (h as Headers).forEach === 'function' && !(h as object).constructor?.name?.includes('Object')) {
    const out: Record<string, string> = {};
    (h as Headers).forEach((v, k) => (out[k] = v));
    return out;
  }
  return { ...(h as Record<string, string>) };
}

function partsOf(form: FormData): RecordedPart[] {
  // React Native's FormData keeps its parts in order under `_parts`.
  const raw = (form as unknown as { _parts?: [string, unknown][] })._parts ?? [];
  return raw.map(([name, value]) =>
    typeof value === 'string' ? { name, value } : { name, file: value as RecordedPart['file'] },
  );
}

/** Installs a fake global fetch that records each request and answers from the routes given. */
export function fakeFetch() {
  const requests: RecordedRequest[] = [];
  const routes: Route[] = [];
  const original = global.fetch;

  const fn = jest.fn(async (input: string, init: RequestInit = {}) => {
    const url = String(input);
    const u = new URL(url, 'http://localhost');
    const req: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      path: u.pathname,
      query: Object.fromEntries(u.searchParams),
      headers: headersOf(init.headers),
      credentials: init.credentials,
    };
    const body = init.body;
    if (typeof body === 'string') {
      req.bodyText = body;
      const type = Object.entries(req.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
      if (type.includes('json') && body) {
        try {
          req.json = JSON.parse(body);
        } catch {
          /* kept as text */
        }
      }
      if (type.includes('x-www-form-urlencoded')) {
        req.pairs = body === '' ? [] : body.split('&').map((p) => {
          const [k, v = ''] = p.split('=');
          return [decodeURIComponent(k), decodeURIComponent(v)] as [string, string];
        });
      }
    } else if (body && typeof body === 'object' && typeof (body as FormData).append === 'function') {
      req.parts = partsOf(body as FormData);
    }
    requests.push(req);
    const i = routes.findIndex((r) => r.path === req.path && (!r.method || r.method === req.method));
    if (i < 0) return toResponse({ status: 'error', message: `no fake route for ${req.method} ${req.path}` });
    const route = routes[i];
    if (route.once) routes.splice(i, 1);
    const out = await route.respond(req);
    if (out instanceof Error) throw out;
    if (out && typeof out === 'object' && (out as { __reply?: boolean }).__reply) {
      const r = out as ReturnType<typeof reply>;
      if (r.body instanceof Error) throw r.body;
      return toResponse(r.body, r.status, r.contentType);
    }
    return toResponse(out);
  });
  global.fetch = fn as unknown as typeof fetch;

  const add = (once: boolean) => (method: string | undefined, path: string, respond: FakeBody | Responder) =>
    routes.push({ method, path, once, respond: typeof respond === 'function' ? (respond as Responder) : () => respond });

  return {
    requests,
    /** Answers every later request to `path` (any method when method is undefined). */
    on: add(false),
    /** Answers the next request to `path` only; earlier `once` routes win over `on`. */
    once: (method: string | undefined, path: string, respond: FakeBody | Responder) => {
      routes.unshift({ method, path, once: true, respond: typeof respond === 'function' ? (respond as Responder) : () => respond });
    },
    to: (path: string) => requests.filter((r) => r.path === path),
    restore: () => {
      global.fetch = original;
    },
  };
}

type Listener = (...args: unknown[]) => void;

/** A socket.io-client stand-in: records emissions, lets tests deliver server events. */
export class FakeSocket {
  connected = false;
  id = 'fake-socket';
  emitted: [string, unknown[]][] = [];
  connectCalls = 0;
  disconnectCalls = 0;
  private listeners = new Map<string, Set<Listener>>();
  private managerListeners = new Map<string, Set<Listener>>();
  io = {
    on: (event: string, fn: Listener) => {
      if (!this.managerListeners.has(event)) this.managerListeners.set(event, new Set());
      this.managerListeners.get(event)!.add(fn);
      return this.io;
    },
  };
  constructor(public url?: string, public options?: Record<string, unknown>) {}
  on(event: string, fn: Listener) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(fn);
    return this;
  }
  off(event: string, fn?: Listener) {
    if (fn) this.listeners.get(event)?.delete(fn);
    else this.listeners.delete(event);
    return this;
  }
  emit(event: string, ...args: unknown[]) {
    this.emitted.push([event, args]);
    return this;
  }
  connect() {
    this.connectCalls += 1;
    return this;
  }
  disconnect() {
    this.disconnectCalls += 1;
    this.connected = false;
    return this;
  }
  listenerCount(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }
  /** Delivers an event as if it came from the server. */
  serverEmit(event: string, ...args: unknown[]) {
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn(...args);
  }
  managerEmit(event: string, ...args: unknown[]) {
    for (const fn of [...(this.managerListeners.get(event) ?? [])]) fn(...args);
  }
  simulateConnect() {
    this.connected = true;
    this.serverEmit('connect');
  }
  simulateDisconnect(reason: string) {
    this.connected = false;
    this.serverEmit('disconnect', reason);
  }
  sent(event: string) {
    return this.emitted.filter(([e]) => e === event).map(([, args]) => args);
  }
}

export type RecordedAlert = { title: string; message?: string; buttons?: { text?: string; style?: string; onPress?: () => void }[] };

/** Records Alert.alert calls; `press` taps a button of the latest alert. */
export function recordAlerts() {
  const alerts: RecordedAlert[] = [];
  const spy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: buttons as RecordedAlert['buttons'] });
  });
  return {
    alerts,
    last: () => alerts[alerts.length - 1],
    press: (text: string) => {
      const a = alerts[alerts.length - 1];
      const b = a?.buttons?.find((x) => x.text === text);
      if (!b) throw new Error(`no button "${text}" in the last alert`);
      b.onPress?.();
    },
    restore: () => spy.mockRestore(),
  };
}
