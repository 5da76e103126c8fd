import type { FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { DB } from './db';
import type { UploadBudget } from './limits';
import { sizeText } from './text';
import { drain, fieldValue, shownName, sniffMedia, SNIFF_BYTES, type FormLimits } from './uploads';

// Chat attachments: pictures stored as uploads/messages/<random>.<ext> (the bytes decide the type),
// documents as uploads/messages/<random>/<cleaned client name>, so the app can show the real name.

export type MessageUpload = {
  /** Site path without the leading "/", as the app appends it to the site's address. */
  path: string;
  /** What to delete when the message is refused: the picture, or a document's own folder. */
  remove: string;
  size: number;
};

export type Refusal = { code: number; message: string };

export type MessageForm = {
  fields: Record<string, string>;
  upload: MessageUpload | null;
  /** Why the attachment was not kept, when it was sent but refused. */
  uploadRefusal: Refusal | null;
};

export const MESSAGES_FOLDER = 'messages';
export const IMAGE_KINDS = 'JPEG, PNG, GIF, WebP, HEIC';

const NAME_CHARS = 100;
const NAME_BYTES = 200;

/**
 * A client file name fit to store and show: its last path segment, letters, digits, spaces and a few
 * marks that mean nothing in an address or a path (anything else becomes "_"), no leading dots, at most
 * 100 characters and 200 bytes with the extension kept; "file" when nothing is left.
 */
export function safeFileName(raw: string | undefined): string {
  const last = String(raw ?? '').normalize('NFC').split(/[\\/]/).pop() ?? '';
  const cleaned = last
    .replace(/[^\p{L}\p{M}\p{N} ._\-()[\]+,@!~]/gu, '_')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (!cleaned) return 'file';
  const dot = cleaned.lastIndexOf('.');
  const ext = dot > 0 && cleaned.length - dot <= 11 ? cleaned.slice(dot) : '';
  let base = [...(ext ? cleaned.slice(0, dot) : cleaned)];
  const fits = () => base.length + ext.length <= NAME_CHARS && Buffer.byteLength(base.join('') + ext) <= NAME_BYTES;
  while (base.length > 0 && !fits()) base = base.slice(0, -1);
  const name = (base.join('').replace(/[.\s]+$/, '') + ext).replace(/^[.\s]+/, '');
  return name || 'file';
}

type FilePart = { filename: string; file: Readable & { truncated?: boolean } };
type Placement = { dir: string; name: string; made?: string } | string;

/**
 * Streams one file part to disk. `place` sees the first bytes and says where the file goes (or why
 * not); a refused or oversized file leaves nothing behind.
 */
async function streamPart(
  part: FilePart, maxBytes: number, urlDir: string, place: (head: Buffer) => Promise<Placement>, budget?: UploadBudget,
): Promise<MessageUpload | Refusal> {
  const name = shownName(part.filename);
  let head = Buffer.alloc(0);
  let handle: fsp.FileHandle | null = null;
  let remove = '';
  let stored = '';
  let refusal: Refusal | null = null;
  let size = 0;
  const open = async () => {
    const where = await place(head);
    if (typeof where === 'string') {
      refusal = { code: 400, message: where };
      return;
    }
    const target = path.join(where.dir, where.name);
    remove = where.made ?? target;
    handle = await fsp.open(target, 'wx');
    stored = where.made ? `${urlDir}/${path.basename(where.made)}/${where.name}` : `${urlDir}/${where.name}`;
    await handle.write(head);
  };
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (refusal) continue;
      const over = budget?.take(chunk.length);
      if (over) {
        refusal = over;
        continue;
      }
      if (handle) {
        await (handle as fsp.FileHandle).write(chunk);
        continue;
      }
      head = Buffer.concat([head, chunk]);
      if (head.length >= SNIFF_BYTES) await open();
    }
    if (!handle && !refusal) {
      if (head.length === 0) refusal = { code: 400, message: `Tệp ${name} trống.` };
      else await open();
    }
    if (!budget?.refusedWith && (part.file.truncated || size > maxBytes)) refusal = { code: 413, message: `Tệp ${name} vượt quá ${sizeText(maxBytes)}.` };
  } catch {
    refusal = refusal ?? { code: 400, message: `Không nhận được trọn vẹn tệp ${name}.` };
  } finally {
    if (handle) await (handle as fsp.FileHandle).close();
  }
  if (refusal) {
    if (remove) await fsp.rm(remove, { recursive: true, force: true });
    return refusal;
  }
  return { path: stored, remove, size };
}

const random = () => crypto.randomBytes(16).toString('hex');

/** Places a picture by its bytes; videos and everything else are refused. */
function pictureIn(dir: string, filename: string) {
  return async (head: Buffer): Promise<Placement> => {
    const type = sniffMedia(head);
    if (!type || !type.mime.startsWith('image/')) return `Tệp ${shownName(filename)} không phải ảnh hợp lệ. Chỉ gửi được ảnh ${IMAGE_KINDS}.`;
    await fsp.mkdir(dir, { recursive: true });
    return { dir, name: `${random()}.${type.ext}` };
  };
}

