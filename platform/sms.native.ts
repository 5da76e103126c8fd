import * as SMS from 'expo-sms';
import { Linking } from 'react-native';
import { smsAddress } from './smsAddress';

// Phones: the system's message composer through expo-sms, or the "sms:" address where there is none.

/** Opens the message composer with the number and the text filled in; the user sends it there. */
export async function composeSms(number: string, body: string): Promise<void> {
  if (await SMS.isAvailableAsync()) {
    await SMS.sendSMSAsync([number], body);
    return;
  }
  await Linking.openURL(smsAddress(number, body));
}
