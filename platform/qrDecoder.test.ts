/* eslint-disable @typescript-eslint/no-require-imports */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The browser side of the QR decoder (jest resolves the phones' module by default, so the file is named).
const web = () => require('./qrDecoder.ts') as typeof import('./qrDecoder');

describe('browser QR decoder', () => {
  const scope = globalThis as { BarcodeDetector?: unknown };
  afterEach(() => {
    delete scope.BarcodeDetector;
    jest.resetModules();
    jest.dontMock('barcode-detector');
  });

  function withPonyfill() {
    const prepare = jest.fn();
    class Ponyfill {}
    jest.doMock('barcode-detector', () => ({ prepareZXingModule: prepare, BarcodeDetector: Ponyfill }));
    return { prepare, Ponyfill };
  }

  it('points the decoder at the shipped file, once, and installs it for the camera when the browser has none', async () => {
    const { prepare, Ponyfill } = withPonyfill();
    const m = web();
    await Promise.all([m.prepareQrDecoder(), m.prepareQrDecoder()]);
    expect(prepare).toHaveBeenCalledTimes(1);
    const locate = prepare.mock.calls[0][0].overrides.locateFile as (p: string, prefix: string) => string;
    expect(locate('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/')).toBe('/zxing/zxing_reader.wasm');
    expect(locate('zxing_reader.js', '/x/')).toBe('/x/zxing_reader.js');
    expect(scope.BarcodeDetector).toBe(Ponyfill);
  });

  it('leaves a browser\'s own BarcodeDetector in place', async () => {
    withPonyfill();
    class Native {}
    scope.BarcodeDetector = Native;
    await web().prepareQrDecoder();
    expect(scope.BarcodeDetector).toBe(Native);
  });

  it('the shipped decoder is the very file the installed scanner expects', () => {
    const { ZXING_WASM_SHA256 } = jest.requireActual('barcode-detector/ponyfill') as { ZXING_WASM_SHA256: string };
    const shipped = path.join(__dirname, '..', 'public', web().ZXING_WASM_PATH);
    const digest = createHash('sha256').update(fs.readFileSync(shipped)).digest('hex');
    expect(digest).toBe(ZXING_WASM_SHA256);
  });
});
