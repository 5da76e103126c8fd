import { STEP_WAIT_MS, type EntryOwner, type EntryRun } from './browserHistory.types';

// Phones have no browser history: a screen's views change in place.
export type { EntryOwner, EntryRun };
export { STEP_WAIT_MS };

export function installBrowserHistory(_w?: unknown): void {}

export function openRun(_owner: EntryOwner): EntryRun {
  return { add() {}, end() {} };
}

export function closeRuns(): void {}
