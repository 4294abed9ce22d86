// Computes the enrolled faces of the demo employees with the app's own engine in headless Chromium, from
// their pictures in e2e/fixtures/faces, into server/seed/face-descriptors.json; then checks each picture
// filmed by a fake camera against them. `npx tsx scripts/face-descriptors.ts`
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { FACES_DIR, type FaceEngineModule } from "../e2e/support/camera.ts";
import { startFaceBrowser } from "./face-browser.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
export const DESCRIPTORS_FILE = join(root, "server", "seed", "face-descriptors.json");

/** Employees whose face is enrolled; the others are filmed only as strangers. */
export const ENROLLED = ["camille-martin", "sarah-petit", "thomas-dubois"];
const STRANGERS = ["lucas-bernard", "inconnu"];
// margins well clear of the 0.5 threshold, so the demo and the browser tests never sit on its edge
const SELF_AT_MOST = 0.35;
const OTHERS_AT_LEAST = 0.6;
// six decimals are far below any distance that matters, and stable from one run to the next
const round = (value: number) => Math.round(value * 1e6) / 1e6;

type EngineModule = FaceEngineModule;

async function describeStills(page: Page, engineUrl: string, names: string[]) {
  const pictures = names.map(
    (name) => `data:image/jpeg;base64,${readFileSync(join(FACES_DIR, `${name}.jpg`)).toString("base64")}`,
  );
  return page.evaluate(
    async ({ engineUrl, pictures }) => {
      const engine: EngineModule = await import(engineUrl);
      await engine.loadFaceModels();
      const descriptors: (number[] | null)[] = [];
      for (const source of pictures) {
        const image = new Image();
        image.src = source;
        await image.decode();
        const descriptor = await engine.computeFaceDescriptor(image);
        descriptors.push(descriptor ? Array.from(descriptor) : null);
      }
      return descriptors;
    },
    { engineUrl, pictures },
  );
}

/** The descriptor of the face the fake camera films, as the module dialog would see it. */
export async function describeCamera(page: Page, engineUrl: string) {
  return page.evaluate(async (engineUrl) => {
    const engine: EngineModule = await import(engineUrl);
    await engine.loadFaceModels();
    const video = document.createElement("video");
    video.muted = true;
    video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } });
    await video.play();
    const descriptor = await engine.computeFaceDescriptor(video);
    for (const track of (video.srcObject as MediaStream).getTracks()) track.stop();
    return descriptor ? Array.from(descriptor) : null;
  }, engineUrl);
}

const distance = (a: number[], b: number[]) =>
  Math.sqrt(a.reduce((sum, value, i) => sum + (value - (b[i] ?? 0)) ** 2, 0));

async function main() {
  const face = await startFaceBrowser();
  try {
    const stills = await face.launch();
    const described = await describeStills(await face.open(stills), face.engineUrl, ENROLLED);
    const enrolled: Record<string, number[]> = {};
    ENROLLED.forEach((name, index) => {
      const descriptor = described[index];
      if (!descriptor) throw new Error(`no face found in ${name}.jpg`);
      enrolled[name] = descriptor.map(round);
    });
    writeFileSync(DESCRIPTORS_FILE, `${JSON.stringify(enrolled)}\n`);
    console.log(`✓ ${ENROLLED.length} visages enregistrés dans ${DESCRIPTORS_FILE}`);

    let faults = 0;
    console.log(
      `\nDistances, caméra factice → visages enregistrés (soi < ${SELF_AT_MOST}, autres ≥ ${OTHERS_AT_LEAST}) :`,
    );
    console.log(`${"".padEnd(16)}${ENROLLED.map((name) => name.padStart(16)).join("")}`);
    for (const filmed of [...ENROLLED, ...STRANGERS]) {
      const browser = await face.launch(`${filmed}.jpg`);
      const live = await describeCamera(await face.open(browser), face.engineUrl);
      await browser.close();
      if (!live) {
        console.log(`${filmed.padEnd(16)} aucun visage filmé`);
        faults++;
        continue;
      }
      const cells = ENROLLED.map((name) => {
        const value = distance(live, enrolled[name] as number[]);
        const fine = name === filmed ? value < SELF_AT_MOST : value >= OTHERS_AT_LEAST;
        if (!fine) faults++;
        return `${value.toFixed(3)}${fine ? " " : "!"}`.padStart(16);
      });
      console.log(`${filmed.padEnd(16)}${cells.join("")}`);
    }
    if (faults) {
      console.error(`\n✗ ${faults} distance(s) hors des marges : choisissez d'autres visages`);
      process.exitCode = 1;
    }
  } finally {
    await face.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
