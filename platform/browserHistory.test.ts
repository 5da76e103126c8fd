/* eslint-disable @typescript-eslint/no-require-imports */
// The browser side (jest resolves the phones' module by default, so the file is named), on a fake tab.
import { FakeBrowser, type FirstEntries } from '@/test/fakeBrowser';
import type { EntryOwner } from './browserHistory.types';

jest.mock('./historyEvents', () => jest.requireActual('./historyEvents.ts'));

type Web = typeof import('./browserHistory');
let web: Web;
let tab: FakeBrowser;

function open(entries: FirstEntries) {
  tab = new FakeBrowser(entries);
  web.installBrowserHistory(tab as unknown as Window);
  tab.listenAsRouter();
}

/** A screen that takes every move to its entries and passes over "/". */
function screenOwner(over: Partial<EntryOwner> = {}) {
  const state = { shown: true, moves: [] as string[] };
  const owner: EntryOwner = {
    isShown: () => state.shown,
    move: (search) => {
      state.moves.push(search);
      return true;
    },
    stepsOver: (path) => path === '/',
    ...over,
  };
  return { owner, state };
}

/** A run with the router's entry adopted, and an entry added per address (the router writing each). */
function runWith(owner: EntryOwner, ...addresses: string[]) {
  const run = web.openRun(owner);
  jest.advanceTimersByTime(0);
  for (const a of addresses) {
    run.add();
    tab.rewrite(a);
  }
  return run;
}

// A timer set while timers run is due a millisecond later on the fake clock.
const turn = () => jest.advanceTimersByTime(1);

beforeEach(() => {
  jest.useFakeTimers();
  jest.resetModules();
  web = require('./browserHistory.ts') as Web;
});
afterEach(() => jest.useRealTimers());

describe('a screen\'s own entries', () => {
  it('are copies of its router entry; Back and Forward between them reach the screen, not the router', () => {
    open([{ url: '/', state: { id: 'p' } }, { url: '/home?t=1', state: { id: 'h' } }]);
    const { owner, state } = screenOwner();
    runWith(owner, '/home?t=1&tab=friends', '/home?t=1&tab=search');
    expect(tab.urls).toEqual(['/', '/home?t=1', '/home?t=1&tab=friends', '/home?t=1&tab=search']);
    expect(tab.entries.map((e) => e.state)).toEqual([{ id: 'p' }, { id: 'h' }, { id: 'h' }, { id: 'h' }]);

    for (const move of ['back', 'back', 'forward'] as const) {
      tab.history[move]();
      turn();
    }
    expect(state.moves).toEqual(['?t=1&tab=friends', '?t=1', '?t=1&tab=friends']);
    expect(tab.routerSaw).toEqual([]);
  });

  it.each([
    ['the screen does not take the move', false, false],
    ['another screen is shown above it', true, true],
  ])('reach the router when %s', (_what, covered, takes) => {
    open([{ url: '/home?t=1', state: { id: 'h' } }]);
    const { owner, state } = screenOwner({ move: (search) => (state.moves.push(search), takes) });
    runWith(owner, '/home?t=1&tab=video');
    state.shown = !covered;
    tab.history.back();
    turn();
    expect(tab.routerSaw).toEqual(['/home?t=1']);
    expect(state.moves).toEqual(covered ? [] : ['?t=1']);
  });

  it('are added only while the screen is shown', () => {
    open([{ url: '/home?t=1', state: { id: 'h' } }]);
    const { owner, state } = screenOwner();
    const run = runWith(owner);
    state.shown = false;
    run.add();
    expect(tab.urls).toEqual(['/home?t=1']);
  });

  it('are not added before the router has marked the screen\'s entry', () => {
    open([{ url: '/home', state: null }]);
    runWith(screenOwner().owner, '/home?tab=video');
    expect(tab.urls).toEqual(['/home?tab=video']);
  });
});

describe('Back onto an address the shown screen passes over', () => {
  it('goes on to the entry before it, which alone reaches the router', () => {
    open([{ url: '/help', state: { id: 'x' } }, { url: '/', state: { id: 'p' } }, { url: '/home?t=1', state: { id: 'h' } }]);
    runWith(screenOwner().owner);
    tab.history.back();
    turn();
    turn();
    expect(tab.url).toBe('/help');
    expect(tab.routerSaw).toEqual(['/help']);
  });

  it('leaves for the page before the app', () => {
    open([{ url: 'https://elsewhere.example/', otherPage: true }, { url: '/', state: { id: 'p' } }, { url: '/home?t=1', state: { id: 'h' } }]);
    runWith(screenOwner().owner);
    tab.history.back();
    turn();
    turn();
    jest.advanceTimersByTime(web.STEP_WAIT_MS * 2);
    expect(tab.left).toBe('https://elsewhere.example/');
    expect(tab.routerSaw).toEqual([]);
  });

  it('with nothing before it, returns to the entry it began at', () => {
    open([{ url: '/', state: { id: 'p' } }, { url: '/home?t=1', state: { id: 'h' } }]);
    const { owner, state } = screenOwner({ move: () => false });
    runWith(owner);
    tab.history.back();
    turn();
    expect(tab.url).toBe('/');
    jest.advanceTimersByTime(web.STEP_WAIT_MS);
    turn();
    expect(tab.url).toBe('/home?t=1');
    // The router never saw the start page; it sees the hub's entry again, as it was.
    expect(tab.routerSaw).toEqual(['/home?t=1']);
    expect(state.moves).toEqual([]);
  });

  it('reaches the router when the screen does not pass over it', () => {
    open([{ url: '/', state: { id: 'p' } }, { url: '/home?t=1', state: { id: 'h' } }]);
    runWith(screenOwner({ stepsOver: () => false }).owner);
    tab.history.back();
    turn();
    expect(tab.routerSaw).toEqual(['/']);
  });
});

