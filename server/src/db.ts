import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Kysely, SqliteDialect, type Generated, type SqliteDatabase } from 'kysely';
import { STATEMENT_CACHE_SIZE } from './config';
import { looksLikeContact, parseContact, phoneForms } from './contact';
import { openSearch } from './search-store';
import { registerTextFunctions } from './text';
import { freshUsername } from './usernames';

// Tables. Dates are ISO texts in UTC.
export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  name: string;
  email: string;
  phone: string;
  avatar: string;
  cover_photo: string;
  address: string;
  province: string;
  dob: string;
  gender: string;
  status: string;
  bio: string;
  website: string;
  facebook_link: string;
  is_verified: number;
  is_admin: number;
  created_at: string;
  last_active: string | null;
  last_login: string | null;
}
export interface SessionsTable { id: string; user_id: number; created_at: string; expires_at: string }
export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  post_type: string; // normal | job | cv
  content: string;
  privacy: string; // public | friends | private
  location_id: number | null;
  shared_post_id: number | null;
  created_at: string;
  updated_at: string | null;
  /** Raised by triggers whenever anything a post's record shows changes (see FEED_TRIGGERS). */
  version: Generated<number>;
}
export interface PostMediaTable { id: Generated<number>; post_id: number; url: string; position: number }
export interface PostTagsTable { post_id: number; user_id: number; position: number }
export interface PostJobsTable {
  post_id: number;
  tieude: string; ten_cty: string; diachi: string; mucluong: string; soluong: string; capbac: string;
  loaihinhcv: string; nganhnghe: string; linhvuc: string; thoigianlam: string; ngayhethan: string;
  motacv: string; quyenloi: string; yeucau: string; hoso: string; phone: string; email: string;
}
export interface PostCvsTable {
  post_id: number;
  hoten: string; ngaysinh: string; gioitinh: string; phone: string; diachi: string; email: string;
  mucluong: string; thoigian: string; hocvan: string; kynang: string; chungchi: string; kinhnghiem: string;
  muctieu: string; sothich: string; cv_file: string;
}
export interface LikesTable { post_id: number; user_id: number; created_at: string }
export interface CommentsTable {
  id: Generated<number>; post_id: number; user_id: number; parent_id: number | null; content: string; created_at: string;
}
/**
 * `is_read` marks a notification delivered (counted once by the unread list); `read_at` is when its user
 * opened it. `kind` says what it is about ("like", "comment", "reply", "tag", "friend_request",
 * "friend_accept"; "" for rows written before kinds), `comment_id` the comment or answer it names.
 */
export interface NotificationsTable {
  id: Generated<number>; user_id: number; actor_id: number | null; post_id: number | null; message: string;
  is_read: number; created_at: string; kind: Generated<string>; comment_id: number | null; read_at: string | null;
}
export interface FriendshipsTable {
  id: Generated<number>; requester_id: number; addressee_id: number; status: string; created_at: string;
}
export interface BlocksTable { blocker_id: number; blocked_id: number; created_at: string }
export interface LocationsTable { id: Generated<number>; name: string; address: string }
export interface ReportsTable { id: Generated<number>; post_id: number; user_id: number; reason: string; created_at: string }
export interface EmployerProfilesTable {
  user_id: number; ten_nhatuyendung: string; sodienthoai_nhatuyendung: string; email_nhatuyendung: string;
  diachi_nhatuyendung: string; quymo: string; logo_congty: string;
}
/** Posts published through the sale form (their type stays "normal"). */
export interface PostSalesTable { post_id: number }
/** Private messages; `file_path` is relative to the site ("uploads/messages/..."). */
export interface MessagesTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  content: string;
  file_path: string | null;
  file_type: 'image' | 'file' | null;
  reply_to_id: number | null;
  created_at: string;
  /** The id the sender's device gave the send, so that a repeat is answered with the stored message. */
  client_id: Generated<string | null>;
}
/**
 * How far one direction of a conversation has got: the newest message from `sender_id` that the receiver's
 * device got, and the newest the receiver has read; every older one counts as delivered and read as well.
 */
