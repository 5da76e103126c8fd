import { CameraView, useCameraPermissions } from 'expo-camera';
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, View, type StyleProp, type ViewStyle } from 'react-native';
import { log } from '@/core/log';
import { prepareQrDecoder } from './qrDecoder';

// The camera with its QR scanner, and the camera permission.

/** null while the platform has not answered yet. */
export type CameraAccess = { granted: boolean; undetermined: boolean } | null;

export function useCameraAccess(): [CameraAccess, () => void] {
  const [permission, request] = useCameraPermissions();
  const ask = useCallback(() => {
    request().catch((e) => log.warn('⚠️ Không xin được quyền camera:', e));
  }, [request]);
  const access: CameraAccess = permission
    ? { granted: permission.granted === true, undetermined: permission.status === 'undetermined' }
    : null;
  return [access, ask];
}

type Props = { onCode: (content: unknown) => void; style?: StyleProp<ViewStyle>; testID?: string };

/** The back camera, reporting the text of every QR code it detects. */
export function QrCameraView({ onCode, style, testID }: Props) {
  // The scanner looks for its decoder when the camera starts: the camera waits for it.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    prepareQrDecoder().then(
      () => live && setReady(true),
      (e) => log.warn('⚠️ Không tải được bộ đọc QR:', e),
    );
    return () => {
      live = false;
    };
  }, []);
  if (!ready) {
    return (
      <View style={[style, { alignItems: 'center', justifyContent: 'center' }]} accessibilityLabel="Đang mở camera">
        <ActivityIndicator color="#fff" />
      </View>
    );
  }
  return (
    <CameraView
      style={style}
      testID={testID}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onCode(result?.data)}
    />
  );
}
