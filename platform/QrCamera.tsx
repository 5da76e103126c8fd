import { CameraView, useCameraPermissions } from 'expo-camera';
import React, { useCallback } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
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
  prepareQrDecoder();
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
