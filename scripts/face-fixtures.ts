// Crops single faces out of the face library's demo photos into e2e/fixtures/faces/, one picture per
// demo identity, plus a picture without a face. `npx tsx scripts/face-fixtures.ts`
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = fileURLToPath(new URL("..", import.meta.url));
const demo = join(root, "node_modules", "@vladmandic", "face-api", "demo");
export const FACES_DIR = join(root, "e2e", "fixtures", "faces");

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Face boxes as the tiny face detector finds them in the full-size demo photos. */
const CROPS: { file: string; source: string; face: Box }[] = [
  { file: "camille-martin.jpg", source: "sample3.jpg", face: { x: 994, y: 252, width: 333, height: 283 } },
  { file: "sarah-petit.jpg", source: "sample6.jpg", face: { x: 611, y: 370, width: 304, height: 290 } },
  { file: "thomas-dubois.jpg", source: "sample5.jpg", face: { x: 320, y: 896, width: 300, height: 305 } },
  { file: "lucas-bernard.jpg", source: "sample1.jpg", face: { x: 1425, y: 221, width: 295, height: 275 } },
  { file: "inconnu.jpg", source: "sample3.jpg", face: { x: 526, y: 363, width: 315, height: 278 } },
];

/** A stretch of wall where no face is. */
const NO_FACE = {
  file: "sans-visage.jpg",
  source: "sample4.jpg",
  region: { x: 1500, y: 0, width: 420, height: 560 },
};

/** Portrait pictures, as tall as the camera picture they are shown in. */
export const OUTPUT = { width: 360, height: 480 };
// tight enough that no neighbour's face enters the picture
const FACE_SHARE = 1 / 1.5;

/** A 3:4 region centred on the face, kept inside the photo. */
function regionAround(face: Box, photo: { width: number; height: number }): Box {
  const width = Math.min(Math.round(face.width / FACE_SHARE), photo.width);
  const height = Math.min(Math.round((width * OUTPUT.height) / OUTPUT.width), photo.height);
  const clamp = (value: number, max: number) => Math.max(0, Math.min(Math.round(value), max));
  return {
    x: clamp(face.x + face.width / 2 - width / 2, photo.width - width),
    y: clamp(face.y + face.height / 2 - height / 2, photo.height - height),
    width,
    height,
  };
}

async function crop(source: string, region: Box, file: string): Promise<void> {
  await sharp(join(demo, source))
    .extract({ left: region.x, top: region.y, width: region.width, height: region.height })
    .resize(OUTPUT.width, OUTPUT.height)
    .jpeg({ quality: 85, mozjpeg: true })
    .toFile(join(FACES_DIR, file));
}

export async function makeFaceFixtures(): Promise<void> {
  mkdirSync(FACES_DIR, { recursive: true });
  for (const { file, source, face } of CROPS) {
    const { width = 0, height = 0 } = await sharp(join(demo, source)).metadata();
    await crop(source, regionAround(face, { width, height }), file);
  }
  await crop(NO_FACE.source, NO_FACE.region, NO_FACE.file);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await makeFaceFixtures();
  console.log(`✓ Visages découpés dans ${FACES_DIR}`);
}
