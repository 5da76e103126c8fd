// Phones decode QR codes in the camera itself: nothing to prepare.
export const ZXING_WASM_PATH = '';

export function prepareQrDecoder(): Promise<void> {
  return Promise.resolve();
}
