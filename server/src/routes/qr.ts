import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { refuse, textField } from '../reply';

// QR pictures drawn here, so profiles need no outside image service:
// /v1/create-qr-code/?size=200x200&data=12 answers a PNG of a code holding "12".

export const QR_MIN_SIZE = 50;
export const QR_MAX_SIZE = 1000;
export const QR_DEFAULT_SIZE = 200;
/** Longest content, in characters: well inside what a code can hold at medium error correction. */
export const QR_MAX_DATA = 900;

const BAD_SIZE = `Kích thước ảnh QR không hợp lệ: dùng dạng 200x200, mỗi cạnh từ ${QR_MIN_SIZE} đến ${QR_MAX_SIZE} điểm ảnh.`;

// The drawing library loads with the first code asked for, not at start.
let qrcode: Promise<typeof import('qrcode')> | undefined;
const drawer = () => (qrcode ??= import('qrcode'));

const first = (v: unknown) => textField(Array.isArray(v) ? v[0] : v);

/** The picture's side in pixels from "WxH" or "W"; a code is square, so the smaller side counts. */
export function qrSide(raw: string): number | null {
  if (raw === '') return QR_DEFAULT_SIZE;
  const m = /^(\d{1,4})(?:[xX](\d{1,4}))?$/.exec(raw.trim());
  if (!m) return null;
  const side = Math.min(Number(m[1]), Number(m[2] ?? m[1]));
  return side >= QR_MIN_SIZE && side <= QR_MAX_SIZE ? side : null;
}

export default async function qrRoutes(app: FastifyInstance, _ctx: Ctx) {
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const side = qrSide(first(query.size));
    if (side === null) return refuse(reply, 400, BAD_SIZE);
    const data = first(query.data);
    if (data === '') return refuse(reply, 400, 'Thiếu nội dung của mã QR.');
    if ([...data].length > QR_MAX_DATA) return refuse(reply, 400, `Nội dung mã QR quá dài (tối đa ${QR_MAX_DATA} ký tự).`);
    const { toBuffer } = await drawer();
    let png: Buffer;
    try {
      png = await toBuffer(data, { type: 'png', width: side, margin: 2, errorCorrectionLevel: 'M' });
    } catch {
      return refuse(reply, 400, 'Không tạo được mã QR cho nội dung này.');
    }
    // The same query always draws the same picture.
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(png);
  };
  app.get('/v1/create-qr-code/', handler);
  app.get('/v1/create-qr-code', handler);
}
