import { apiUrl, filePart, multipartTypeHeaders, type Part, postMultipart, postUrlEncoded, readJsonText, siteUrl } from '@/core/api';
import { log } from '@/core/log';
import type { MessageRecord } from '@/core/records';
import { showAlert } from '@/platform/alert';
import type { PickedDocument } from '@/platform/documentPicker';
import { requestSavePermission, saveToDownloads } from '@/platform/download';
import { sessionCopy } from '@/platform/sessionMedia';
import { openerHasSession, openUrl } from '@/platform/urlOpener';
import { fileNameOf, isFile, isImage, mediaUrlOf } from './messages';

// The composer's document, forwarding and downloads (the composer's sends go through the outbox).

export type ChosenDocument = { uri: string; name: string; mimeType: string; size?: number | null; file?: Blob | null };

/** The picked document as the composer keeps it: "file" and octet-stream where the picker gave nothing. */
export function chosenDocument(d: PickedDocument): ChosenDocument {
  return {
    uri: d.uri,
    name: d.name || 'file',
    mimeType: d.mimeType || 'application/octet-stream',
    size: d.size,
    file: d.file ?? null,
  };
}

/** The one request that forwards `m` to a recipient, or null when there is nothing to forward. */
export function forwardRequest(m: MessageRecord, receiverId: string): (() => Promise<Response>) | null {
  const replyId = m.reply_to?.id !== undefined && m.reply_to?.id !== null && m.reply_to.id !== '' ? String(m.reply_to.id) : null;
  const head: Part[] = replyId ? [['receiver_id', receiverId], ['reply_to_id', replyId]] : [['receiver_id', receiverId]];
  // The file's bytes are read with the session (chat files are served only with it).
  if (isImage(m)) {
    return async () => {
      const part = filePart(await sessionCopy(mediaUrlOf(m.file_path)), 'forward.jpg', 'image/jpeg');
      return postMultipart(apiUrl('send_image_message.php'), [...head, ['image', part]], multipartTypeHeaders());
    };
  }
  if (isFile(m)) {
    return async () => {
      const part = filePart(await sessionCopy(mediaUrlOf(m.file_path)), fileNameOf(m.file_path), 'application/octet-stream');
      return postMultipart(apiUrl('send_file_message.php'), [...head, ['file', part]], multipartTypeHeaders());
    };
  }
  if (m.content.trim() !== '') {
    return () => postUrlEncoded(apiUrl('send_message.php'), [['receiver_id', receiverId], ['content', m.content]]);
  }
  return null;
}

/**
 * Forwards to each recipient in order, each request awaited; false when a lost connection stopped it
 * (the recipients before it have the message).
 */
export async function forwardTo(m: MessageRecord, recipients: readonly string[]): Promise<boolean> {
  for (const id of recipients) {
    const request = forwardRequest(m, id);
    if (!request) continue;
    try {
      await request();
    } catch (e) {
      log.warn('❌ Chuyển tiếp lỗi:', e);
      return false;
    }
  }
  return true;
}

/**
 * Hands a file message's attachment to the system. What opens it on a phone has no session: it gets a
 * short-lived link from the server when the server offers one, else the plain address.
 */
export async function openAttachment(m: MessageRecord): Promise<void> {
  const url = mediaUrlOf(m.file_path);
  if (openerHasSession) return openUrl(url);
  const r = await readJsonText<{ status?: unknown; url?: unknown }>(postUrlEncoded(apiUrl('get_file_link.php'), [['message_id', String(m.id)]]));
  const link = r.ok && r.data?.status === 'success' && typeof r.data.url === 'string' && r.data.url !== '' ? r.data.url : null;
  if (!r.ok || !link) log.info('📎 Không có liên kết tạm, mở địa chỉ gốc:', url);
  return openUrl(link ? (/^https?:\/\//i.test(link) ? link : siteUrl(link)) : url);
}

/** Saves an image or file message's attachment. */
export async function downloadAttachment(m: MessageRecord): Promise<void> {
  if (!(await requestSavePermission().catch(() => false))) {
    showAlert('Quyền bị từ chối', 'Không thể lưu file nếu không cấp quyền.');
    return;
  }
  try {
    await saveToDownloads(mediaUrlOf(m.file_path), fileNameOf(m.file_path));
    showAlert('✅ Đã lưu', 'Tệp đã được lưu vào album Download.');
  } catch (e) {
    log.warn('❌ Tải file lỗi:', e);
    showAlert('❌ Lỗi', 'Không thể tải file. Vui lòng thử lại.');
  }
}
