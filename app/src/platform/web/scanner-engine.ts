// The decoder, loaded with the scanner only: the browser's BarcodeDetector
// where it reads our formats, else the ZXing WebAssembly build, whose .wasm
// file ships with the app and is fetched from our own origin.
import {
  BarcodeDetector as ZXingDetector,
  setZXingModuleOverrides as detectorOverrides,
} from 'barcode-detector/ponyfill';
import { readBarcodes, setZXingModuleOverrides as readerOverrides } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

const FORMATS = ['code_128', 'qr_code', 'data_matrix'] as const;
const ZXING_FORMATS = ['Code128', 'QRCode', 'DataMatrix'] as const;

// Never the packages' default address on a public CDN. The polyfill carries a
// copy of the ZXing module of its own, the picture reader uses the package's:
// both fetch the same file, which the browser then has in its cache.
const overrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path,
};
detectorOverrides(overrides);
readerOverrides(overrides);

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (opts: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native || Native === (ZXingDetector as unknown)) return null;
  try {
    const supported = await Native.getSupportedFormats();
    if (!FORMATS.every((f) => supported.includes(f))) return null;
    return new Native({ formats: [...FORMATS] });
  } catch {
    return null;
  }
}

/** A detector for camera frames. */
export async function frameDetector(): Promise<Detector> {
  return (await nativeDetector()) ?? new ZXingDetector({ formats: [...FORMATS] });
}

/** The codes in a picture file (PNG, JPEG...), decoded by ZXing from the file's bytes. */
export async function readPictureCodes(picture: Blob): Promise<string[]> {
  const results = await readBarcodes(picture, { formats: [...ZXING_FORMATS], tryHarder: true, maxNumberOfSymbols: 8 });
  return results.filter((r) => r.isValid).map((r) => r.text);
}
