import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from './t';
import { demoLoginLines } from '../src/demo-users';

// The server as `npm start` runs it (built to JavaScript) and as `npm run serve:dev` runs it (its sources under
// tsx): it starts, answers, seeds an empty database in a process of its own, and its stack traces name the sources.

const root = path.resolve(__dirname, '..', '..');
const dist = path.join(root, 'server', 'dist');
const PASSWORD = 'mat-khau-demo-1';
const WAYS: [name: string, args: string[], entry: string][] = [
  ['built', ['--enable-source-maps', 'server/dist/main.js'], 'server/dist/main.js'],
  ['from its sources under tsx', ['--import', 'tsx', 'server/src/main.ts'], 'server/src/main.ts'],
];

let tmp: string;
let lister: string;
let web: string;

beforeAll(() => {
  const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-server.mjs'), '--if-stale'], { cwd: root, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`build:server failed:\n${built.stdout}${built.stderr}`);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-serving-'));
  // Preloaded into every process of a run: on exit, writes the files that process loaded to modules-<pid>.json.
  lister = path.join(tmp, 'list-modules.cjs');
  fs.writeFileSync(
    lister,
    "process.on('exit', () => require('node:fs').writeFileSync(require('node:path').join(process.env.MODULE_LISTS, `modules-${process.pid}.json`), JSON.stringify(Object.keys(require.cache))));\n",
  );
  web = path.join(tmp, 'web');
  fs.mkdirSync(web);
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Ozmira thử</title>');
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

type Run = { port: string; lines: string[]; stop: () => Promise<void> };

/** Starts `node <args>` on a free port with `data` as its data folder; resolves once it listens. */
function start(args: string[], data: string, lists: string): Promise<Run> {
  const port = execFileSync(process.execPath, [path.join(root, 'e2e', 'free-port.cjs')]).toString();
  const child = spawn(process.execPath, ['--require', lister, ...args], {
    cwd: root,
    env: {
      ...process.env, PORT: port, HOST: '127.0.0.1', OZMIRA_DB: path.join(data, 'ozmira.db'), OZMIRA_UPLOADS: path.join(data, 'uploads'),
      OZMIRA_WEB_DIR: web, OZMIRA_DEMO_PASSWORD: PASSWORD, MODULE_LISTS: lists,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 60_000);
    const read = (d: Buffer) => {
      output += String(d);
      // The last demo log-in printed.
      if (output.includes(demoLoginLines(PASSWORD).at(-1)!)) {
        clearTimeout(timer);
        const stop = async () => {
          const exited = new Promise((r) => child.once('exit', r));
          child.kill('SIGTERM');
          await exited;
        };
        resolve({ port, lines: output.split('\n'), stop });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited (${code}):\n${output}`));
    });
  });
}

/** The module lists the processes of a run wrote: the server's (by its pid) and the others'. */
function lists(dir: string): string[][] {
  return fs.readdirSync(dir).map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as string[]);
}

const rel = (files: string[]) => files.map((f) => path.relative(root, f));
const seedFile = /^server\/(src|dist)\/seed/;

describe('the built server', () => {
  it('is one file of our code each for the server and the seed, without the seed in the server', () => {
    const meta = JSON.parse(fs.readFileSync(path.join(dist, 'meta.json'), 'utf8')) as { outputs: Record<string, { inputs: Record<string, unknown> }> };
    const server = Object.keys(meta.outputs['server/dist/main.js'].inputs);
    const seeder = Object.keys(meta.outputs['server/dist/seed-main.js'].inputs);
    expect(server).toContain('server/src/app.ts');
    expect(server.filter((f) => seedFile.test(f))).toEqual([]);
    expect(seeder).toEqual(expect.arrayContaining(['server/src/seed-main.ts', 'server/src/seed.ts', 'server/src/seed-posts.ts']));
    // Packages stay in node_modules.
    expect([...server, ...seeder].filter((f) => !f.startsWith('server/src/'))).toEqual([]);
    expect(fs.existsSync(path.join(dist, 'main.js.map'))).toBe(true);
  });
});

for (const [name, args, entry] of WAYS) {
  describe(`the server ${name}`, () => {
    it('seeds an empty database in a process of its own, prints the demo log-ins and answers', async () => {
      const data = fs.mkdtempSync(path.join(tmp, 'data-'));
      const listed = fs.mkdtempSync(path.join(tmp, 'lists-'));
      const run = await start(args, data, listed);
      try {
        const base = `http://127.0.0.1:${run.port}`;
        expect(run.lines).toContain(`Ozmira đang chạy tại http://127.0.0.1:${run.port}`);
        const shown = run.lines.indexOf('Tài khoản demo:');
        expect(run.lines.slice(shown + 1, shown + 7)).toEqual(demoLoginLines(PASSWORD));
        const page = await fetch(`${base}/`);
        expect(page.status).toBe(200);
        expect(await page.text()).toContain('Ozmira thử');
        const login = await fetch(`${base}/api/login.php`, {
          method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'an', password: PASSWORD }),
        });
        expect((await login.json()).status).toBe('success');
        const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
        const feed = await (await fetch(`${base}/api/get_posts.php`, { headers: { cookie } })).json();
        expect(feed.posts.length).toBeGreaterThan(0);
      } finally {
        await run.stop();
      }
      const [server, ...others] = lists(listed).sort((a) => (rel(a).includes(entry) ? -1 : 1));
      expect(rel(server)).toContain(entry);
      expect(rel(server).filter((f) => seedFile.test(f))).toEqual([]);
      // One other process: the seed's.
      expect(others.length).toBe(1);
      expect(rel(others[0]).filter((f) => seedFile.test(f)).length).toBeGreaterThan(0);
      expect(rel(others[0])).not.toContain(entry);

      // Started again on that database: nothing is seeded again, and the demo accounts still sign in.
      const again = fs.mkdtempSync(path.join(tmp, 'lists-'));
      const second = await start(args, data, again);
      try {
        const login = await fetch(`http://127.0.0.1:${second.port}/api/login.php`, {
          method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'binh', password: PASSWORD }),
        });
        expect((await login.json()).status).toBe('success');
      } finally {
        await second.stop();
      }
      expect(lists(again).length).toBe(1);
    });

    it('names the TypeScript sources in the stack of a failed start', () => {
      // A folder where the database file should be: the store cannot open it.
      const data = fs.mkdtempSync(path.join(tmp, 'data-'));
      fs.mkdirSync(path.join(data, 'ozmira.db'));
      const r = spawnSync(process.execPath, args, {
        cwd: root, encoding: 'utf8', env: { ...process.env, PORT: '0', HOST: '127.0.0.1', OZMIRA_DB: path.join(data, 'ozmira.db'), OZMIRA_UPLOADS: path.join(data, 'up') },
      });
      expect(r.status).toBe(1);
      expect(r.stderr).toContain('Không khởi động được máy chủ');
      expect(r.stderr).toMatch(/server\/src\/db\.ts:\d+/);
      expect(r.stderr).toMatch(/server\/src\/main\.ts:\d+/);
    });
  });
}
