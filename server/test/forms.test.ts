import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { formBody, loginAs, makeServer, userIdOf, type TestServer } from './harness';
import { MAX_UPLOAD_BYTES } from '../src/config';
import { plainFormFields, readPlainForm } from '../src/plain-form';
import { readPostForm } from '../src/uploads';

// Small forms of plain text fields are read from the request's bytes, everything else by the multipart
// parser; either way the form reads the same.

const LIMIT = 40;
const B = 'xB0undary';
const TYPE = `multipart/form-data; boundary=${B}`;
const field = (name: string, value: string, head = `Content-Disposition: form-data; name="${name}"`) => `--${B}\r\n${head}\r\n\r\n${value}\r\n`;
const END = `--${B}--\r\n`;

/** Raw bytes sent in one write, as one request, on a connection of its own; the reply's status and body. */
function sendRaw(port: number, head: string, body: Buffer, pause = 0): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      const start = Buffer.from(`${head}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
      if (pause === 0) socket.write(Buffer.concat([start, body]));
      else {
        socket.write(start);
        setTimeout(() => socket.write(body), pause);
      }
    });
    const chunks: Buffer[] = [];
    socket.on('data', (d: Buffer) => chunks.push(d));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString();
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]);
      resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });
}

describe('forms of plain text fields', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = Fastify();
    await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 20, fields: 200 } });
    // Says which reader read the form, then what the routes' reader gives for it.
    app.post('/form', async (req) => {
      const plain = await readPlainForm(req, LIMIT);
      const read = 'fields' in plain ? { ok: true, form: { fields: plain.fields, media: [] } } : await readPostForm(req, os.tmpdir(), { media: false, fieldBytes: LIMIT });
      return { by: 'fields' in plain ? 'bytes' : 'parser', read };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  /** The form as read over a socket, and as the multipart parser alone reads it (an injected request). */
  async function bothWays(body: string | Buffer, type = TYPE, pause = 0) {
    const bytes = Buffer.from(body);
    const sent = await sendRaw(port, `POST /form HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\n`, bytes, pause);
    const injected = await app.inject({ method: 'POST', url: '/form', payload: bytes, headers: { 'content-type': type } });
    expect(injected.json().by).toBe('parser');
    return { sent: JSON.parse(sent.body) as { by: string; read: unknown }, parsed: injected.json().read as unknown };
  }

  each([
    ['one field', field('user_id', '3') + END],
    ['several, a name twice and an empty value', field('a', '1') + field('b', '') + field('a', '2') + field('c', 'x y') + END],
    ['line breaks, and the boundary not at a line start', field('text', `dong\r\nhai --${B} ba\r\n`) + END],
    ['no line break after the end', field('user_id', '7') + END.trimEnd()],
    ['header names in lower case', field('id', '5', 'content-disposition: form-data; name="id"') + END],
    ['a value at the size limit', field('v', 'x'.repeat(LIMIT)) + END],
  ])('%p: read from the bytes, as the parser reads it', async (_name: string, body: string) => {
    expect(plainFormFields(Buffer.from(body), TYPE, LIMIT)).not.toBeNull();
    const { sent, parsed } = await bothWays(body);
    expect(sent).toEqual({ by: 'bytes', read: parsed });
    expect(parsed).toMatchObject({ ok: true });
  });

  const many = (n: number, size = 1) => Array.from({ length: n }, (_, i) => field(`f${i}`, 'v'.repeat(size))).join('') + END;
  each([
    ['a value beyond the size limit', field('v', 'x'.repeat(LIMIT + 1)) + END],
    ['a text beyond ASCII', field('content', 'Xin chào') + END],
    ['a file among the fields', field('a', '1') + field('media[]', 'GIF89a', 'Content-Disposition: form-data; name="media[]"; filename="a.gif"') + field('b', '2') + END],
    ['a name the parser refuses', field('constructor', '1') + END],
    ['a part with a type', field('a', '1', 'Content-Disposition: form-data; name="a"\r\nContent-Type: text/plain') + END],
    ['a header spelled otherwise', field('a', '1', 'Content-Disposition: form-data;name="a"') + END],
    ['text before the first part', `preamble\r\n${field('a', '1')}${END}`],
    ['text after the end', `${field('a', '1')}${END}epilogue`],
    ['no end', field('a', '1')],
    ['a boundary inside a value', field('a', `1\r\n--${B}x`) + field('b', '2') + END],
    ['an early end inside a value', field('a', `1\r\n--${B}--\r\n`) + field('b', '2') + END],
    ['no fields', END],
    ['more fields than read from the bytes', many(21)],
    ['more bytes than read from them', many(30, 150)],
  ])('%p: left to the parser', async (_name: string, body: string) => {
    expect(plainFormFields(Buffer.from(body), TYPE, LIMIT)).toBeNull();
    const { sent, parsed } = await bothWays(body);
    expect(sent).toEqual({ by: 'parser', read: parsed });
  });

  it('a quoted boundary, and a body that comes after its headers, are left to the parser', async () => {
    const quoted = await bothWays(field('a', '1') + END, `multipart/form-data; boundary="${B}"`);
    expect(quoted.sent).toEqual({ by: 'parser', read: quoted.parsed });
    const late = await bothWays(field('a', '1') + END, TYPE, 30);
    expect(late.sent).toEqual({ by: 'parser', read: late.parsed });
    expect(late.parsed).toEqual({ ok: true, form: { fields: { a: '1' }, media: [] } });
  });
});

describe('view_profile.php over a connection', () => {
  let s: TestServer;
  let cookie: string;
  let ids: Record<string, number>;
  beforeAll(async () => {
    s = await makeServer({ listen: true });
    cookie = await loginAs(s, 'an');
    ids = { an: await userIdOf(s, 'an'), binh: await userIdOf(s, 'binh') };
  });
  afterAll(() => s.close());

  it('answers a plain form as an injected one, and keeps the connection for the next request', async () => {
    const port = (s.app.server.address() as AddressInfo).port;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const post = (payload: Buffer, contentType: string) =>
      new Promise<{ status: number; body: string; connection: unknown; reused: boolean }>((resolve, reject) => {
        const req = http.request(
          { host: '127.0.0.1', port, path: '/api/view_profile.php', method: 'POST', agent, headers: { cookie, 'content-type': contentType, 'content-length': payload.length } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (d) => chunks.push(d));
            res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString(), connection: res.headers.connection, reused: req.reusedSocket }));
          },
        );
        req.on('error', reject);
        req.end(payload);
      });
    try {
      for (const [i, id] of [ids.binh, ids.an, ids.binh].entries()) {
        const { payload, contentType } = await formBody([['user_id', String(id)]]);
        const inject = async () => (await s.app.inject({ method: 'POST', url: '/api/view_profile.php', payload, headers: { cookie, 'content-type': contentType, host: `127.0.0.1:${port}` } })).body;
        const before = await inject();
        const sent = await post(payload, contentType);
        const after = await inject();
        expect({ status: sent.status, connection: sent.connection, reused: sent.reused }).toEqual({ status: 200, connection: 'keep-alive', reused: i > 0 });
        expect([before, after]).toContain(sent.body);
      }
    } finally {
      agent.destroy();
    }
  });
});
