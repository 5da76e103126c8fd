import Fastify from 'fastify';
import { describe, expect, it } from './t';
import { makeServer } from './harness';
import { lazySchemaController } from '../src/schema-compilers';

// What the server loads only once something needs it. Runs in a process of its own (one per test file), so the
// module cache shows what this file's servers loaded.

const loaded = (pattern: RegExp) => Object.keys(require.cache).filter((f) => pattern.test(f));
const AJV = /node_modules\/(ajv|@fastify\/ajv-compiler|@fastify\/fast-json-stringify-compiler)\//;
const QRCODE = /node_modules\/qrcode\//;

describe('modules loaded on first use', () => {
  it('a started server has loaded neither the schema compilers nor the QR drawing; a QR code loads the latter', async () => {
    const s = await makeServer();
    try {
      await s.app.inject({ method: 'GET', url: '/api/get_user.php' });
      expect(loaded(AJV)).toEqual([]);
      expect(loaded(QRCODE)).toEqual([]);
      const res = await s.app.inject({ method: 'GET', url: '/v1/create-qr-code/?size=120x120&data=12' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(loaded(QRCODE).length).toBeGreaterThan(0);
      expect(loaded(AJV)).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('a route that declares a schema gets it checked and its reply shaped, as with the default compilers', async () => {
    const app = Fastify({ schemaController: lazySchemaController() });
    app.post(
      '/echo',
      {
        schema: {
          body: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } },
          response: { 200: { type: 'object', properties: { n: { type: 'integer' } } } },
        },
      },
      async (req) => ({ n: (req.body as { n: number }).n, hidden: 'không gửi' }),
    );
    try {
      const bad = await app.inject({ method: 'POST', url: '/echo', payload: { n: 'một' } });
      expect(bad.statusCode).toBe(400);
      const good = await app.inject({ method: 'POST', url: '/echo', payload: { n: 7 } });
      expect(good.statusCode).toBe(200);
      expect(good.body).toBe('{"n":7}');
      expect(loaded(AJV).length).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});
