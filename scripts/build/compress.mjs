// Writes gzip and brotli copies of the build's text files, which the server sends to browsers that accept them.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const COMPRESSIBLE = new Set([".js", ".mjs", ".css", ".html", ".svg", ".json", ".wasm", ".ico", ".txt"]);
const MIN_BYTES = 1024;
// served by the server with values written in at each request, so a stored copy would be stale
const GENERATED = new Set(["sw.js"]);

function* files(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

export function compressBuild(outDir) {
  let count = 0;
  for (const path of files(outDir)) {
    const name = path.slice(outDir.length + 1);
    if (!COMPRESSIBLE.has(extname(path)) || GENERATED.has(name)) continue;
    const data = readFileSync(path);
    if (data.length < MIN_BYTES) continue;
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
    const quality = data.length > 1_000_000 ? 9 : constants.BROTLI_MAX_QUALITY;
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } }),
    );
    count += 1;
  }
  return count;
}
