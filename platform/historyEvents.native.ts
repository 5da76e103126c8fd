// Phones have no browser history.
export const historySupported = false;

export function listenFirst(_w: unknown): void {}

export function onHistoryPop(_next: (e: Event) => void): void {}

export function closeEntries(): void {}

export function onCloseEntries(_next: () => void): void {}
