import { STEP_WAIT_MS, type EntryHold, type EntryOwner, type EntryRun } from './browserHistory.types';
import { listenFirst, onCloseEntries, onHistoryPop } from './historyEvents';

// Browsers: a screen's own entries in the session history, beside the router's. The router marks each of its
// entries with an `id` in the entry's state. A screen's entries are copies of its router entry, id included, so
// the router takes them all for that one entry of its own, while Back and Forward between them reach the screen
// here, before the router's listener (historyEvents). Back and Forward also pass over the addresses the shown
// screen names and over the entries of screens closed by a logout, so that those are never shown again. An entry
// held (a connected call) is not left by Back or Forward at all: the move is undone and its owner asked instead.

export type { EntryHold, EntryOwner, EntryRun };
export { STEP_WAIT_MS };

/** How long a closing waits for the router to leave the closed screens' address. */
export const CLOSE_WAIT_MS = 2000;
const CLOSE_POLL_MS = 50;

type Where = { id: string | undefined; path: string; search: string };
type Run = { owner: EntryOwner; id?: string; path?: string };
type Step = { count: number; passes: (at: Where) => boolean; returning: boolean; timer?: ReturnType<typeof setTimeout> };
type Hold = Where & { href: string; state: unknown; ask: () => void };

let win: Window | null = null;
const runs = new Set<Run>();
/** The router entry of every run of this page: id → path. */
const seen = new Map<string, string>();
const closed = new Map<string, string>();
/** Back passing over entries: how far behind the entry it began at, and what it passes over. */
let step: Step | null = null;
let hold: Hold | null = null;

function entryId(state: unknown): string | undefined {
  const id = state && typeof state === 'object' ? (state as { id?: unknown }).id : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function where(w: Window): Where {
  return { id: entryId(w.history.state), path: w.location.pathname, search: w.location.search };
}

const isClosed = (at: Where) => at.id !== undefined && closed.get(at.id) === at.path;

function endStep() {
  if (!step) return;
  clearTimeout(step.timer);
  step = null;
  win?.removeEventListener('beforeunload', endStep);
}

function stepBack(w: Window, s: Step) {
  w.history.back();
  // Before the first entry Back does nothing at all: then return where the step began.
  s.timer = setTimeout(() => {
    if (step !== s) return;
    s.returning = true;
    w.history.go(s.count);
  }, STEP_WAIT_MS);
}

function beginStep(w: Window, passes: Step['passes']) {
  endStep();
  step = { count: 1, passes, returning: false };
  // Another page starting to load ends it.
  w.addEventListener('beforeunload', endStep);
  stepBack(w, step);
}

function onPop(e: Event) {
  const w = win;
  if (!w) return;
  const at = where(w);
  const s = step;
  if (s) {
    clearTimeout(s.timer);
    if (s.returning) {
      // Back where it began: taken as any other move.
      endStep();
    } else if (isClosed(at) || s.passes(at)) {
      e.stopImmediatePropagation();
      s.count += 1;
      stepBack(w, s);
      return;
    } else {
      // Past everything passed over: the router shows it.
      endStep();
      return;
    }
  }
  if (hold) {
    // The router never hears of the move: the held entry comes back as the newest one, unchanged.
    e.stopImmediatePropagation();
    const h = hold;
    if (at.id === h.id && at.path === h.path && at.search === h.search) return;
    try {
      w.history.pushState(h.state, '', h.href);
    } catch {
      // A browser refusing more entries: the address stays where the move took it.
    }
    h.ask();
    return;
  }
  if (isClosed(at)) {
    e.stopImmediatePropagation();
    beginStep(w, () => false);
    return;
  }
  const run = [...runs].find((r) => r.owner.isShown());
  if (!run) return;
  if (run.id !== undefined && at.id === run.id && at.path === run.path) {
    if (run.owner.move(at.search)) e.stopImmediatePropagation();
    return;
  }
  if (run.owner.stepsOver(at.path)) {
    e.stopImmediatePropagation();
    beginStep(w, (p) => run.owner.stepsOver(p.path));
  }
}

export function installBrowserHistory(w: Window = window): void {
  if (win) return;
  win = w;
  listenFirst(w);
  onHistoryPop(onPop);
  onCloseEntries(closeRuns);
  w.addEventListener('pagehide', endStep);
}

/** Starts the entries of a screen just shown. */
export function openRun(owner: EntryOwner): EntryRun {
  if (!win && typeof window !== 'undefined') installBrowserHistory(window);
  const w = win;
  if (!w) return { add() {}, end() {} };
  const run: Run = { owner };
  runs.add(run);
  const adopt = () => {
    const id = entryId(w.history.state);
    if (id === undefined) return false;
    run.id = id;
    run.path = w.location.pathname;
    seen.set(id, run.path);
    closed.delete(id);
    return true;
  };
  // The router writes the entry of a screen it has just pushed right after drawing it.
  const timer = setTimeout(() => {
    if (owner.isShown()) adopt();
  }, 0);
  return {
    add() {
      if (step || !owner.isShown() || !adopt()) return;
      try {
        w.history.pushState(w.history.state, '', w.location.href);
      } catch {
        // A browser refusing more entries: the view changes in place.
      }
    },
    end() {
      clearTimeout(timer);
      runs.delete(run);
    },
  };
}

/**
 * Until released, Back and Forward do not leave the entry shown now: it is put back at once and `ask` is called,
 * which may then leave it by navigating. The latest hold counts.
 */
export function holdEntry(ask: () => void): EntryHold {
  if (!win && typeof window !== 'undefined') installBrowserHistory(window);
  const w = win;
  if (!w) return () => {};
  const h: Hold = { ...where(w), href: w.location.href, state: w.history.state, ask };
  hold = h;
  return () => {
    if (hold === h) hold = null;
  };
}

/**
 * After a logout: the entries of every screen run so far are passed over from now on. The router replaces the
 * current one a moment later; until it has left their address, its own moves pass.
 */
export function closeRuns(): void {
  const w = win;
  if (!w) return;
  const ids = new Map(seen);
  if (ids.size === 0) return;
  const paths = new Set(ids.values());
  const h = w.history;
  const own = { pushState: h.pushState, replaceState: h.replaceState };
  let waited = 0;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearInterval(poll);
    if (h.pushState === watched.pushState) h.pushState = own.pushState;
    if (h.replaceState === watched.replaceState) h.replaceState = own.replaceState;
    for (const [id, path] of ids) closed.set(id, path);
  };
  // The router leaving their address by a push or a replace closes them at once: a Back or Forward right after
  // it, before the next poll, already passes over them.
  const watch = <K extends keyof typeof own>(name: K) =>
    function (this: History, ...args: Parameters<History[K]>) {
      own[name].apply(this ?? h, args);
      if (!paths.has(w.location.pathname)) finish();
    } as History[K];
  const watched = { pushState: watch('pushState'), replaceState: watch('replaceState') };
  h.pushState = watched.pushState;
  h.replaceState = watched.replaceState;
  const poll = setInterval(() => {
    waited += CLOSE_POLL_MS;
    if (paths.has(w.location.pathname) && waited < CLOSE_WAIT_MS) return;
    finish();
  }, CLOSE_POLL_MS);
}
