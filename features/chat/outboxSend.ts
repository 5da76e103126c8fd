import { apiUrl, buildFormData, filePart, multipartTypeHeaders, type Part, postUrlEncoded, readText, type TextReply } from '@/core/api';
import { log } from '@/core/log';
import type { OutboxItem, Unreadable } from './outbox';

// The one request of an outbox item: the fields of the send as they always were, then its `client_id`.

const sizeText = (size: number | null | undefined) => (typeof size === 'number' ? `${(size / 1024).toFixed(2)} KB` : 'Không rõ');

/** Posts the item to `receiverId` and reads the reply as text; a lost connection or an unreadable file is a value. */
export async function postItem(receiverId: string, item: OutboxItem): Promise<TextReply | Unreadable> {
  const reply: Part[] = item.reply_to_id ? [['reply_to_id', item.reply_to_id]] : [];
  const id: Part = ['client_id', item.client_id];
  if (item.kind === 'text') {
    const pairs = [['receiver_id', receiverId], ['content', item.content], ...reply, id] as [string, string][];
    return readText(postUrlEncoded(apiUrl('send_message.php'), pairs));
  }
  const a = item.attachment;
  if (!a) return { ok: false, reason: 'local', error: new Error('Không còn tệp để gửi.') };
  const source = a.file ? a.uri : a.kept ?? a.uri;
  const [script, field, part] = item.kind === 'image'
    ? ['send_image_message.php', 'image', filePart(source, 'photo.jpg', 'image/jpeg', a.file)]
    : ['send_file_message.php', 'file', filePart(source, a.name, a.mimeType, a.file)];
  if (item.kind === 'file') log.info('📎 Gửi file:', a.name, a.mimeType, sizeText(a.size), a.uri);
  let body: FormData;
  try {
    body = await buildFormData([['receiver_id', receiverId], [field, part], ...reply, id]);
  } catch (error) {
    return { ok: false, reason: 'local', error };
  }
  const headers = multipartTypeHeaders();
  return readText(fetch(apiUrl(script), { credentials: 'include', method: 'POST', body, ...(headers ? { headers } : {}) }));
}
