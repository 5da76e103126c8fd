// Phones start with no page around the app.

export function takeFirstPageReply(_script: string): string | null {
  return null;
}

export function endFirstPage(_listId?: string, _scroller?: () => unknown): void {}
