import {
  BarcodeDetector as ZXingBarcodeDetector,
  prepareZXingModule,
} from 'barcode-detector/ponyfill';

/** Reads the QR codes in one picture. */
export interface QrDetector {
  detect(frame: ImageBitmap): Promise<string[]>;
}

interface DetectorLike {
  detect(source: ImageBitmap): Promise<{ rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

function reading(detector: DetectorLike): QrDetector {
  return {
    async detect(frame) {
      return (await detector.detect(frame)).map((code) => code.rawValue);
    },
  };
}

/**
 * The browser's own BarcodeDetector where it reads QR codes; otherwise ZXing's WebAssembly
 * behind the same API, its .wasm loaded from `wasmUrl` (served by the app, never a CDN).
 */
export async function createQrDetector(wasmUrl: string): Promise<QrDetector> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    const formats: string[] = await Native.getSupportedFormats().catch(() => []);
    if (formats.includes('qr_code')) return reading(new Native({ formats: ['qr_code'] }));
  }
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  return reading(new ZXingBarcodeDetector({ formats: ['qr_code'] }));
}
