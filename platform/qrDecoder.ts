import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

// Browsers: Chromium has no BarcodeDetector, so the camera's scanner falls back to ZXing in WebAssembly.
// Its decoder is shipped with the web app (public/zxing/), never fetched from a CDN.

export const ZXING_WASM_PATH = '/zxing/zxing_reader.wasm';

let prepared = false;

/** Points the decoder at the shipped file and installs it where the camera's scanner looks for one. */
export function prepareQrDecoder(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path),
    },
  });
  // The camera uses a global BarcodeDetector when there is one; this makes it use the one just prepared.
  const scope = globalThis as { BarcodeDetector?: unknown };
  if (typeof scope.BarcodeDetector === 'undefined') scope.BarcodeDetector = BarcodeDetector;
}
