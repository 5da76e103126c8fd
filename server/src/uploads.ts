import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { MAX_UPLOAD_BYTES } from './config';
import type { DB } from './db';
import { fieldTooLarge, type UploadBudget } from './limits';
import { readPlainForm } from './plain-form';

// Post pictures and videos: streamed to disk under generated names, accepted only when both the
// declared type and the file's first bytes say it is a supported picture or video.

export type MediaType = { mime: string; ext: string };
export type StoredMedia = { url: string; file: string; mime: string; size: number };
export type PostForm = { fields: Record<string, string>; media: StoredMedia[] };
export type FormResult = { ok: true; form: PostForm } | { ok: false; message: string; code?: number };

/** What a multipart reader enforces: the largest text part, and the upload budget of the request. */
export type FormLimits = { fieldBytes: number; budget?: UploadBudget };

/** One text part's value, or the refusal when the reader cut it at the limit. */
export function fieldValue(part: { fieldname: string; value: unknown; valueTruncated?: boolean }, fieldBytes: number): string | { refused: string } {
  if (part.valueTruncated) return { refused: fieldTooLarge(part.fieldname, fieldBytes) };
  return typeof part.value === 'string' ? part.value : String(part.value ?? '');
}

export const SUPPORTED_MEDIA = 'ảnh (JPEG, PNG, GIF, WebP, HEIC) và video (MP4, MOV, WebM)';

// Declared types the app may send for a supported file. Phones label every picture "image/jpeg" and
// any unknown extension "application/octet-stream", so the declared type only has to name a media
// type; the bytes decide what the file is and which extension it is stored under.
const DECLARED = new Set([
  '', 'application/octet-stream',
  'image/jpeg', 'image/jpg', 'image/pjpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif',
  'image/heic-sequence', 'image/heif-sequence',
  'video/mp4', 'video/quicktime', 'video/webm',
]);

const JPEG: MediaType = { mime: 'image/jpeg', ext: 'jpg' };
const PNG: MediaType = { mime: 'image/png', ext: 'png' };
const GIF: MediaType = { mime: 'image/gif', ext: 'gif' };
const WEBP: MediaType = { mime: 'image/webp', ext: 'webp' };
const HEIC: MediaType = { mime: 'image/heic', ext: 'heic' };
const MP4: MediaType = { mime: 'video/mp4', ext: 'mp4' };
const MOV: MediaType = { mime: 'video/quicktime', ext: 'mov' };
const WEBM: MediaType = { mime: 'video/webm', ext: 'webm' };

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const HEIF_GENERIC = new Set(['mif1', 'msf1']);
const MP4_BRANDS = new Set([
  'isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VP', 'mmp4', 'dash', 'MSNV', 'f4v ',
]);
const QT_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

/** Bytes read before deciding what a file is. */
export const SNIFF_BYTES = 64;

/** What a file is by its first bytes; null for anything that is not a supported picture or video. */
export function sniffMedia(head: Buffer): MediaType | null {
  const at = (offset: number, text: string) => head.length >= offset + text.length && head.toString('latin1', offset, offset + text.length) === text;
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return JPEG;
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return PNG;
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return GIF;
  if (at(0, 'RIFF') && at(8, 'WEBP')) return WEBP;
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    return head.includes('webm', 4, 'latin1') ? WEBM : null;
  }
  if (at(4, 'ftyp') && head.length >= 12) {
    const boxSize = head.readUInt32BE(0);
    const major = head.toString('latin1', 8, 12);
    const brands = [major];
    for (let o = 16; o + 4 <= Math.min(boxSize, head.length); o += 4) brands.push(head.toString('latin1', o, o + 4));
    if (brands.some((b) => HEIF_BRANDS.has(b))) return HEIC;
    if (major === 'qt  ') return MOV;
    if (brands.some((b) => MP4_BRANDS.has(b))) return MP4;
    if (brands.some((b) => HEIF_GENERIC.has(b)) && !brands.some((b) => b === 'avif' || b === 'avis')) return HEIC;
    return null;
  }
  if (head.length >= 8 && QT_ATOMS.has(head.toString('latin1', 4, 8))) return MOV;
  return null;
}

