import { buildApp } from './app';
import { loadConfig } from './config';
import { demoLoginLines, seed } from './seed';

async function main() {
  const config = loadConfig();
  const { app, store } = await buildApp(config);
  const posts = process.env.OZMIRA_SEED_POSTS ? Number(process.env.OZMIRA_SEED_POSTS) : undefined;
  await seed(store.db, { password: config.demoPassword, posts });
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
  console.log(`Ozmira đang chạy tại http://${shown}:${config.port}`);
  console.log('Tài khoản demo:');
  for (const line of demoLoginLines(config.demoPassword)) console.log(line);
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
