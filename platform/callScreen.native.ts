import RNCallKeep from 'react-native-callkeep';
import type { IncomingCall } from './callScreen';

export type { IncomingCall } from './callScreen';

export function displayIncomingCall(call: IncomingCall): void {
  RNCallKeep.displayIncomingCall(call.callId, call.handle, call.callerName, call.handleType, call.video);
}
