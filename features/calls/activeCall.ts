import { useSyncExternalStore } from 'react';

// The call on screen, as the hub sees it: whether one is shown (the hub then gives it the whole screen), and,
// while it is connected, the question leaving its section asks instead of ending the call quietly for both.

let shown = 0;
let ask: (() => void) | null = null;
const listeners = new Set<() => void>();

/** A call session opens (true) or closes (false). */
export function markCallShown(on: boolean): void {
  shown = Math.max(0, shown + (on ? 1 : -1));
  listeners.forEach((l) => l());
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};

/** Whether a call session is on screen. */
export function useCallShown(): boolean {
  return useSyncExternalStore(subscribe, () => shown > 0);
}

/** The connected call's question, or null once there is none. */
export function setCallLeaveGuard(next: (() => void) | null): void {
  ask = next;
}

/** True when a connected call has asked whether to end it: the section stays until the user answers. */
export function askBeforeLeavingCall(): boolean {
  if (!ask) return false;
  ask();
  return true;
}
