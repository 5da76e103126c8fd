import * as Haptics from 'expo-haptics';
import { log } from '@/core/log';

// Phones: the system's haptic feedback. Feedback never fails its caller.

export function impactMedium(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch((e) => log.warn('⚠️ Rung phản hồi lỗi:', e));
}

export function notifyError(): void {
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error).catch((e) => log.warn('⚠️ Rung phản hồi lỗi:', e));
}
