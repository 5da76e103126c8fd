// Phones carry the app with them: nothing to keep.

export function buildStamp(_doc: unknown): string {
  return '';
}

export function registerOfflineShell(_win: unknown): void {}
