// Times the chat page statement exactly as the server prepares it, on a server's database file, in a process of its
// own (run with tsx: it takes the statement from the server's code). Prints the median milliseconds as JSON.
// Run: node --import tsx bench/api/chat-page-sql.mjs <database file> <user id> <partner id> [offset]
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { conversationPage, PAGE_SIZE } from '../../server/src/routes/chat.ts';
import { median } from '../lib.mjs';

const [file, me, partner, offset = '0'] = process.argv.slice(2);
const sqlite = new Database(file, { readonly: true });
const statement = sqlite.prepare(conversationPage(new Kysely({ dialect: new SqliteDialect({ database: sqlite }) })).sql).raw(true);
const read = () => statement.all(Number(me), Number(partner), Number(partner), Number(me), PAGE_SIZE, Number(offset));
const rows = read().length;
const times = [];
for (let i = 0; i < 300; i++) {
  const t = performance.now();
  read();
  times.push(performance.now() - t);
}
console.log(JSON.stringify({ ms: median(times.slice(50)), rows }));
sqlite.close();