/** Places a document of any kind in a folder of its own, under its cleaned name. */
function documentIn(dir: string, filename: string) {
  return async (): Promise<Placement> => {
    const made = path.join(dir, random());
    await fsp.mkdir(made, { recursive: true });
    return { dir: made, name: safeFileName(filename), made };
  };
}

export type FormOptions = { uploadDir: string; attachment?: { field: 'image' | 'file'; maxBytes: number } } & FormLimits;

/**
 * Reads a chat request: text fields (first value of each name wins) in any body form, and for
 * multipart the first file of the attachment field, whatever the order of the parts. Other files are
 * read and dropped. A form that cannot be read refuses the request and keeps no file.
 */
export async function readMessageForm(req: FastifyRequest, opts: FormOptions): Promise<{ ok: true; form: MessageForm } | { ok: false; refusal: Refusal }> {
  const fields: Record<string, string> = {};
  if (!req.isMultipart()) {
    const body = req.body;
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
        if (typeof v === 'string' || typeof v === 'number') fields[k] = String(v);
      }
    }
    return { ok: true, form: { fields, upload: null, uploadRefusal: null } };
  }
  const { attachment } = opts;
  const dir = path.join(opts.uploadDir, MESSAGES_FOLDER);
  const urlDir = `uploads/${MESSAGES_FOLDER}`;
  let upload: MessageUpload | null = null;
  let uploadRefusal: Refusal | null = null;
  let seen = false;
  let broken: Refusal | null = null;
  try {
    const limits = { fileSize: attachment?.maxBytes ?? 1024, files: 5, fields: 20, fieldSize: opts.fieldBytes };
    const options = { limits, throwFileSizeLimit: false };
    for await (const part of req.parts(options as Parameters<FastifyRequest['parts']>[0])) {
      if (part.type === 'field') {
        const value = fieldValue(part, opts.fieldBytes);
        if (typeof value !== 'string') broken = broken ?? { code: 413, message: value.refused };
        else if (!(part.fieldname in fields)) fields[part.fieldname] = value;
        continue;
      }
      if (!attachment || seen || part.fieldname !== attachment.field) {
        await drain(part.file);
        continue;
      }
      seen = true;
      const placer = attachment.field === 'image' ? pictureIn(dir, part.filename) : documentIn(dir, part.filename);
      const stored = await streamPart(part, attachment.maxBytes, urlDir, placer, opts.budget);
      if ('code' in stored) uploadRefusal = stored;
      else upload = stored;
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') broken = { code: 400, message: 'Bạn gửi quá nhiều tệp trong một tin nhắn.' };
    else if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') broken = { code: 400, message: 'Biểu mẫu có quá nhiều trường.' };
    else broken = broken ?? { code: 400, message: 'Dữ liệu gửi lên không hợp lệ.' };
  }
  if (broken) {
    if (upload) await discardUpload(upload);
    return { ok: false, refusal: broken };
  }
  return { ok: true, form: { fields, upload, uploadRefusal } };
}

/** Whether `userId` sent or received a message that shows the chat file at `filePath` (its site path). */
export async function mayReadMessageFile(db: Kysely<DB>, userId: number, filePath: string): Promise<boolean> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('file_path', '=', filePath)
    .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

const linkSignature = (secret: string, filePath: string, expires: number) =>
  crypto.createHmac('sha256', secret).update(`${filePath}\n${expires}`).digest('base64url');

/** The `key` of a link to the chat file at `filePath` that works until `expiresMs` without a session. */
export function fileLinkKey(secret: string, filePath: string, expiresMs: number): string {
  const expires = Math.ceil(expiresMs / 1000);
  return `${expires}.${linkSignature(secret, filePath, expires)}`;
}

/** Whether `key` is a link key to `filePath` that has not expired. */
export function fileLinkValid(secret: string, filePath: string, key: unknown, nowMs: number = Date.now()): boolean {
  if (typeof key !== 'string') return false;
  const match = /^(\d{1,12})\.([\w-]{43})$/.exec(key);
  if (!match) return false;
  const expires = Number(match[1]);
  if (expires * 1000 < nowMs) return false;
  const expected = Buffer.from(linkSignature(secret, filePath, expires));
  const given = Buffer.from(match[2]);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

/** A site path ("uploads/messages/…/hợp đồng.pdf") as it goes in an address, each segment encoded. */
export const encodedPath = (filePath: string) => filePath.split('/').map(encodeURIComponent).join('/');

export async function discardUpload(upload: MessageUpload): Promise<void> {
  await fsp.rm(upload.remove, { recursive: true, force: true });
}

/**
 * Deletes a stored attachment by its site path, with a document's own folder; only files inside the
 * chat upload folder are touched (seeded pictures elsewhere stay).
 */
export async function removeMessageFile(uploadDir: string, filePath: string): Promise<void> {
  const root = path.resolve(uploadDir, MESSAGES_FOLDER);
  const prefix = `uploads/${MESSAGES_FOLDER}/`;
  if (!filePath.startsWith(prefix)) return;
  const file = path.resolve(root, filePath.slice(prefix.length));
  if (!file.startsWith(root + path.sep)) return;
  await fsp.rm(file, { force: true });
  const folder = path.dirname(file);
  if (folder !== root && folder.startsWith(root + path.sep)) await fsp.rmdir(folder).catch(() => undefined);
}
