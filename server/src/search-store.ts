import type Database from 'better-sqlite3';
import { searchFold } from './text';

// What search matches on, folded once per change instead of on every search, and a trigram index over it.
//
// The folded texts are kept in the database (post_search, user_search). Triggers in plain SQL note every change
// to a post's text or a user's name in search_changes, whichever connection or program makes it (they need no
// function of ours, so any SQLite client can still write); the server folds what they noted right before it
// searches, and on start. The trigram index lives in a database of its own beside the main file ("<db>-search",
// attached as `search`), so the main file keeps ordinary tables only. The index is derived from the folded texts
// alone: when it is missing or out of step with them (told by a number both sides carry), it is rebuilt from them.

/** Raise when searchFold changes what it gives for some text: every text is folded again on the next start. */
const FOLD_VERSION = 1;

/** Which fold the kept texts were made with: ours, under the runtime's Unicode tables. */
const FOLD = `${FOLD_VERSION}/${process.versions.unicode ?? ''}`;

/** Where each source's text is and where its folded form and index entries go. */
const SOURCES = [
  { source: 'post', table: 'posts', column: 'content', kept: 'post_search', key: 'post_id', index: 'post_index' },
  { source: 'user', table: 'users', column: 'name', kept: 'user_search', key: 'user_id', index: 'user_index' },
] as const;
type Source = (typeof SOURCES)[number];

const MAIN_SCHEMA = `
CREATE TABLE IF NOT EXISTS post_search (
  post_id INTEGER PRIMARY KEY REFERENCES posts(id) ON DELETE CASCADE ON UPDATE CASCADE,
  folded TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_search (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE ON UPDATE CASCADE,
  folded TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS search_changes (
  id INTEGER PRIMARY KEY,
  source TEXT NOT NULL,
  row_id INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS search_state (key TEXT PRIMARY KEY, value TEXT NOT NULL);
${SOURCES.map(({ source, table, column }) => {
  const note = (...ids: string[]) => `INSERT INTO search_changes (source, row_id) VALUES ${ids.map((id) => `('${source}', ${id})`).join(', ')};`;
  return `
CREATE TRIGGER IF NOT EXISTS ${table}_search_ins AFTER INSERT ON ${table} BEGIN ${note('NEW.id')} END;
CREATE TRIGGER IF NOT EXISTS ${table}_search_upd AFTER UPDATE OF id, ${column} ON ${table}
  WHEN OLD.id IS NOT NEW.id OR OLD.${column} IS NOT NEW.${column} BEGIN ${note('OLD.id', 'NEW.id')} END;
CREATE TRIGGER IF NOT EXISTS ${table}_search_del AFTER DELETE ON ${table} BEGIN ${note('OLD.id')} END;`;
}).join('\n')}
`;

// Trigrams of the folded text as it is (it is lower case already), positions kept so that a quoted keyword
// finds its characters in a row; the text itself stays in the main file.
const INDEX_SCHEMA = `
${SOURCES.map(({ index }) => `CREATE VIRTUAL TABLE IF NOT EXISTS search.${index} USING fts5(
  folded, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1
);`).join('\n')}
CREATE TABLE IF NOT EXISTS search.search_state (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/** The index file beside a database file; an in-memory database gets an in-memory index. */
export function searchIndexFile(file: string): string {
  return file === ':memory:' || file === '' ? ':memory:' : `${file}-search`;
}

type PerSource = {
  changed: Database.Statement; all: Database.Statement; count: Database.Statement; note: Database.Statement; missing: Database.Statement;
  keep: Database.Statement; forget: Database.Statement; unindex: Database.Statement; index: Database.Statement;
};
type Statements = {
  inStep: Database.Statement; upToDate: Database.Statement; last: Database.Statement; clear: Database.Statement;
  state: Database.Statement; setState: Database.Statement; setIndexState: Database.Statement;
  sources: [Source, PerSource][];
};

const prepared = new WeakMap<Database.Database, Statements>();

function statements(sqlite: Database.Database): Statements {
  const known = prepared.get(sqlite);
  if (known) return known;
  const inStep = `(SELECT value FROM main.search_state WHERE key = 'index') IS (SELECT value FROM search.search_state WHERE key = 'index')`;
  const setIn = (schema: string) =>
    sqlite.prepare(`INSERT INTO ${schema}.search_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
  const s: Statements = {
    inStep: sqlite.prepare(`SELECT ${inStep}`).pluck(),
    upToDate: sqlite.prepare(`SELECT NOT EXISTS (SELECT 1 FROM main.search_changes) AND ${inStep}`).pluck(),
    last: sqlite.prepare('SELECT max(id) FROM main.search_changes').pluck(),
    clear: sqlite.prepare('DELETE FROM main.search_changes WHERE id <= ?'),
    state: sqlite.prepare('SELECT value FROM main.search_state WHERE key = ?').pluck(),
    setState: setIn('main'),
    setIndexState: setIn('search'),
    sources: SOURCES.map((src) => {
      const { source, table, column, kept, key, index } = src;
      return [src, {
        changed: sqlite.prepare(`SELECT c.row_id AS id, t.id IS NOT NULL AS present, t.${column} AS text
          FROM (SELECT DISTINCT row_id FROM main.search_changes WHERE source = '${source}' AND id <= ?) c
          LEFT JOIN main.${table} t ON t.id = c.row_id`),
        all: sqlite.prepare(`SELECT t.id, t.${column} AS text, k.folded AS kept FROM main.${table} t LEFT JOIN main.${kept} k ON k.${key} = t.id`),
        count: sqlite.prepare(`SELECT count(*) FROM main.${kept}`).pluck(),
        note: sqlite.prepare(`INSERT INTO main.search_changes (source, row_id) VALUES ('${source}', ?)`),
        // Rows without a folded text, and folded texts without their row (left by clients writing with foreign
        // keys off, or by REPLACE, which deletes without triggers).
        missing: sqlite.prepare(`INSERT INTO main.search_changes (source, row_id)
          SELECT '${source}', id FROM main.${table} WHERE id NOT IN (SELECT ${key} FROM main.${kept})
          UNION ALL SELECT '${source}', ${key} FROM main.${kept} WHERE ${key} NOT IN (SELECT id FROM main.${table})`),
        keep: sqlite.prepare(`INSERT INTO main.${kept} (${key}, folded) VALUES (?, ?) ON CONFLICT (${key}) DO UPDATE SET folded = excluded.folded`),
        forget: sqlite.prepare(`DELETE FROM main.${kept} WHERE ${key} = ?`),
        unindex: sqlite.prepare(`DELETE FROM search.${index} WHERE rowid = ?`),
        index: sqlite.prepare(`INSERT INTO search.${index} (rowid, folded) VALUES (?, ?)`),
      }];
    }),
  };
  prepared.set(sqlite, s);
  return s;
}

