import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { makeServer, type TestServer } from './harness';

describe('the web app and its routes', () => {
  let s: TestServer;
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-web-'));
  beforeAll(async () => {
    fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><html lang="vi"><head><title>Ozmira</title></head><body></body></html>');
    s = await makeServer({ webDir: web });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  each([['/home'], ['/login'], ['/Chat_hientai'], ['/incoming-call?fromUserId=3']])('HEAD %s answers as GET does', async (url: string) => {
    const get = await s.app.inject({ method: 'GET', url });
    const head = await s.app.inject({ method: 'HEAD', url });
    expect(get.statusCode).toBe(200);
    expect(get.headers['content-type']).toMatch(/text\/html/);
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toBe(get.headers['content-type']);
    expect(head.body).toBe('');
  });

  it('API paths and other methods still answer a JSON refusal', async () => {
    for (const [method, url] of [['HEAD', '/api/nope.php'], ['POST', '/home']] as const) {
      const res = await s.app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/application\/json/);
    }
  });
});
