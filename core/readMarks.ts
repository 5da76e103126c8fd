import { apiUrl, postJson } from './api';

// Read marks on their way to the server, for the chat that sends them and the unread total that waits for them.

let marking = 0;
const marksDone = new Set<() => void>();

/** Whether a read mark is still on its way. */
export const readMarksPending = (): boolean => marking > 0;

/** Calls `done` each time the last read mark on its way has come back; returns the way to stop. */
export function onReadMarksDone(done: () => void): () => void {
  marksDone.add(done);
  return () => {
    marksDone.delete(done);
  };
}

/** Tells the server the conversation with `partnerId` was opened; the answer is not waited for. */
export function markChatRead(partnerId: number | string): void {
  marking += 1;
  postJson(apiUrl('mark_messages_read.php'), { partner_id: Number(partnerId) })
    .catch(() => {})
    .finally(() => {
      marking -= 1;
      if (marking === 0) for (const done of [...marksDone]) done();
    });
}
