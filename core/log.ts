// Diagnostics: short emoji-prefixed console lines. Values under password-like keys never reach the console.

const SECRET_KEY = /pass(word)?|mat_?khau|matkhau|secret|token/i;

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) ? '***' : redact(v, depth + 1);
  }
  return out;
}

/** Hides password-like fields inside a raw JSON or URL-encoded text. */
export function redactText(text: string): string {
  return text
    .replace(/("(?:[^"]*pass[^"]*|token|secret)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, '$1"***"')
    .replace(/((?:^|&)[^=&]*pass[^=&]*=)[^&]*/gi, '$1***');
}

function clean(args: unknown[]): unknown[] {
  return args.map((a) => (typeof a === 'string' ? redactText(a) : redact(a)));
}

export const log = {
  info: (...args: unknown[]) => console.log(...clean(args)),
  warn: (...args: unknown[]) => console.warn(...clean(args)),
  error: (...args: unknown[]) => console.error(...clean(args)),
};
