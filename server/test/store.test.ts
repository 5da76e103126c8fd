import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from './t';
import { openStore } from '../src/db';

// The database file's journal and sync settings, as every connection to it sees them.

describe('the database file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-store-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is written ahead to a log, and synced at checkpoints only (safe in WAL mode)', () => {
    const file = path.join(dir, 'a.sqlite');
    const first = openStore(file);
    // A second connection, as the seed's process opens it beside the server's.
    const second = openStore(file);
    try {
      for (const { sqlite } of [first, second]) {
        expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
        // 1 is NORMAL (2, FULL, is SQLite's default outside WAL mode).
        expect(sqlite.pragma('synchronous', { simple: true })).toBe(1);
      }
      first.sqlite.prepare("INSERT INTO locations (name, address) VALUES ('Hồ Tây', 'Tây Hồ, Hà Nội')").run();
      expect(second.sqlite.prepare("SELECT count(*) FROM locations WHERE name = 'Hồ Tây'").pluck().get()).toBe(1);
    } finally {
      first.sqlite.close();
      second.sqlite.close();
    }
  });
});
