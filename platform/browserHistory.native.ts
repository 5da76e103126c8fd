import { STEP_WAIT_MS, type EntryHold, type EntryOwner, type EntryRun } from './browserHistory.types';

// Phones have no browser history: a screen's views change in place.
export type { EntryHold, EntryOwner, EntryRun };
export { STEP_WAIT_MS };

export function installBrowserHistory(_w?: unknown): void {}

export function openRun(_owner: EntryOwner): EntryRun {
  return { add() {}, end() {} };
}

export function closeRuns(): void {}

export function holdEntry(_ask: () => void): EntryHold {
  return () => {};
}
