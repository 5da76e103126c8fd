// Entry: the background push handler is registered, and the font (and on the web the opened address's first
// list) starts loading, before the router mounts anything. On the web the hub's own history entries are
// listened for before the router listens.
import { Platform } from 'react-native';
import { log } from '@/core/log';
import { startEarlyReads } from '@/features/feed/earlyFeed';
import { loadAppFont } from '@/features/shell/appFont';
import { installBrowserHistory } from '@/platform/browserHistory';
import { registerBackgroundHandler } from '@/services/callPush';

registerBackgroundHandler();
void loadAppFont();
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  startEarlyReads(window.location.pathname, window.location.search);
  installBrowserHistory(window);
}

try {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-router/entry');
} catch (error) {
  log.error('❌ Không dựng được màn hình gốc:', error);
}
