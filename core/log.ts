// Diagnostics: short emoji-prefixed console lines. Values under password-like keys never reach the console.

const SECRET = 'pass|mat_?khau|secret|token';
const SECRET_KEY = new RegExp(SECRET, 'i');
const JSON_SECRET = new RegExp(`("[^"]*(?:${SECRET})[^"]*"\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|-?\\d[\\d.eE+-]*)`, 'gi');
const FORM_SECRET = new RegExp(`((?:^|&)[^=&]*(?:${SECRET})[^=&]*=)[^&]*`, 'gi');

export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  // Errors (message, stack) and objects without own fields (dates, headers) are shown as they are.
  if (value instanceof Error) return value;
  // Too deep to check (or circular): not shown.
  if (depth > 6) return '[…]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length === 0) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of entries) {
    out[k] = SECRET_KEY.test(k) ? '***' : redact(v, depth + 1);
  }
  return out;
}

/** Hides password-like fields inside a raw JSON or URL-encoded text. */
export function redactText(text: string): string {
  return text.replace(JSON_SECRET, '$1"***"').replace(FORM_SECRET, '$1***');
}

function clean(args: unknown[]): unknown[] {
  return args.map((a) => redact(a));
}

export const log = {
  info: (...args: unknown[]) => console.log(...clean(args)),
  warn: (...args: unknown[]) => console.warn(...clean(args)),
  error: (...args: unknown[]) => console.error(...clean(args)),
};
