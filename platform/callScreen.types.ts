// What the system call screen is given for one incoming call, on every platform.
export type IncomingCall = { callId: string; handle: string; callerName: string; handleType: 'generic'; video: boolean };
