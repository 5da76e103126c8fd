import { Linking } from 'react-native';
import { smsAddress } from './smsAddress';

// Browsers: the "sms:" address goes to whatever handles it (on a phone's browser, its messages app).

/** Opens the message composer with the number and the text filled in; the user sends it there. */
export async function composeSms(number: string, body: string): Promise<void> {
  await Linking.openURL(smsAddress(number, body));
}
