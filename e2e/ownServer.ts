import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// A server of one journey's own, for a database the shared one cannot have (many seeded posts, say), or to be
// killed and started again on the same database.

const root = path.join(__dirname, '..');

export type OwnServer = { base: string; stop: () => Promise<void> };

/** Starts the server from its sources on `port` with `data` as its folder; resolves once it listens. */
async function spawnServer(port: string, data: string, env: Record<string, string>): Promise<ChildProcess> {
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
  return child;
}

async function end(child: ChildProcess | null, signal: NodeJS.Signals) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  await exited;
}

const freePort = () => execFileSync(process.execPath, [path.join(__dirname, 'free-port.cjs')]).toString();

/** The server from its sources (as `npm run serve:dev` runs it), on a free port with a fresh database and `env` added. */
export async function startOwnServer(env: Record<string, string> = {}): Promise<OwnServer> {
  const port = freePort();
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-own-'));
  const child = await spawnServer(port, data, env);
  return {
    base: `http://127.0.0.1:${port}`,
    stop: async () => {
      await end(child, 'SIGTERM');
      fs.rmSync(data, { recursive: true, force: true });
    },
  };
}

export type RestartableServer = OwnServer & {
  /** Kills the process at once, as a crash would: nothing gets to finish. */
  kill: () => Promise<void>;
  /** Starts it again on the same port and database. */
  restart: () => Promise<void>;
};

/** Like startOwnServer, and it can be killed and started again on the same port and database. */
export async function startRestartableServer(env: Record<string, string> = {}): Promise<RestartableServer> {
  const port = freePort();
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-own-'));
  let child: ChildProcess | null = await spawnServer(port, data, env);
  return {
    base: `http://127.0.0.1:${port}`,
    kill: async () => {
      await end(child, 'SIGKILL');
      child = null;
    },
    restart: async () => {
      child = await spawnServer(port, data, env);
    },
    stop: async () => {
      await end(child, 'SIGTERM');
      child = null;
      fs.rmSync(data, { recursive: true, force: true });
    },
  };
}
