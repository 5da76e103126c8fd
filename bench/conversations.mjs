// Conversations written straight into a running reference server's database (another connection to the same
// file, as a second process would): users made for them, messages in both directions.
import { createRequire } from 'node:module';
import path from 'node:path';
import { root } from './lib.mjs';

const Database = createRequire(path.join(root, 'package.json'))('better-sqlite3');

// Words of everyday chat, strung together at random into lines of any length.
const WORDS = (
  'chào bạn mình vẫn khỏe cảm ơn nhé cuối tuần này tiệm bánh có mở cửa không sáng tối tuyệt muốn đặt một chiếc sinh nhật ' +
  'cho mẹ bao nhiêu người vậy khoảng trẻ con nữa lấy cỡ là vừa thêm ít trái cây ở trên vị trà xanh sô-cô-la bán chạy nhất ' +
  'ghi chữ chúc mừng chiều thứ bảy qua được giờ ghé nhớ mang theo mã đơn hàng hôm nay trời đẹp quá đi chơi đâu ăn gì uống ' +
  'cà phê sữa đá phở bò bún chả Hà Nội Sài Gòn Đà Nẵng 7 9 10 20 ạ ừ ok 😀 !'
).split(' ');

/** The server's database; `data` is the folder startServer made. */
export function openServerDb(data) {
  const db = new Database(path.join(data, 'db.sqlite'));
  db.pragma('busy_timeout = 5000');
  return db;
}

/** A new user that nobody can log in as; returns its id. */
export function addUser(db, username, name) {
  return Number(
    db.prepare("INSERT INTO users (username, password_hash, name, created_at) VALUES (?, 'scrypt$00$00', ?, ?)").run(username, name, new Date().toISOString())
      .lastInsertRowid,
  );
}

export const userId = (db, username) => db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username);

/**
 * Writes `count` messages between `a` and `b`, taking turns at random, each of `words` words; with `others`, as many
 * again between other users in between, so that the pair is a part of the table.
 */
export function writeConversation(db, a, b, count, { words = 8, others = [] } = {}) {
  const insert = db.prepare('INSERT INTO messages (sender_id, receiver_id, content, created_at) VALUES (?, ?, ?, ?)');
  let x = 12345;
  const rnd = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
  const start = Date.now() - count * 1000;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const text = Array.from({ length: words }, () => WORDS[Math.floor(rnd() * WORDS.length)]).join(' ');
      const at = new Date(start + i * 1000).toISOString();
      if (rnd() < 0.5) insert.run(a, b, text, at);
      else insert.run(b, a, text, at);
      if (others.length >= 2) insert.run(others[i % others.length], others[(i + 1) % others.length], text, at);
    }
  })();
}
