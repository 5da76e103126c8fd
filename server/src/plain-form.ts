import type { FastifyRequest } from 'fastify';

// Small forms of a few plain text fields, as browsers and phones write them, read straight from the request's
// bytes: the multipart parser costs more than the rest of such a request. Anything else (a file, a quoted
// boundary, another header, a text beyond ASCII, a large body) is left in the request, untouched, for the
// multipart parser.

/** Largest body, and most fields, read here. */
const MAX_BYTES = 4096;
const MAX_FIELDS = 20;

const CONTENT_TYPE = /^multipart\/form-data; ?boundary=([0-9A-Za-z'()+_,\-./:=?]{1,70})$/i;
const PART_HEAD = /^Content-Disposition: form-data; name="([A-Za-z0-9_.[\]-]{1,64})"\r\n\r\n/i;

/**
 * The fields of a whole body of the plain shape: every part a named text field of ASCII characters within
 * `fieldBytes`, no name twice that the parser would refuse; null for any other body.
 */
export function plainFormFields(body: Buffer, contentType: string, fieldBytes: number): Record<string, string> | null {
  const boundary = CONTENT_TYPE.exec(contentType)?.[1];
  if (!boundary || body.length > MAX_BYTES) return null;
  const text = body.toString('latin1');
  if (/[^\x00-\x7f]/.test(text)) return null;
  const delimiter = `--${boundary}`;
  const close = `\r\n${delimiter}--`;
  const end = text.endsWith(`${close}\r\n`) ? text.length - 2 - close.length : text.endsWith(close) ? text.length - close.length : -1;
  if (!text.startsWith(`${delimiter}\r\n`) || end < delimiter.length + 2) return null;
  const parts = text.slice(delimiter.length + 2, end).split(`\r\n${delimiter}\r\n`);
  if (parts.length > MAX_FIELDS) return null;
  const fields: Record<string, string> = {};
  for (const part of parts) {
    const head = PART_HEAD.exec(part);
    if (!head) return null;
    const [, name] = head;
    const value = part.slice(head[0].length);
    // A name the parser refuses, a delimiter it would read otherwise, a value it would cut.
    if (name in Object.prototype || value.includes(`\r\n${delimiter}`) || value.length > fieldBytes) return null;
    if (!(name in fields)) fields[name] = value;
  }
  return fields;
}

/** What reading gave: the plain fields, a body left in the request for the multipart parser, or a request gone. */
export type PlainRead = { fields: Record<string, string> } | { left: true } | { failed: true };

/**
 * Reads a multipart request's body when it is small, already received in full and read by nobody yet (nothing
 * waits here for bytes to come); a body of another shape is put back, whole, for the multipart parser.
 */
export function readPlainForm(req: FastifyRequest, fieldBytes: number): Promise<PlainRead> | PlainRead {
  const raw = req.raw;
  const contentType = req.headers['content-type'] ?? '';
  const length = Number(req.headers['content-length']);
  const fresh = raw.readableFlowing === null && !raw.readableEnded && !raw.destroyed && raw.readableLength === length;
  if (!fresh || !Number.isInteger(length) || length <= 0 || length > MAX_BYTES || !CONTENT_TYPE.test(contentType)) return { left: true };
  const chunks: Buffer[] = [];
  for (let chunk = raw.read() as Buffer | null; chunk !== null; chunk = raw.read() as Buffer | null) chunks.push(chunk);
  const body = Buffer.concat(chunks);
  const fields = body.length === length ? plainFormFields(body, contentType, fieldBytes) : null;
  if (!fields) {
    // Put back before the stream can end: the parser reads it as if nothing had.
    if (body.length > 0) raw.unshift(body);
    return { left: true };
  }
  // Read to its end, as the parser would. The bytes may be in before the end is: answered before it, the
  // request would count as one whose body was never read, and its connection would be closed.
  if (raw.complete) {
    raw.resume();
    return { fields };
  }
  return new Promise((resolve) => {
    const settle = (read: PlainRead) => {
      raw.off('end', ended).off('error', gone).off('close', gone);
      resolve(read);
    };
    const ended = () => settle({ fields });
    const gone = () => settle({ failed: true });
    raw.on('end', ended).on('error', gone).on('close', gone);
    raw.resume();
  });
}
