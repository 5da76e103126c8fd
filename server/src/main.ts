import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildApp } from './app';
import { loadConfig } from './config';
import { openStore, type Store } from './db';
import { demoLoginLines } from './demo-users';

/** The seed's entry beside this one: `seed-main.ts` under tsx, `seed-main.js` in the build. */
const SEED_ENTRY = path.join(__dirname, `seed-main${path.extname(__filename)}`);

/** Seeds the database in a child process with this process's Node options and environment; resolves once it has exited. */
function seedApart(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, SEED_ENTRY], { stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`seed process ended with ${signal ?? code}`))));
  });
}

const hasUsers = (store: Store) => store.sqlite.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined;

async function main() {
  const config = loadConfig();
  const store = openStore(config.dbPath);
  // A database in memory belongs to this process alone: nothing else can seed it.
  const seeded = config.dbPath !== ':memory:';
  // The seed writes while the app is put together; nothing is served before it is done.
  const seeding = seeded && !hasUsers(store) ? seedApart() : Promise.resolve();
  seeding.catch(() => {});
  const built = await buildApp(config, { store });
  const { app } = built;
  await seeding;
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
  console.log(`Ozmira đang chạy tại http://${shown}:${config.port}`);
  if (seeded) {
    console.log('Tài khoản demo:');
    for (const line of demoLoginLines(config.demoPassword)) console.log(line);
  } else {
    console.log('Cơ sở dữ liệu trong bộ nhớ: không có dữ liệu demo.');
  }
  // A first signal drains: no new connections or requests, those in flight answered, the realtime sockets
  // closed so their clients reconnect elsewhere, then the database. A second signal, or the drain's time-out,
  // ends the process at once.
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) {
      console.log(`Nhận ${signal} lần nữa: dừng ngay.`);
      process.exit(1);
    }
    stopping = true;
    console.log(`Nhận ${signal}: đang dừng, chờ ${built.inFlight()} yêu cầu đang xử lý.`);
    setTimeout(() => {
      console.log(`Quá ${config.drainTimeoutMs} ms mà còn ${built.inFlight()} yêu cầu đang xử lý: dừng ngay.`);
      process.exit(1);
    }, config.drainTimeoutMs).unref();
    try {
      await built.drain();
      await app.close();
      store.sqlite.close();
    } catch (err) {
      console.error('Dừng không trọn vẹn:', err);
      process.exit(1);
    }
    console.log('Đã dừng.');
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error('Không khởi động được máy chủ:', err);
  process.exit(1);
});
