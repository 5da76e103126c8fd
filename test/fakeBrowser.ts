// A browser tab's session history for the web's history module: entries with a state and an address, Back,
// Forward and go() that fire "popstate" on a later timer turn, listeners in capture order with
// stopImmediatePropagation, and entries of other pages, which a move to leaves the page instead.

type Entry = { url: string; state: unknown; otherPage?: boolean };
type Listener = { fn: (e: Event) => void; capture: boolean };
export type FirstEntries = { url: string; state?: unknown; otherPage?: boolean }[];

const ORIGIN = 'https://ozmira.test';

const copy = (state: unknown) => (state === undefined ? null : JSON.parse(JSON.stringify(state)));

export class FakeBrowser {
  entries: Entry[];
  index: number;
  /** The other page a move went to, once the page was left. */
  left: string | null = null;
  private listeners = new Map<string, Listener[]>();

  constructor(first: FirstEntries) {
    this.entries = [];
    this.index = 0;
    this.reset(first);
  }

  /** A tab with these entries, on the last one. */
  reset(first: FirstEntries) {
    this.entries = first.map((e) => ({ url: e.url, state: e.state ?? null, otherPage: e.otherPage }));
    this.index = this.entries.length - 1;
    this.left = null;
    this.routerSaw = [];
  }

  private get current(): Entry {
    return this.entries[this.index];
  }

  /** The address shown: path and query. */
  get url(): string {
    return this.current.url;
  }

  get urls(): string[] {
    return this.entries.map((e) => e.url);
  }

  history = {
    owner: this,
    get state() {
      return this.owner.current.state;
    },
    get length() {
      return this.owner.entries.length;
    },
    pushState(state: unknown, _unused: string, url?: string | URL | null) {
      const o = this.owner;
      o.entries = o.entries.slice(0, o.index + 1);
      o.entries.push({ url: o.pathOf(url) ?? o.current.url, state: copy(state) });
      o.index += 1;
    },
    replaceState(state: unknown, _unused: string, url?: string | URL | null) {
      const o = this.owner;
      o.entries[o.index] = { url: o.pathOf(url) ?? o.current.url, state: copy(state) };
    },
    back() {
      this.go(-1);
    },
    forward() {
      this.go(1);
    },
    go(delta = 0) {
      const o = this.owner;
      const target = o.index + delta;
      if (delta === 0 || target < 0 || target >= o.entries.length || o.left) return;
      setTimeout(() => o.traverse(target), 0);
    },
  };

  location = {
    owner: this,
    get pathname() {
      return this.owner.current.url.split('?')[0];
    },
    get search() {
      const at = this.owner.current.url.indexOf('?');
      return at < 0 ? '' : this.owner.current.url.slice(at);
    },
    get href() {
      return ORIGIN + this.owner.current.url;
    },
  };

  addEventListener(type: string, fn: (e: Event) => void, options?: boolean | { capture?: boolean }) {
    const capture = typeof options === 'boolean' ? options : !!options?.capture;
    const list = this.listeners.get(type) ?? [];
    list.push({ fn, capture });
    this.listeners.set(type, list);
  }

  removeEventListener(type: string, fn: (e: Event) => void, options?: boolean | { capture?: boolean }) {
    const capture = typeof options === 'boolean' ? options : !!options?.capture;
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => !(l.fn === fn && l.capture === capture)),
    );
  }

  /** The app's router, on the page: it listens without capture, after the history module. */
  routerSaw: string[] = [];
  private routerListens = false;
  listenAsRouter() {
    if (this.routerListens) return;
    this.routerListens = true;
    this.addEventListener('popstate', () => this.routerSaw.push(this.url));
  }

  /** What the router does when its parameters change: rewrites the current entry's address, state kept. */
  rewrite(url: string) {
    this.current.url = url;
  }

  private pathOf(url?: string | URL | null): string | undefined {
    if (url === undefined || url === null) return undefined;
    const text = String(url);
    return text.startsWith(ORIGIN) ? text.slice(ORIGIN.length) : text;
  }

  private dispatch(type: string) {
    let stopped = false;
    const event = { type, stopImmediatePropagation: () => (stopped = true) } as unknown as Event;
    const list = this.listeners.get(type) ?? [];
    for (const l of [...list.filter((x) => x.capture), ...list.filter((x) => !x.capture)]) {
      if (stopped) break;
      l.fn(event);
    }
  }

  private traverse(target: number) {
    if (this.left) return;
    if (this.entries[target].otherPage) {
      this.dispatch('beforeunload');
      this.index = target;
      this.left = this.entries[target].url;
      this.dispatch('pagehide');
      return;
    }
    this.index = target;
    this.dispatch('popstate');
  }
}
