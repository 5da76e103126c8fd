import type { FastifyReply, FastifyRequest } from 'fastify';
import zlib from 'node:zlib';
import type { ServerConfig } from './config';

// A reply body that is sent many times as the very same Buffer (a kept feed reply) is compressed once per
// encoding, by whoever keeps the body: the compressed copies are kept, and counted, with it.

/** Gives the compressed copy of a body, from those it keeps or made by `make`. */
export type CopyKeeper = { copyOf(body: Buffer, encoding: string, make: () => Buffer): Buffer };

/** The encoding to use: the client's most wanted of br and gzip (br on a tie), or null. */
export function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { name: 'br' | 'gzip'; q: number } | null = null;
  for (const part of text.split(',')) {
    const [rawName, ...params] = part.trim().split(';');
    const name = rawName.trim().toLowerCase();
    if (name !== 'br' && name !== 'gzip') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!(q > 0)) continue;
    if (!best || q > best.q || (q === best.q && name === 'br')) best = { name, q };
  }
  return best?.name ?? null;
}

function compress(body: Buffer, encoding: 'br' | 'gzip', config: ServerConfig): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: config.brotliQuality } })
    : zlib.gzipSync(body, { level: config.gzipLevel });
}

type SendOptions = {
  /** The Content-Type. */
  type: string;
  config: ServerConfig;
  /** A copy kept from an earlier reply, or one made by `make` (which it may keep); made afresh when absent. */
  copy?: (encoding: 'br' | 'gzip', make: () => Buffer) => Buffer;
  /** Request headers the reply depends on besides Accept-Encoding. */
  vary?: string;
};

/** Sends bytes, compressed when the client asks and the body is worth it. */
export function sendBytes(req: FastifyRequest, reply: FastifyReply, body: Buffer, { type, config, copy, vary }: SendOptions) {
  reply.type(type).header('vary', vary ? `Accept-Encoding, ${vary}` : 'Accept-Encoding');
  const encoding = body.length >= config.compressThreshold ? pickEncoding(req.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(body);
  const make = () => compress(body, encoding, config);
  return reply.header('content-encoding', encoding).send(copy ? copy(encoding, make) : make());
}

/** Sends JSON bytes, compressed when the client asks and the body is worth it, with the keeper's earlier copies. */
export function sendJsonBytes(req: FastifyRequest, reply: FastifyReply, body: Buffer, config: ServerConfig, keeper?: CopyKeeper) {
  const copy = keeper && ((encoding: string, make: () => Buffer) => keeper.copyOf(body, encoding, make));
  return sendBytes(req, reply, body, { type: 'application/json; charset=utf-8', config, copy });
}

// Names with plain weights, no wildcard, no alias: what pickEncoding reads just as the compression plugin does.
const WEIGHT = String.raw`(?:;[ \t]*q=(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)[ \t]*)?`;
const NAME = String.raw`[ \t]*(?!x-gzip)[A-Za-z0-9-]+[ \t]*`;
const PLAIN_ACCEPT = new RegExp(`^${NAME}${WEIGHT}(?:,${NAME}${WEIGHT})*$`);

/**
 * Sends JSON bytes with the headers a route's own JSON reply gets from the compression plugin (Vary gains
 * accept-encoding beside what it holds, and only when the body goes out compressed), with the keeper's copies.
 * A request whose encoding the plugin might choose otherwise is left to the plugin, which compresses as it goes.
 */
export function sendJsonAsRoutes(req: FastifyRequest, reply: FastifyReply, body: Buffer, config: ServerConfig, keeper: CopyKeeper) {
  reply.type('application/json; charset=utf-8');
  const accept = req.headers['accept-encoding'];
  const plain = typeof accept === 'string' && PLAIN_ACCEPT.test(accept) && req.headers['x-no-compression'] === undefined;
  const encoding = plain && body.length >= config.compressThreshold ? pickEncoding(accept) : null;
  if (!encoding) return reply.send(body);
  const vary = reply.getHeader('vary');
  const listed = vary === undefined ? [] : [vary].flat().map(String);
  if (!listed.some((v) => v.includes('accept-encoding'))) reply.header('vary', [...listed, 'accept-encoding'].join(', '));
  const packed = keeper.copyOf(body, encoding, () => compress(body, encoding, config));
  return reply.header('content-encoding', encoding).send(packed);
}
