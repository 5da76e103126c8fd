import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// A server of one journey's own, for a database the shared one cannot have (many seeded posts, say).

const root = path.join(__dirname, '..');

export type OwnServer = { base: string; stop: () => Promise<void> };

/** The server from its sources (as `npm run serve:dev` runs it), on a free port with a fresh database and `env` added. */
export async function startOwnServer(env: Record<string, string> = {}): Promise<OwnServer> {
  const port = execFileSync(process.execPath, [path.join(__dirname, 'free-port.cjs')]).toString();
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-own-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: port,
      HOST: '127.0.0.1',
      OZMIRA_DB: path.join(data, 'ozmira.db'),
      OZMIRA_UPLOADS: path.join(data, 'uploads'),
      OZMIRA_WEB_DIR: process.env.OZMIRA_WEB_DIR ?? path.join(root, 'dist'),
      OZMIRA_LOGIN_RATE_MAX: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const read = (d: Buffer) => {
      output += String(d);
      if (output.includes('đang chạy')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${output}`));
    });
  });
  return {
    base: `http://127.0.0.1:${port}`,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(data, { recursive: true, force: true });
    },
  };
}
