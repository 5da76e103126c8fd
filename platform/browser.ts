import { Linking } from 'react-native';

// Site pages open in the device's browser; on the web, Linking opens a new tab (noopener).
export function openInBrowser(url: string): Promise<void> {
  return Linking.openURL(url).then(() => undefined);
}