/** A client file name fit to quote in a message (never used as a path). */
export function shownName(filename: string | undefined): string {
  const clean = String(filename ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (!clean) return 'không tên';
  return clean.length > 100 ? `${clean.slice(0, 97)}...` : clean;
}

/** Reads a stream to its end, keeping nothing. */
export function drain(stream: Readable): Promise<void> {
  return new Promise((resolve) => {
    stream.on('end', resolve).on('close', resolve).on('error', () => resolve());
    stream.resume();
  });
}

type FilePart = { filename: string; mimetype: string; file: Readable & { truncated?: boolean } };

/** Streams one file part into `dir` under a generated name; a text answer is the refusal. */
export async function storeMediaFile(part: FilePart, dir: string, urlPrefix: string, budget?: UploadBudget): Promise<StoredMedia | string> {
  const name = shownName(part.filename);
  const declared = String(part.mimetype ?? '').split(';')[0].trim().toLowerCase();
  if (!DECLARED.has(declared)) {
    await drain(part.file);
    return `Tệp ${name} có kiểu ${declared} không được hỗ trợ. Chỉ nhận ${SUPPORTED_MEDIA}.`;
  }
  let head = Buffer.alloc(0);
  let handle: fsp.FileHandle | null = null;
  let target = '';
  let type: MediaType | null = null;
  let refusal: string | null = null;
  let overQuota = false;
  let size = 0;
  const notMedia = `Tệp ${name} không phải ảnh hoặc video hợp lệ. Chỉ nhận ${SUPPORTED_MEDIA}.`;
  const open = async () => {
    type = sniffMedia(head);
    if (!type) {
      refusal = notMedia;
      return;
    }
    await fsp.mkdir(dir, { recursive: true });
    target = path.join(dir, `${crypto.randomBytes(16).toString('hex')}.${type.ext}`);
    handle = await fsp.open(target, 'wx');
    await handle.write(head);
  };
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (refusal) continue;
      const over = budget?.take(chunk.length);
      if (over) {
        refusal = over.message;
        overQuota = true;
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
      if (head.length === 0) refusal = `Tệp ${name} trống.`;
      else await open();
    }
    if (!overQuota && (part.file.truncated || size > MAX_UPLOAD_BYTES)) refusal = `Tệp ${name} vượt quá 10MB.`;
  } catch {
    refusal = refusal ?? `Không nhận được trọn vẹn tệp ${name}.`;
  } finally {
    if (handle) await (handle as fsp.FileHandle).close();
  }
  if (refusal || !type) {
    if (target) await fsp.rm(target, { force: true });
    return refusal ?? notMedia;
  }
  const found = type as MediaType;
  return { url: `${urlPrefix}/${path.basename(target)}`, file: target, mime: found.mime, size };
}

/** Removes files stored for a request that was then refused. */
export async function discardMedia(media: StoredMedia[]): Promise<void> {
  await Promise.all(media.map((m) => fsp.rm(m.file, { force: true })));
}

const MEDIA_FIELDS = new Set(['media[]', 'media']);
const BAD_FORM = 'Dữ liệu gửi lên không hợp lệ.';

/**
 * Reads a post form: text fields (first value of each name wins) and the files of "media[]" in part
 * order, stored under `${uploadDir}/posts/`. Any refused file refuses the whole form and leaves
 * nothing on disk. Non-multipart bodies give their fields and no files.
 */
export async function readPostForm(req: FastifyRequest, uploadDir: string, opts: { media?: boolean } & FormLimits): Promise<FormResult> {
  const acceptMedia = opts.media !== false;
  if (!req.isMultipart()) {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const fields: Record<string, string> = {};
    if (body && typeof body === 'object') {
      for (const [k, v] of Object.entries(body)) {
        if (typeof v === 'string' || typeof v === 'number') fields[k] = String(v);
      }
    }
    return { ok: true, form: { fields, media: [] } };
  }
  if (!acceptMedia) {
    // A few plain text fields are read without the multipart parser.
    const plain = await readPlainForm(req, opts.fieldBytes);
    if ('fields' in plain) return { ok: true, form: { fields: plain.fields, media: [] } };
    if ('failed' in plain) return { ok: false, message: BAD_FORM };
  }
  const dir = path.join(uploadDir, 'posts');
  const fields: Record<string, string> = {};
  const media: StoredMedia[] = [];
  let refusal: string | null = null;
  try {
    const options = { limits: { fileSize: MAX_UPLOAD_BYTES, fieldSize: opts.fieldBytes }, throwFileSizeLimit: false };
    for await (const part of req.parts(options as Parameters<FastifyRequest['parts']>[0])) {
      if (part.type === 'field') {
        const value = fieldValue(part, opts.fieldBytes);
        if (typeof value !== 'string') refusal = refusal ?? value.refused;
        else if (!(part.fieldname in fields)) fields[part.fieldname] = value;
        continue;
      }
      if (refusal || !acceptMedia || !MEDIA_FIELDS.has(part.fieldname)) {
        await drain(part.file);
        continue;
      }
      const stored = await storeMediaFile(part, dir, '/uploads/posts', opts.budget);
      if (typeof stored === 'string') refusal = stored;
      else media.push(stored);
    }
  } catch (err) {
    const failed = (err as { code?: string }).code;
    if (failed === 'FST_FILES_LIMIT') refusal = 'Bạn gửi quá nhiều tệp trong một lần (tối đa 20 tệp).';
    else if (failed === 'FST_FIELDS_LIMIT' || failed === 'FST_PARTS_LIMIT') refusal = 'Biểu mẫu có quá nhiều trường.';
    else refusal = refusal ?? BAD_FORM;
  }
  if (refusal) {
    await discardMedia(media);
    return { ok: false, message: refusal, code: opts.budget?.refusedWith?.code };
  }
  return { ok: true, form: { fields, media } };
}

/** Deletes uploaded post files that no remaining post refers to; only files inside the upload folder. */
export async function removePostUploads(db: Kysely<DB>, uploadDir: string, urls: string[]): Promise<void> {
  const root = path.resolve(uploadDir);
  for (const url of new Set(urls)) {
    if (!url.startsWith('/uploads/')) continue;
    let name: string;
    try {
      name = decodeURIComponent(url.slice('/uploads/'.length));
    } catch {
      continue;
    }
    const file = path.resolve(root, name);
    if (!file.startsWith(root + path.sep)) continue;
    const still = await db.selectFrom('post_media').select('id').where('url', '=', url).limit(1).executeTakeFirst();
    if (still) continue;
    await fsp.unlink(file).catch(() => undefined);
  }
}