describe('after closeRuns', () => {
  /** A hub with two entries of its own, then logged out: the router has put "/" in its current entry. */
  function loggedOut(first: FirstEntries) {
    open(first);
    const run = runWith(screenOwner().owner, '/home?t=1&tab=friends', '/home?t=1&tab=video');
    run.end();
    web.closeRuns();
    tab.history.replaceState({ id: 'h' }, '', '/');
    jest.advanceTimersByTime(100);
  }

  it('Back passes over the closed entries to the one below; Forward into them is refused', () => {
    loggedOut([{ url: '/', state: { id: 'p' } }, { url: '/home?t=1', state: { id: 'h' } }]);
    tab.history.back();
    for (let i = 0; i < 3; i++) turn();
    expect(tab.index).toBe(0);
    expect(tab.routerSaw).toEqual(['/']);
    tab.history.forward();
    for (let i = 0; i < 3; i++) turn();
    expect(tab.index).toBe(0);
    expect(tab.routerSaw).toEqual(['/', '/']);
  });

  it('with nothing below them, Back returns where it began', () => {
    loggedOut([{ url: '/home?t=1', state: { id: 'h' } }]);
    expect(tab.urls).toEqual(['/home?t=1', '/home?t=1&tab=friends', '/']);
    tab.history.back();
    turn();
    turn();
    jest.advanceTimersByTime(web.STEP_WAIT_MS);
    turn();
    expect(tab.index).toBe(2);
    expect(tab.routerSaw).toEqual(['/']);
  });

  it('a Back right after the router has left their address, before any timer, passes over them', () => {
    open([{ url: '/', state: { id: 'p' } }, { url: '/home?t=1', state: { id: 'h' } }]);
    const run = runWith(screenOwner().owner, '/home?t=1&tab=friends', '/home?t=1&tab=video');
    run.end();
    web.closeRuns();
    tab.history.replaceState({ id: 'h' }, '', '/');
    tab.history.back();
    for (let i = 0; i < 3; i++) turn();
    expect(tab.index).toBe(0);
    expect(tab.routerSaw).toEqual(['/']);
  });

  it('the router\'s own moves pass until it has left the closed entries\' address', () => {
    open([{ url: '/', state: { id: 'p' } }, { url: '/home?t=1', state: { id: 'h' } }]);
    const run = runWith(screenOwner().owner, '/home?t=1&tab=friends');
    run.end();
    web.closeRuns();
    tab.history.back();
    turn();
    expect(tab.routerSaw).toEqual(['/home?t=1']);
  });
});

describe('a held entry', () => {
  /** The chat below; the call held on top of an entry of its hub's own (same router entry, another section). */
  function held() {
    open([{ url: '/home?t=1', state: { id: 'h' } }, { url: '/home?userId=4&tab=video', state: { id: 'c' } }, { url: '/home?userId=4&tab=call', state: { id: 'c' } }]);
    const { owner, state } = screenOwner();
    runWith(owner);
    const asked: string[] = [];
    const release = web.holdEntry(() => asked.push(tab.url));
    return { asked, release, state };
  }

  it('is not left by Back, again and again: it comes back unchanged, the owner asks, neither the screen nor the router moves', () => {
    const { asked, state } = held();
    for (let i = 0; i < 3; i++) {
      tab.history.back();
      turn();
      expect(tab.url).toBe('/home?userId=4&tab=call');
      expect(tab.history.state).toEqual({ id: 'c' });
      expect(tab.urls[0]).toBe('/home?t=1');
    }
    expect(asked).toHaveLength(3);
    expect(tab.routerSaw).toEqual([]);
    expect(state.moves).toEqual([]);
  });

  it('is not left by Forward either', () => {
    open([{ url: '/home?userId=4&tab=call', state: { id: 'c' } }, { url: '/home?t=9', state: { id: 'n' } }]);
    tab.index = 0;
    const asked: string[] = [];
    web.holdEntry(() => asked.push(tab.url));
    tab.history.forward();
    turn();
    expect(tab.url).toBe('/home?userId=4&tab=call');
    expect(asked).toHaveLength(1);
    expect(tab.routerSaw).toEqual([]);
  });

  it('once released, Back leaves it as before', () => {
    const { asked, release, state } = held();
    tab.history.back();
    turn();
    release();
    tab.history.back();
    turn();
    expect(asked).toHaveLength(1);
    expect(tab.url).toBe('/home?userId=4&tab=video');
    expect(state.moves).toEqual(['?userId=4&tab=video']);
  });
});
