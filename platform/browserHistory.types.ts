// A screen that keeps views of its own in the browser's history, beside the router's entries.

/** How long Back may take to leave an address before it counts as the first entry of the tab. */
export const STEP_WAIT_MS = 500;

export type EntryOwner = {
  /** True while the owner is the screen shown. */
  isShown(): boolean;
  /** Back or Forward reached one of the owner's entries, whose query is `search`; true once the owner shows it. */
  move(search: string): boolean;
  /** Addresses that Back or Forward from the owner passes over instead of showing them. */
  stepsOver(path: string): boolean;
};

export type EntryRun = {
  /** Adds an entry for a new view, a copy of the current one; the router then writes its address. */
  add(): void;
  /** The owner is gone. */
  end(): void;
};

/** Releases an entry held with `holdEntry`. */
export type EntryHold = () => void;
