import type Database from 'better-sqlite3';

// A user's conversations at a glance: each partner's latest message and unread count, the total unread,
// how far each direction has been delivered and read, and the people who see one's presence. Every read
// is one statement, prepared once per connection, walking the pair indexes.

export type InboxRow = {
  partner: number;
  last_id: number;
  unread: number;
  sender_id: number | null;
  content: string | null;
  file_type: string | null;
  created_at: string | null;
};

export type ReceiptRow = { delivered_id: number; delivered_at: string | null; read_id: number; read_at: string | null };

// The people one has a conversation with (a row of conversation_versions), through its two indexes.
const PARTNERS = `partners(partner) AS (
  SELECT high_id FROM conversation_versions WHERE low_id = @me
  UNION ALL SELECT low_id FROM conversation_versions WHERE high_id = @me
)`;
const ACROSS_BLOCK = `SELECT blocked_id FROM blocks WHERE blocker_id = @me UNION SELECT blocker_id FROM blocks WHERE blocked_id = @me`;
// Per partner: the newest message either way and the messages from them after the last one read.
const LASTS = `lasts AS (
  SELECT partner,
    max(coalesce((SELECT max(id) FROM messages WHERE sender_id = @me AND receiver_id = partner), 0),
        coalesce((SELECT max(id) FROM messages WHERE sender_id = partner AND receiver_id = @me), 0)) AS last_id,
    (SELECT count(*) FROM messages m WHERE m.sender_id = partner AND m.receiver_id = @me
       AND m.id > coalesce((SELECT read_id FROM message_receipts r WHERE r.sender_id = partner AND r.receiver_id = @me), 0)) AS unread
  FROM partners
)`;

type Pair = { sender: number; receiver: number; id: number; at: string };

type Statements = {
  inbox: Database.Statement<[{ me: number }], InboxRow>;
  unreadTotal: Database.Statement<[{ me: number }], number>;
  contacts: Database.Statement<[{ me: number }], number>;
  blocked: Database.Statement<[number, number, number, number], number>;
  newestFrom: Database.Statement<[number, number], number | null>;
  receipt: Database.Statement<[number, number], ReceiptRow>;
  markRead: Database.Statement<[Pair], { read_id: number }>;
  markDelivered: Database.Statement<[Pair], { delivered_id: number }>;
};

const kept = new WeakMap<Database.Database, Statements>();

function statementsOf(sqlite: Database.Database): Statements {
  let s = kept.get(sqlite);
  if (s) return s;
  s = {
    inbox: sqlite.prepare(`WITH ${PARTNERS}, ${LASTS}
      SELECT l.partner, l.last_id, l.unread, m.sender_id, m.content, m.file_type, m.created_at
      FROM lasts l LEFT JOIN messages m ON m.id = l.last_id`),
    unreadTotal: sqlite.prepare<[{ me: number }], number>(`WITH ${PARTNERS}, ${LASTS}
      SELECT coalesce(sum(unread), 0) FROM lasts WHERE partner NOT IN (${ACROSS_BLOCK})`).pluck(),
    contacts: sqlite.prepare<[{ me: number }], number>(`WITH ${PARTNERS}
      SELECT partner FROM partners
      UNION SELECT addressee_id FROM friendships WHERE requester_id = @me AND status = 'accepted'
      UNION SELECT requester_id FROM friendships WHERE addressee_id = @me AND status = 'accepted'
      EXCEPT SELECT * FROM (${ACROSS_BLOCK})`).pluck(),
    blocked: sqlite.prepare<[number, number, number, number], number>(
      'SELECT EXISTS (SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?))',
    ).pluck(),
    newestFrom: sqlite.prepare<[number, number], number | null>('SELECT max(id) FROM messages WHERE sender_id = ? AND receiver_id = ?').pluck(),
    receipt: sqlite.prepare('SELECT delivered_id, delivered_at, read_id, read_at FROM message_receipts WHERE sender_id = ? AND receiver_id = ?'),
    // Only forward: an older id changes nothing, and then no row comes back. Read is delivered as well.
    markRead: sqlite.prepare(`INSERT INTO message_receipts (sender_id, receiver_id, delivered_id, delivered_at, read_id, read_at)
      VALUES (@sender, @receiver, @id, @at, @id, @at)
      ON CONFLICT (sender_id, receiver_id) DO UPDATE SET
        read_id = excluded.read_id, read_at = excluded.read_at,
        delivered_at = CASE WHEN delivered_id < excluded.delivered_id THEN excluded.delivered_at ELSE delivered_at END,
        delivered_id = max(delivered_id, excluded.delivered_id)
      WHERE read_id < excluded.read_id
      RETURNING read_id`),
    markDelivered: sqlite.prepare(`INSERT INTO message_receipts (sender_id, receiver_id, delivered_id, delivered_at, read_id, read_at)
      VALUES (@sender, @receiver, @id, @at, 0, NULL)
      ON CONFLICT (sender_id, receiver_id) DO UPDATE SET delivered_id = excluded.delivered_id, delivered_at = excluded.delivered_at
      WHERE delivered_id < excluded.delivered_id AND read_id < excluded.delivered_id
      RETURNING delivered_id`),
  };
  kept.set(sqlite, s);
  return s;
}

/** Each conversation of `me`, blocked partners included: the caller decides whom it shows. */
export const inboxOf = (sqlite: Database.Database, me: number): InboxRow[] => statementsOf(sqlite).inbox.all({ me });

/** Messages to `me` not read yet, from everyone not across a block. */
export const unreadTotal = (sqlite: Database.Database, me: number): number => statementsOf(sqlite).unreadTotal.get({ me }) ?? 0;

/** Conversation partners and friends of `me`, less those across a block: who sees one's presence. */
export const contactsOf = (sqlite: Database.Database, me: number): number[] => statementsOf(sqlite).contacts.all({ me });

export const blockedEither = (sqlite: Database.Database, a: number, b: number): boolean =>
  statementsOf(sqlite).blocked.get(a, b, b, a) === 1;

/** How far what `sender` sent `receiver` has been delivered and read. */
export const receiptOf = (sqlite: Database.Database, sender: number, receiver: number): ReceiptRow =>
  statementsOf(sqlite).receipt.get(sender, receiver) ?? { delivered_id: 0, delivered_at: null, read_id: 0, read_at: null };

/** Marks read everything `partner` sent `me` so far; the newest id, or null when nothing was left unread. */
export function markRead(sqlite: Database.Database, me: number, partner: number, at: string): number | null {
  const s = statementsOf(sqlite);
  const newest = s.newestFrom.get(partner, me) ?? null;
  if (newest === null) return null;
  return s.markRead.get({ sender: partner, receiver: me, id: newest, at }) ? newest : null;
}

/** Records that `receiver`'s device got message `id` from `sender`; false when that was known already. */
export const markDelivered = (sqlite: Database.Database, sender: number, receiver: number, id: number, at: string): boolean =>
  statementsOf(sqlite).markDelivered.get({ sender, receiver, id, at }) !== undefined;