export interface MessageReceiptsTable {
  sender_id: number;
  receiver_id: number;
  delivered_id: number;
  delivered_at: string | null;
  read_id: number;
  read_at: string | null;
}
/** Messages to the operators; `answer` and its author and time stay null until an operator replies. */
export interface FeedbackTable {
  id: Generated<number>; user_id: number; content: string; created_at: string;
  answer: string | null; answered_by: number | null; answered_at: string | null;
}
/** Lost-password requests for the operators, who help by hand; `user_id` is the matching account, if any. */
export interface RecoveryRequestsTable {
  id: Generated<number>; kind: string; contact: string; user_id: number | null; created_at: string;
}

/** Search's folded texts (see search-store.ts). */
export interface PostSearchTable { post_id: number; folded: string }
export interface UserSearchTable { user_id: number; folded: string }

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  posts: PostsTable;
  post_media: PostMediaTable;
  post_tags: PostTagsTable;
  post_jobs: PostJobsTable;
  post_cvs: PostCvsTable;
  likes: LikesTable;
  comments: CommentsTable;
  notifications: NotificationsTable;
  friendships: FriendshipsTable;
  blocks: BlocksTable;
  locations: LocationsTable;
  reports: ReportsTable;
  employer_profiles: EmployerProfilesTable;
  post_sales: PostSalesTable;
  messages: MessagesTable;
  message_receipts: MessageReceiptsTable;
  feedback: FeedbackTable;
  recovery_requests: RecoveryRequestsTable;
  post_search: PostSearchTable;
  user_search: UserSearchTable;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  cover_photo TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  dob TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'active',
  bio TEXT NOT NULL DEFAULT '',
  website TEXT NOT NULL DEFAULT '',
  facebook_link TEXT NOT NULL DEFAULT '',
  is_verified INTEGER NOT NULL DEFAULT 0,
  is_admin INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  last_active TEXT,
  last_login TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS locations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  post_type TEXT NOT NULL DEFAULT 'normal',
  content TEXT NOT NULL DEFAULT '',
  privacy TEXT NOT NULL DEFAULT 'public',
  location_id INTEGER REFERENCES locations(id) ON DELETE SET NULL,
  shared_post_id INTEGER REFERENCES posts(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT,
  version INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS posts_user ON posts(user_id);
CREATE INDEX IF NOT EXISTS posts_created ON posts(created_at);
CREATE TABLE IF NOT EXISTS post_media (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS post_media_post ON post_media(post_id);
CREATE TABLE IF NOT EXISTS post_tags (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (post_id, user_id)
);
CREATE TABLE IF NOT EXISTS post_jobs (
  post_id INTEGER PRIMARY KEY REFERENCES posts(id) ON DELETE CASCADE,
  tieude TEXT NOT NULL DEFAULT '', ten_cty TEXT NOT NULL DEFAULT '', diachi TEXT NOT NULL DEFAULT '',
  mucluong TEXT NOT NULL DEFAULT '', soluong TEXT NOT NULL DEFAULT '', capbac TEXT NOT NULL DEFAULT '',
  loaihinhcv TEXT NOT NULL DEFAULT '', nganhnghe TEXT NOT NULL DEFAULT '', linhvuc TEXT NOT NULL DEFAULT '',
  thoigianlam TEXT NOT NULL DEFAULT '', ngayhethan TEXT NOT NULL DEFAULT '', motacv TEXT NOT NULL DEFAULT '',
  quyenloi TEXT NOT NULL DEFAULT '', yeucau TEXT NOT NULL DEFAULT '', hoso TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS post_cvs (
  post_id INTEGER PRIMARY KEY REFERENCES posts(id) ON DELETE CASCADE,
  hoten TEXT NOT NULL DEFAULT '', ngaysinh TEXT NOT NULL DEFAULT '', gioitinh TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '', diachi TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT '',
  mucluong TEXT NOT NULL DEFAULT '', thoigian TEXT NOT NULL DEFAULT '', hocvan TEXT NOT NULL DEFAULT '',
  kynang TEXT NOT NULL DEFAULT '', chungchi TEXT NOT NULL DEFAULT '', kinhnghiem TEXT NOT NULL DEFAULT '',
  muctieu TEXT NOT NULL DEFAULT '', sothich TEXT NOT NULL DEFAULT '', cv_file TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS likes (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_post ON comments(post_id);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  actor_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  post_id INTEGER REFERENCES posts(id) ON DELETE CASCADE,
  message TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT '',
  comment_id INTEGER REFERENCES comments(id) ON DELETE SET NULL,
  read_at TEXT
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, is_read);
CREATE TABLE IF NOT EXISTS friendships (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  requester_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  addressee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL,
  UNIQUE (requester_id, addressee_id),
  CHECK (requester_id <> addressee_id)
);
CREATE TABLE IF NOT EXISTS blocks (
  blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS employer_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  ten_nhatuyendung TEXT NOT NULL DEFAULT '', sodienthoai_nhatuyendung TEXT NOT NULL DEFAULT '',
  email_nhatuyendung TEXT NOT NULL DEFAULT '', diachi_nhatuyendung TEXT NOT NULL DEFAULT '',
  quymo TEXT NOT NULL DEFAULT '', logo_congty TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS post_sales (
  post_id INTEGER PRIMARY KEY REFERENCES posts(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL DEFAULT '',
  file_path TEXT,
  file_type TEXT CHECK (file_type IN ('image', 'file')),
  reply_to_id INTEGER REFERENCES messages(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  client_id TEXT,
  CHECK (sender_id <> receiver_id)
);
CREATE INDEX IF NOT EXISTS messages_pair ON messages(sender_id, receiver_id, id);
CREATE INDEX IF NOT EXISTS messages_reply ON messages(reply_to_id);
CREATE INDEX IF NOT EXISTS messages_file ON messages(file_path);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  answer TEXT,
  answered_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  answered_at TEXT
);
CREATE INDEX IF NOT EXISTS feedback_user ON feedback(user_id);
CREATE TABLE IF NOT EXISTS recovery_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  contact TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);
`;

// Indexes the feed's page query and the triggers below look up by.
const FEED_INDEXES = `
CREATE INDEX IF NOT EXISTS posts_newest ON posts(created_at, id);
CREATE INDEX IF NOT EXISTS posts_user_newest ON posts(user_id, created_at, id);
CREATE INDEX IF NOT EXISTS posts_shared ON posts(shared_post_id);
CREATE INDEX IF NOT EXISTS post_tags_user ON post_tags(user_id);
CREATE INDEX IF NOT EXISTS comments_user ON comments(user_id);
CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks(blocked_id);
`;

const bump = (ids: string) => `UPDATE posts SET version = version + 1 WHERE id IN (${ids});`;

/**
 * Every write that changes what a post's record shows raises the post's version in the same transaction,
 * whichever process or statement makes it (foreign-key cascades included), so a cache keyed by version never
 * serves an old record: likes and comments (counts, trees), media, tags, job and résumé details, the post's own
 * fields and check-in place (and that place's name), shares (the original's share count) and the names and
 * pictures of authors, tagged users and commenters. Blocks and friendships change only who sees what, which is worked out on every read.
 */
const FEED_TRIGGERS = [
  ...(['likes', 'comments', 'post_media', 'post_tags', 'post_jobs', 'post_cvs'] as const).flatMap((t) => [
    `CREATE TRIGGER IF NOT EXISTS ${t}_ins_version AFTER INSERT ON ${t} BEGIN ${bump('NEW.post_id')} END;`,
    `CREATE TRIGGER IF NOT EXISTS ${t}_del_version AFTER DELETE ON ${t} BEGIN ${bump('OLD.post_id')} END;`,
    `CREATE TRIGGER IF NOT EXISTS ${t}_upd_version AFTER UPDATE ON ${t} BEGIN ${bump('OLD.post_id, NEW.post_id')} END;`,
  ]),
  `CREATE TRIGGER IF NOT EXISTS posts_ins_version AFTER INSERT ON posts WHEN NEW.shared_post_id IS NOT NULL
   BEGIN ${bump('NEW.shared_post_id')} END;`,
  `CREATE TRIGGER IF NOT EXISTS posts_del_version AFTER DELETE ON posts WHEN OLD.shared_post_id IS NOT NULL
   BEGIN ${bump('OLD.shared_post_id')} END;`,
  `CREATE TRIGGER IF NOT EXISTS posts_upd_version
   AFTER UPDATE OF user_id, post_type, content, privacy, shared_post_id, created_at ON posts
   BEGIN ${bump('NEW.id, OLD.shared_post_id, NEW.shared_post_id')} END;`,
  `CREATE TRIGGER IF NOT EXISTS posts_location_version AFTER UPDATE OF location_id ON posts
   WHEN OLD.location_id IS NOT NEW.location_id BEGIN ${bump('NEW.id')} END;`,
  `CREATE TRIGGER IF NOT EXISTS locations_upd_version AFTER UPDATE OF name, address ON locations
   BEGIN UPDATE posts SET version = version + 1 WHERE location_id = NEW.id; END;`,
  `CREATE TRIGGER IF NOT EXISTS users_upd_version AFTER UPDATE OF name, username, avatar ON users
   WHEN OLD.name IS NOT NEW.name OR OLD.username IS NOT NEW.username OR OLD.avatar IS NOT NEW.avatar
   BEGIN
     UPDATE posts SET version = version + 1
     WHERE user_id = NEW.id
        OR id IN (SELECT post_id FROM post_tags WHERE user_id = NEW.id)
        OR id IN (SELECT post_id FROM comments WHERE user_id = NEW.id);
   END;`,
].join('\n');

const pairSql = (a: string, b: string) => `min(${a}, ${b}), max(${a}, ${b})`;
const pairBump = (a: string, b: string) =>
  `INSERT INTO conversation_versions (low_id, high_id, version) VALUES (${pairSql(a, b)}, 1)
   ON CONFLICT (low_id, high_id) DO UPDATE SET version = version + 1;`;
// A conversation with messages has its row: raised in place, never made again (a user's removal takes it away).
const pairRaise = (a: string, b: string) =>
  `UPDATE conversation_versions SET version = version + 1 WHERE (low_id, high_id) = (${pairSql(a, b)});`;

/**
 * A version per conversation (the two users, lower id first), raised in the writing transaction by every write
 * that changes what the conversation's pages show: its messages (a recall's cleared quotes included) and the
 * names and pictures of its two users, which quotes show. A conversation without a row has no message.
 */
const CONVERSATION_TABLE = `
CREATE TABLE IF NOT EXISTS conversation_versions (
  low_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  high_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  PRIMARY KEY (low_id, high_id)
);
CREATE INDEX IF NOT EXISTS conversation_versions_high ON conversation_versions(high_id);
`;
const CONVERSATION_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS messages_ins_conversation AFTER INSERT ON messages
   BEGIN ${pairBump('NEW.sender_id', 'NEW.receiver_id')} END;`,
  `CREATE TRIGGER IF NOT EXISTS messages_del_conversation AFTER DELETE ON messages
   BEGIN ${pairRaise('OLD.sender_id', 'OLD.receiver_id')} END;`,
  `CREATE TRIGGER IF NOT EXISTS messages_upd_conversation AFTER UPDATE ON messages
   BEGIN ${pairRaise('OLD.sender_id', 'OLD.receiver_id')} END;`,
  `CREATE TRIGGER IF NOT EXISTS messages_move_conversation AFTER UPDATE OF sender_id, receiver_id ON messages
   BEGIN ${pairBump('NEW.sender_id', 'NEW.receiver_id')} END;`,
  `CREATE TRIGGER IF NOT EXISTS users_upd_conversations AFTER UPDATE OF name, username, avatar ON users
   WHEN OLD.name IS NOT NEW.name OR OLD.username IS NOT NEW.username OR OLD.avatar IS NOT NEW.avatar
   BEGIN UPDATE conversation_versions SET version = version + 1 WHERE low_id = NEW.id OR high_id = NEW.id; END;`,
].join('\n');

/** The conversation versions with their triggers; a database that had none gets a row for every conversation it holds. */
function conversationVersions(sqlite: Database.Database) {
  sqlite.transaction(() => {
    const had = sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'conversation_versions'").get();
    sqlite.exec(CONVERSATION_TABLE);
    if (!had) {
      sqlite.exec(`INSERT INTO conversation_versions (low_id, high_id, version)
        SELECT min(sender_id, receiver_id), max(sender_id, receiver_id), 1 FROM messages GROUP BY 1, 2`);
    }
    sqlite.exec(CONVERSATION_TRIGGERS);
  })();
}

// Log-in looks accounts up by e-mail and phone as well as by user name.
const USER_INDEXES = `
CREATE INDEX IF NOT EXISTS users_email ON users(email);
CREATE INDEX IF NOT EXISTS users_phone ON users(phone);
`;

/**
 * Accounts whose user name is an e-mail address or a phone number (or reads as one) get a generated
 * public name instead. The contact itself stays the account's e-mail or phone, moved there when that
 * field is empty and no other account has it, so log-in by it keeps working; notifications the account
 * caused that quote the old name quote the new one. Nothing else changes.
 */
function renameContactUsernames(sqlite: Database.Database) {
  type Row = { id: number; username: string; name: string; email: string; phone: string };
  // Candidates: an "@", or no letter at all; the exact test is looksLikeContact.
  const rows = (
    sqlite
      .prepare(`SELECT id, username, name, email, phone FROM users WHERE instr(username, '@') > 0 OR username NOT GLOB '*[A-Za-z]*'`)
      .all() as Row[]
  ).filter((r) => looksLikeContact(r.username));
  if (rows.length === 0) return;
  const nameTaken = sqlite.prepare('SELECT 1 FROM users WHERE username = ?');
  const emailElsewhere = sqlite.prepare('SELECT 1 FROM users WHERE lower(email) = ? AND id <> ?');
  const phoneElsewhere = sqlite.prepare('SELECT 1 FROM users WHERE phone IN (?, ?, ?) AND id <> ?');
  const update = sqlite.prepare('UPDATE users SET username = ?, email = ?, phone = ? WHERE id = ?');
  // Notifications keep the text they were written with, which named an account without a name by its user name.
  const renotify = sqlite.prepare('UPDATE notifications SET message = replace(message, ?, ?) WHERE actor_id = ?');
  sqlite.transaction(() => {
    for (const r of rows) {
      let { email, phone } = r;
      const contact = parseContact(r.username);
      if (typeof contact !== 'string') {
        if (contact.kind === 'email' && email === '' && !emailElsewhere.get(contact.value, r.id)) email = contact.value;
        if (contact.kind === 'phone' && phone === '' && !phoneElsewhere.get(...phoneForms(contact.value), r.id)) phone = contact.value;
      }
      const username = freshUsername(r.name, (c) => nameTaken.get(c) !== undefined);
      update.run(username, email, phone, r.id);
      renotify.run(r.username, username, r.id);
    }
  })();
}

// What notifications written before kinds were about, told by the end of their text.
const KIND_BY_ENDING: [kind: string, ending: string][] = [
  ['like', ' đã thích bài viết của bạn.'],
  ['comment', ' đã bình luận về bài viết của bạn.'],
  ['reply', ' đã trả lời một bình luận trong bài viết của bạn.'],
  ['tag', ' đã gắn thẻ bạn trong một bài viết.'],
  ['friend_request', ' đã gửi lời mời kết bạn cho bạn.'],
  ['friend_accept', ' đã chấp nhận lời mời kết bạn của bạn.'],
];

/** Notifications get their kind, the comment they name and when they were opened; older rows get a kind from their text. */
function upgradeNotifications(sqlite: Database.Database) {
  const columns = (sqlite.prepare('PRAGMA table_info(notifications)').all() as { name: string }[]).map((c) => c.name);
  if (!columns.includes('comment_id')) sqlite.exec('ALTER TABLE notifications ADD COLUMN comment_id INTEGER REFERENCES comments(id) ON DELETE SET NULL');
  if (!columns.includes('read_at')) sqlite.exec('ALTER TABLE notifications ADD COLUMN read_at TEXT');
  if (columns.includes('kind')) return;
  sqlite.exec("ALTER TABLE notifications ADD COLUMN kind TEXT NOT NULL DEFAULT ''");
  const set = sqlite.prepare("UPDATE notifications SET kind = ? WHERE kind = '' AND substr(message, -length(?)) = ?");
  sqlite.transaction(() => {
    for (const [kind, ending] of KIND_BY_ENDING) set.run(kind, ending, ending);
  })();
}

// A send's id once per sender, and how far each direction of a conversation has been delivered and read:
// kept apart from the messages, so that pages stay as kept.
const RECEIPT_TABLES = `
CREATE UNIQUE INDEX IF NOT EXISTS messages_client ON messages(sender_id, client_id) WHERE client_id IS NOT NULL;
CREATE TABLE IF NOT EXISTS message_receipts (
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  delivered_id INTEGER NOT NULL DEFAULT 0,
  delivered_at TEXT,
  read_id INTEGER NOT NULL DEFAULT 0,
  read_at TEXT,
  PRIMARY KEY (sender_id, receiver_id)
);
CREATE INDEX IF NOT EXISTS message_receipts_receiver ON message_receipts(receiver_id);
`;

/** Brings a database made by an earlier version up to the current tables and rules; safe to run again. */
function migrate(sqlite: Database.Database) {
  const columns = sqlite.prepare('PRAGMA table_info(posts)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'version')) sqlite.exec('ALTER TABLE posts ADD COLUMN version INTEGER NOT NULL DEFAULT 0');
  upgradeNotifications(sqlite);
  renameContactUsernames(sqlite);
  const messageColumns = (sqlite.prepare('PRAGMA table_info(messages)').all() as { name: string }[]).map((c) => c.name);
  if (!messageColumns.includes('client_id')) sqlite.exec('ALTER TABLE messages ADD COLUMN client_id TEXT');
  sqlite.exec(RECEIPT_TABLES);
}

export type Store = { sqlite: Database.Database; db: Kysely<DB> };

/**
 * The connection as the query builder sees it: statements kept per SQL text, so that a query run again is not
 * prepared again; past `size` texts the least recently used one is let go. A kept statement still busy with an
 * open iterator is not handed out a second time: that use gets a statement of its own.
 */
export class KeptStatements implements SqliteDatabase {
  private readonly kept = new Map<string, Database.Statement>();

  constructor(readonly sqlite: Database.Database, readonly size: number) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  /** How many statements are kept now. */
  get count(): number {
    return this.kept.size;
  }

  prepare(sql: string): Database.Statement {
    const found = this.kept.get(sql);
    if (found) {
      // Most recently used last.
      this.kept.delete(sql);
      this.kept.set(sql, found);
      return found.busy ? this.sqlite.prepare(sql) : found;
    }
    const statement = this.sqlite.prepare(sql);
    if (this.size > 0) {
      this.kept.set(sql, statement);
      if (this.kept.size > this.size) this.kept.delete(this.kept.keys().next().value as string);
    }
    return statement;
  }

  close(): void {
    this.kept.clear();
    this.sqlite.close();
  }
}

export function openStore(file: string, opts: { statements?: number } = {}): Store {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // In WAL mode NORMAL syncs at checkpoints only: a power cut may lose the last commits but never corrupts the
  // file, and a crash of the process alone loses nothing. Said here, not left to how SQLite was compiled.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.exec(SCHEMA);
  migrate(sqlite);
  sqlite.exec(USER_INDEXES);
  sqlite.exec(FEED_INDEXES);
  sqlite.exec(FEED_TRIGGERS);
  conversationVersions(sqlite);
  openSearch(sqlite, file);
  registerTextFunctions(sqlite);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: new KeptStatements(sqlite, opts.statements ?? STATEMENT_CACHE_SIZE) }) });
  handles.set(db, sqlite);
  return { sqlite, db };
}

const handles = new WeakMap<Kysely<DB>, Database.Database>();

/**
 * The connection under a store's query builder, for hot reads run as statements prepared once; undefined
 * for anything else (a transaction's builder). Not while a transaction of the builder is open: its
 * uncommitted writes would be read.
 */
export function directSqlite(db: Kysely<DB>): Database.Database | undefined {
  const sqlite = handles.get(db);
  return sqlite && !sqlite.inTransaction ? sqlite : undefined;
}

export const nowIso = () => new Date().toISOString();
