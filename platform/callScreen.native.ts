import RNCallKeep from 'react-native-callkeep';
import { log } from '@/core/log';
import type { IncomingCall } from './callScreen.types';

export type { IncomingCall } from './callScreen.types';

// The system will not show a call before the app is set up with it: CallKit's provider on iOS, the phone
// account on Android (which also asks the user, once, to turn that account on).
const OPTIONS = {
  ios: { appName: 'Ozmira', supportsVideo: false, includesCallsInRecents: false },
  android: {
    alertTitle: 'Cho phép hiện cuộc gọi',
    alertDescription: 'Bật tài khoản gọi điện của Ozmira để cuộc gọi đến hiện trên màn hình cuộc gọi của máy.',
    cancelButton: 'Huỷ',
    okButton: 'Mở cài đặt',
    additionalPermissions: [] as string[],
    selfManaged: false,
  },
};

let setUp = false;

function ensureSetUp(): void {
  if (setUp) return;
  setUp = true;
  // The native set-up is issued synchronously, ahead of the call that follows; the promise only carries
  // the user's answer to the phone-account question.
  RNCallKeep.setup(OPTIONS).catch((error: unknown) => {
    log.warn('⚠️ Thiết lập màn hình cuộc gọi hệ thống chưa xong:', error);
  });
}

export function displayIncomingCall(call: IncomingCall): void {
  ensureSetUp();
  RNCallKeep.displayIncomingCall(call.callId, call.handle, call.callerName, call.handleType, call.video);
}
