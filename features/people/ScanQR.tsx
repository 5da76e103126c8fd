import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { log } from '@/core/log';
import { showAlert } from '@/platform/alert';
import { impactMedium, notifyError } from '@/platform/haptics';
import { QrCameraView, useCameraAccess } from '@/platform/QrCamera';
import { radius, spacing, useColors } from '@/ui/theme';
import { userIdFromQr } from './qrContent';

export const OPEN_DELAY_MS = 250;
export const REARM_AFTER_OPEN_MS = 1500;
export const REARM_AFTER_FAILURE_MS = 1000;

/** Reads a user's QR code and opens that user's page. */
export default function ScanQR() {
  const router = useRouter();
  const c = useColors();
  const [access, ask] = useCameraAccess();
  const [scanned, setScanned] = useState(false);
  // Set before anything redraws: the scanner reports the same code many times in one moment.
  const lock = useRef(false);

  useEffect(() => {
    if (access?.undetermined) ask();
  }, [access?.undetermined, ask]);

  const rearm = useCallback(() => {
    lock.current = false;
    setScanned(false);
  }, []);

  // Coming back (from the page it opened, for instance) scans again.
  useFocusEffect(rearm);

  const handleScan = useCallback(
    (content: unknown) => {
      if (lock.current) return;
      lock.current = true;
      setScanned(true);
      try {
        if (typeof content !== 'string') throw new Error('QR không có nội dung chữ');
        const userId = userIdFromQr(content);
        if (userId) {
          impactMedium();
          setTimeout(() => router.push({ pathname: '/home', params: { goTo: 'UserProfile', userId } }), OPEN_DELAY_MS);
          setTimeout(rearm, REARM_AFTER_OPEN_MS);
        } else {
          showAlert('QR không hợp lệ', content);
          notifyError();
          setTimeout(rearm, REARM_AFTER_FAILURE_MS);
        }
      } catch (e) {
        log.warn('❌ Không đọc được QR:', e);
        showAlert('Lỗi', 'Không đọc được QR');
        notifyError();
        setTimeout(rearm, REARM_AFTER_FAILURE_MS);
      }
    },
    [router, rearm],
  );

  if (!access?.granted) {
    return (
      <View style={[styles.center, { backgroundColor: c.background }]} testID="scanqr-permission">
        <Text style={[styles.ask, { color: c.text }]}>App cần quyền camera</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Cấp quyền" onPress={ask} hitSlop={8}>
          <Text style={[styles.grant, { color: c.link }]}>Cấp quyền</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="scanqr-screen">
      {scanned ? null : <QrCameraView style={StyleSheet.absoluteFill} onCode={handleScan} testID="scanqr-camera" />}
      <View style={styles.overlay} pointerEvents="box-none">
        <View style={styles.frame} testID="scanqr-frame" />
        <Text style={styles.caption}>Đưa QR vào khung để quét</Text>
        {scanned ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Quét lại" onPress={rearm} style={styles.again}>
            <Text style={styles.againText}>Quét lại</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  ask: { fontSize: 16, marginBottom: spacing.md },
  grant: { fontSize: 16, fontWeight: '600' },
  screen: { flex: 1, backgroundColor: '#000' },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  frame: { width: 250, height: 250, borderWidth: 3, borderColor: '#fff', borderRadius: radius.lg },
  caption: { color: '#fff', marginTop: spacing.lg, fontSize: 15 },
  again: { marginTop: spacing.lg, backgroundColor: '#1877f2', paddingVertical: spacing.sm, paddingHorizontal: spacing.xl, borderRadius: radius.md },
  againText: { color: '#fff', fontWeight: '700' },
});
