// Browsers: Chromium has no BarcodeDetector, so the camera's scanner falls back to ZXing in WebAssembly.
// Its decoder is shipped with the web app (public/zxing/), never fetched from a CDN, and its code is
// fetched only when a scanner first opens (the same module the camera itself would fetch).

export const ZXING_WASM_PATH = '/zxing/zxing_reader.wasm';

let prepared: Promise<void> | null = null;

/** Points the decoder at the shipped file and installs it where the camera's scanner looks for one. */
export function prepareQrDecoder(): Promise<void> {
  if (!prepared) {
    prepared = import('barcode-detector').then(({ BarcodeDetector, prepareZXingModule }) => {
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path),
        },
      });
      // The camera uses a global BarcodeDetector when there is one; this makes it use the one just prepared.
      const scope = globalThis as { BarcodeDetector?: unknown };
      if (typeof scope.BarcodeDetector === 'undefined') scope.BarcodeDetector = BarcodeDetector;
    });
    // A failed fetch is tried again by the next scanner.
    prepared.catch(() => {
      prepared = null;
    });
  }
  return prepared;
}
