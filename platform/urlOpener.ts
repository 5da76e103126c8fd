import { Linking, Platform } from 'react-native';

/**
 * Whether what opens an address has the app's session: a browser tab does; a phone's browser or viewer
 * has cookies of its own.
 */
export const openerHasSession = Platform.OS === 'web';

// Hands an address to the system, which opens it with whatever handles it (a new tab on the web).
export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
