// Copies the barcode decoder's WebAssembly (ZXing, used by the barcode-detector ponyfill) into
// public/wasm under a versioned name, so the app serves it from its own origin with long caching.
// Run by scripts/build.mjs, or alone: `node scripts/build/barcode-wasm.mjs`.
import { createHash } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ZXING_WASM_SHA256, ZXING_WASM_VERSION } from "barcode-detector/ponyfill";

const root = fileURLToPath(new URL("../../", import.meta.url));
const source = join(root, "node_modules", "zxing-wasm", "dist", "reader", "zxing_reader.wasm");

/** The served file name; the client builds the same name from the ponyfill's version. */
export const barcodeWasmName = (version = ZXING_WASM_VERSION) => `zxing_reader-${version}.wasm`;

export function prepareBarcodeWasm(publicDir = join(root, "public")) {
  const bytes = readFileSync(source);
  const digest = createHash("sha256").update(bytes).digest("hex");
  // the ponyfill's glue code only works with the binary it was built with
  if (digest !== ZXING_WASM_SHA256) {
    throw new Error(
      `${source} is not the binary barcode-detector expects (zxing-wasm ${ZXING_WASM_VERSION})`,
    );
  }
  const target = join(publicDir, "wasm", barcodeWasmName());
  if (!existsSync(target) || !readFileSync(target).equals(bytes)) {
    mkdirSync(join(publicDir, "wasm"), { recursive: true });
    copyFileSync(source, target);
  }
  return target;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(`✓ Décodeur de codes-barres dans ${prepareBarcodeWasm()}`);
}
