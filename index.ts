// Entry: the background push handler is registered, and the font (and on the web the opened address's first
// list) starts loading, before the router mounts anything; on the web the browser's Back and Forward are heard
// before the router hears them, and once the page has loaded its files are kept for opening offline.
import { Platform } from 'react-native';
import { log } from '@/core/log';
import { startEarlyReads } from '@/features/feed/earlyFeed';
import { loadAppFont } from '@/features/shell/appFont';
import { listenFirst } from '@/platform/historyEvents';
import { registerOfflineShell } from '@/platform/offlineShell';
import { registerBackgroundHandler } from '@/services/callPush';

registerBackgroundHandler();
void loadAppFont();
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  startEarlyReads(window.location.pathname, window.location.search);
  listenFirst(window);
  registerOfflineShell(window);
}

try {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-router/entry');
} catch (error) {
  log.error('❌ Không dựng được màn hình gốc:', error);
}
