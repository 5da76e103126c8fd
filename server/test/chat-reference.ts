// The conversation page read the plain way, for tests that compare the server's faster reads with it.
import { PAGE_SIZE, toRecord } from '../src/routes/chat';
import type { TestServer } from './harness';

/** The page as it was read before: both directions matched with OR, the whole pair sorted. */
export async function pageTheOldWay(s: TestServer, me: number, partner: number, offset: number): Promise<string> {
  const rows = await s.store.db
    .selectFrom('messages as m')
    .leftJoin('messages as q', 'q.id', 'm.reply_to_id')
    .leftJoin('users as qu', 'qu.id', 'q.sender_id')
    .select([
      'm.id', 'm.sender_id', 'm.receiver_id', 'm.content', 'm.created_at', 'm.file_path', 'm.file_type',
      'q.id as q_id', 'q.content as q_content', 'q.file_path as q_file_path', 'q.file_type as q_file_type',
      'qu.name as q_name', 'qu.username as q_username', 'qu.avatar as q_avatar',
    ])
    .where((eb) =>
      eb.or([
        eb.and([eb('m.sender_id', '=', me), eb('m.receiver_id', '=', partner)]),
        eb.and([eb('m.sender_id', '=', partner), eb('m.receiver_id', '=', me)]),
      ]),
    )
    .orderBy('m.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset)
    .execute();
  return JSON.stringify({ status: 'success', messages: rows.reverse().map(toRecord) });
}
