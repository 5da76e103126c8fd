// Entry: the background push handler is registered before the router mounts anything.
import { log } from '@/core/log';
import { registerBackgroundHandler } from '@/services/callPush';

registerBackgroundHandler();

try {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-router/entry');
} catch (error) {
  log.error('❌ Không dựng được màn hình gốc:', error);
}
