import * as Haptics from 'expo-haptics';
import { log } from '@/core/log';

// Browsers: a vibration pattern where there is one. Browsers refuse to vibrate a page nobody has touched
// yet (and say so in the console), so feedback waits for the first touch. It never fails its caller.

function touched(): boolean {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { userActivation?: { hasBeenActive?: boolean } });
  return nav?.userActivation?.hasBeenActive !== false;
}

export function impactMedium(): void {
  if (!touched()) return;
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch((e) => log.warn('⚠️ Rung phản hồi lỗi:', e));
}

export function notifyError(): void {
  if (!touched()) return;
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error).catch((e) => log.warn('⚠️ Rung phản hồi lỗi:', e));
}
