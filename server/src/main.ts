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
  const { app } = await buildApp(config, { store });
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
  const stop = async () => {
    await app.close();
    store.sqlite.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error('Không khởi động được máy chủ:', err);
  process.exit(1);
});
