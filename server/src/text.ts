import type Database from 'better-sqlite3';
import { sql, type Expression, type SqlBool } from 'kysely';

// Case-insensitive, literal matching of Vietnamese text. SQLite's lower() folds ASCII only and LIKE gives
// % and _ a meaning, so matching goes through our own fold function and instr().

/** The form both sides are compared in: NFC (phones may send decomposed marks), then lower case. */
export function foldText(value: unknown): string {
  return String(value ?? '').normalize('NFC').toLowerCase();
}

/**
 * The form search compares in: lower case without Vietnamese marks ("Đức Bình" and "DUC BINH" are both
 * "duc binh"). Marks are taken off the decomposed text, so precomposed and decomposed spellings agree.
 */
export function searchFold(value: unknown): string {
  return String(value ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .normalize('NFC');
}

/** Makes ozmira_fold() and ozmira_search_fold() available to SQL on this connection. */
export function registerTextFunctions(sqlite: Database.Database): void {
  sqlite.function('ozmira_fold', { deterministic: true }, (v: unknown) => foldText(v));
  sqlite.function('ozmira_search_fold', { deterministic: true }, (v: unknown) => searchFold(v));
}

/** True where the column's text contains `needle` (already folded) literally, whatever the case. */
export function containsFolded(column: string, needle: string): Expression<SqlBool> {
  return sql<SqlBool>`instr(ozmira_fold(${sql.ref(column)}), ${needle}) > 0`;
}

/** True where the column's folded text equals `value` (already folded). */
export function equalsFolded(column: string, value: string): Expression<SqlBool> {
  return sql<SqlBool>`ozmira_fold(${sql.ref(column)}) = ${value}`;
}

/** "10MB", "1.5MB", "800KB" or "512 byte". */
export function sizeText(bytes: number): string {
  const MB = 1024 * 1024;
  if (bytes >= MB) return `${Number((bytes / MB).toFixed(1))}MB`;
  if (bytes >= 1024) return `${Number((bytes / 1024).toFixed(1))}KB`;
  return `${bytes} byte`;
}
