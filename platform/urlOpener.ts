import { Linking } from 'react-native';

// Hands an address to the system, which opens it with whatever handles it (a new tab on the web).
export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
