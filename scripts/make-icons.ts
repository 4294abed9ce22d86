/**
 * Draws the application's icons from one vector picture and writes the PNG and ICO files into public/.
 * Run with `npx tsx scripts/make-icons.ts` after changing the drawing; the outputs are committed.
 */
import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const publicDir = fileURLToPath(new URL("../public/", import.meta.url));

/** The mark: a "Q" ring with a clock hand, on the app's navy, inside the maskable safe zone. */
function iconSvg({ background = true } = {}): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="ring" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#38bdf8"/><stop offset="1" stop-color="#2563eb"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.4" r="0.6">
      <stop offset="0" stop-color="#1e3a8a"/><stop offset="1" stop-color="#0f172a"/>
    </radialGradient>
  </defs>
  ${background ? '<rect width="512" height="512" fill="url(#glow)"/>' : ""}
  <circle cx="256" cy="248" r="112" fill="none" stroke="url(#ring)" stroke-width="44"/>
  <path d="M300 300 L372 372" stroke="url(#ring)" stroke-width="48" stroke-linecap="round"/>
  <path d="M256 190 V250 L292 272" fill="none" stroke="#e0f2fe" stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

/** Notification badge: the platform shows only its alpha, so a white mark on transparent. */
function badgeSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <circle cx="46" cy="44" r="26" fill="none" stroke="#fff" stroke-width="11"/>
  <path d="M58 56 L76 74" stroke="#fff" stroke-width="12" stroke-linecap="round"/>
</svg>`;
}

const png = (svg: string, size: number) =>
  sharp(Buffer.from(svg), { density: Math.ceil((72 * size) / 512) * 2 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();

/** An ICO file holding PNG pictures (supported by every current browser). */
function ico(images: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.data)]);
}

const outputs: [string, Promise<Buffer>][] = [
  ["icon-192.png", png(iconSvg(), 192)],
  ["icon-512.png", png(iconSvg(), 512)],
  ["icon.png", png(iconSvg(), 1024)],
  ["apple-touch-icon.png", png(iconSvg(), 180)],
  ["quorel-logo.png", png(iconSvg({ background: false }), 256)],
  ["badge.png", png(badgeSvg(), 96)],
  [
    "favicon.ico",
    Promise.all([png(iconSvg(), 32), png(iconSvg(), 256)]).then(([small, large]) =>
      ico([
        { size: 32, data: small },
        { size: 256, data: large },
      ]),
    ),
  ],
];

for (const [name, data] of outputs) {
  await writeFile(publicDir + name, await data);
  console.log(`public/${name}`);
}
