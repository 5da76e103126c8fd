import { getApp } from '@react-native-firebase/app';
import { getMessaging, setBackgroundMessageHandler as setHandler } from '@react-native-firebase/messaging';
import type { PushMessage } from './push.types';

export type { PushMessage } from './push.types';

export function setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
  setHandler(getMessaging(getApp()), (message) => handler(message as unknown as PushMessage));
}