/** A new value for the number the folded texts and the index both carry while they agree. */
function markInStep(s: Statements) {
  const next = String(Number(s.state.get('index') ?? 0) + 1);
  s.setState.run('index', next);
  s.setIndexState.run('index', next);
}

/** The index made again from the kept folded texts alone. */
function rebuildIndex(sqlite: Database.Database, s: Statements) {
  for (const [{ kept, key, index }] of s.sources) {
    sqlite.exec(`INSERT INTO search.${index} (${index}) VALUES ('delete-all');
      INSERT INTO search.${index} (rowid, folded) SELECT ${key}, folded FROM main.${kept};`);
    optimize(sqlite, index);
  }
  markInStep(s);
}

/**
 * The index in as few pieces as it can be: after many rows at once (a rebuild, a seed, an upgrade) its entries for
 * one trigram are spread over many pieces, each read by every lookup; merged, a lookup at 50,000 posts takes half
 * the time. It costs about as much as writing the index again, so only after a tenth of it or more has changed.
 */
function optimize(sqlite: Database.Database, index: string) {
  sqlite.exec(`INSERT INTO search.${index} (${index}) VALUES ('optimize')`);
}
const OPTIMIZE_AFTER = 1000;

/** Folds what the triggers noted and brings the index along. Inside a write transaction. */
function catchUp(sqlite: Database.Database) {
  const s = statements(sqlite);
  if (s.inStep.get() !== 1) rebuildIndex(sqlite, s);
  const last = s.last.get() as number | null;
  if (last === null) return;
  for (const [{ index }, p] of s.sources) {
    const changed = p.changed.all(last) as { id: number; present: number; text: unknown }[];
    for (const r of changed) {
      // The index entry goes first: a contentless index would take a second entry for the same row.
      p.unindex.run(r.id);
      if (!r.present) {
        p.forget.run(r.id);
        continue;
      }
      const folded = searchFold(r.text);
      p.keep.run(r.id, folded);
      p.index.run(r.id, folded);
    }
    if (changed.length >= OPTIMIZE_AFTER && changed.length * 10 >= (p.count.get() as number)) optimize(sqlite, index);
  }
  s.clear.run(last);
  markInStep(s);
}

/**
 * Sets up search's tables, triggers and index on a connection and brings them up to date: a database from before
 * them gets every text folded and indexed, one folded under another fold gets its texts folded again, and what was
 * noted and not yet folded is folded. Safe to run again.
 */
export function openSearch(sqlite: Database.Database, file: string): void {
  const indexFile = searchIndexFile(file);
  sqlite.prepare('ATTACH DATABASE ? AS search').run(indexFile);
  if (indexFile !== ':memory:') {
    sqlite.pragma('search.journal_mode = WAL');
    // The index can always be made again from the main file, which alone must survive a power cut.
    sqlite.pragma('search.synchronous = NORMAL');
  }
  sqlite.exec(MAIN_SCHEMA);
  sqlite.exec(INDEX_SCHEMA);
  const s = statements(sqlite);
  sqlite.transaction(() => {
    if (s.state.get('fold') !== FOLD) {
      // Only texts that fold differently now are written again.
      for (const [, p] of s.sources) {
        for (const r of p.all.all() as { id: number; text: unknown; kept: string | null }[]) if (r.kept !== searchFold(r.text)) p.note.run(r.id);
      }
      s.setState.run('fold', FOLD);
    }
    for (const [, p] of s.sources) p.missing.run();
    catchUp(sqlite);
  }).immediate();
}

const STALE = Symbol('stale');

/**
 * Runs `read` (synchronous statements on this connection) on folded texts and an index that hold every change
 * committed before it, in one read transaction. Not inside another transaction of the connection.
 */
export function searchSnapshot<T>(sqlite: Database.Database, read: () => T): T {
  const s = statements(sqlite);
  const attempt = sqlite.transaction(() => (s.upToDate.get() === 1 ? read() : STALE));
  // Another process may write between catching up and reading; after a few tries, catch up and read at once.
  for (let i = 0; i < 3; i++) {
    const out = attempt();
    if (out !== STALE) return out as T;
    sqlite.transaction(() => catchUp(sqlite)).immediate();
  }
  return sqlite.transaction(() => {
    catchUp(sqlite);
    return read();
  }).immediate();
}
