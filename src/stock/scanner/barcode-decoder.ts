/** What the scanner needs of a Barcode Detection API implementation. */
export interface BarcodeDecoder {
  detect(image: ImageData): Promise<readonly { rawValue: string }[]>;
}

interface PlatformBarcodeDetector {
  new (options?: { formats: string[] }): BarcodeDecoder;
  getSupportedFormats(): Promise<string[]>;
}

let loading: Promise<BarcodeDecoder> | null = null;

/** The platform's detector, when it knows at least one format (Chromium on Linux has none). */
async function platformDecoder(): Promise<BarcodeDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: PlatformBarcodeDetector }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = await Detector.getSupportedFormats();
    return formats.length > 0 ? new Detector({ formats }) : null;
  } catch {
    return null;
  }
}

/** The ZXing ponyfill, its WebAssembly served from our own origin (by default it would fetch it from a CDN). */
async function ponyfillDecoder(): Promise<BarcodeDecoder> {
  const { BarcodeDetector, prepareZXingModule, ZXING_WASM_VERSION } = await import(
    "barcode-detector/ponyfill"
  );
  const wasmUrl = `${import.meta.env.BASE_URL}wasm/zxing_reader-${ZXING_WASM_VERSION}.wasm`;
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  // no formats given: every format the decoder knows
  return new BarcodeDetector();
}

/** Loads the decoder once; a failed load is tried again at the next opening of the scanner. */
export function loadBarcodeDecoder(): Promise<BarcodeDecoder> {
  loading ??= (async () => (await platformDecoder()) ?? ponyfillDecoder())().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * Loads the decoder and its WebAssembly once the page is idle, so that the scanner opens on a decoder already
 * there; returns the cancel for a screen left before then. A failed warm-up is retried by the scanner itself.
 */
export function warmUpBarcodeDecoder(load: () => Promise<unknown> = loadBarcodeDecoder): () => void {
  const start = () => void load().catch(() => {});
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(start, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(start, 500);
  return () => clearTimeout(timer);
}
