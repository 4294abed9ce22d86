import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContextOptions, test as base, expect, type Page } from "@playwright/test";
import sharp from "sharp";

export const FACES_DIR = fileURLToPath(new URL("../fixtures/faces/", import.meta.url));
const ROOT = fileURLToPath(new URL("../../", import.meta.url));
export const CAMERA_SIZE = { width: 640, height: 480 };

const FRAMES = 3;
// a neutral grey around a picture narrower than the camera's 4:3
const BACKGROUND = { r: 128, g: 128, b: 128 };

/** RGB to BT.601 studio-range YUV 4:2:0 planes, the format of a Y4M C420 frame. */
export function rgbToI420(rgb: Uint8Array, width: number, height: number): Buffer {
  const chromaWidth = width / 2;
  const chromaHeight = height / 2;
  const frame = Buffer.alloc(width * height + 2 * chromaWidth * chromaHeight);
  const u = width * height;
  const v = u + chromaWidth * chromaHeight;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const r = rgb[i] as number;
      const g = rgb[i + 1] as number;
      const b = rgb[i + 2] as number;
      frame[y * width + x] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
    }
  }
  for (let y = 0; y < chromaHeight; y++) {
    for (let x = 0; x < chromaWidth; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((2 * y + dy) * width + 2 * x + dx) * 3;
        r += rgb[i] as number;
        g += rgb[i + 1] as number;
        b += rgb[i + 2] as number;
      }
      const [mr, mg, mb] = [r / 4, g / 4, b / 4];
      frame[u + y * chromaWidth + x] = Math.round(128 + (-37.797 * mr - 74.203 * mg + 112 * mb) / 255);
      frame[v + y * chromaWidth + x] = Math.round(128 + (112 * mr - 93.786 * mg - 18.214 * mb) / 255);
    }
  }
  return frame;
}

/** A Y4M video of a still picture: one header line, then per frame "FRAME" and the Y, U and V planes. */
export async function pictureToY4m(picture: string | Buffer, size = CAMERA_SIZE, frames = FRAMES) {
  const { width, height } = size;
  const rgb = await sharp(picture)
    .resize(width, height, { fit: "contain", background: BACKGROUND })
    .removeAlpha()
    .raw()
    .toBuffer();
  const frame = rgbToI420(rgb, width, height);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const parts: Buffer[] = [header];
  for (let index = 0; index < frames; index++) parts.push(Buffer.from("FRAME\n"), frame);
  return Buffer.concat(parts);
}

const picturePath = (picture: string) => (isAbsolute(picture) ? picture : join(FACES_DIR, picture));

/** The Y4M file of a fixture picture (a name in e2e/fixtures/faces, or a path), made once per change. */
export async function fakeCameraFile(picture: string): Promise<string> {
  const source = picturePath(picture);
  const dir = join(tmpdir(), "quorel-fake-camera");
  mkdirSync(dir, { recursive: true });
  // the conversion's own source is part of the key, so a change to it makes the files again
  const digest = createHash("sha256")
    .update(readFileSync(source))
    .update(JSON.stringify([CAMERA_SIZE, FRAMES, BACKGROUND]))
    .update(rgbToI420.toString());
  const target = join(dir, `${basename(source)}-${digest.digest("hex").slice(0, 12)}.y4m`);
  if (!existsSync(target)) {
    const temporary = `${target}.${process.pid}.part`;
    writeFileSync(temporary, await pictureToY4m(source));
    // a rename is atomic, so parallel workers never read a half-written file
    renameSync(temporary, target);
  }
  return target;
}

/** Chromium's flags that turn a video file into the camera, with the permission granted. */
export const fakeCameraArgs = (y4mFile: string): string[] => [
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  `--use-file-for-fake-video-capture=${y4mFile}`,
];

export interface FakeCameraOptions {
  /** The picture the camera films, from e2e/fixtures/faces; null for Chromium's own test pattern. */
  fakeCamera: string | null;
}

interface CameraFixtures extends FakeCameraOptions {
  /** Playwright's own merged context options (baseURL, locale, time zone…), reused for camera browsers. */
  _combinedContextOptions: BrowserContextOptions;
}

interface CameraBrowsers {
  /** One browser per camera file for the whole worker, launched on first use. */
  filming(picture: string): Promise<Browser>;
}

/**
 * Playwright's test with a `fakeCamera` option: `test.use({ fakeCamera: "camille-martin.jpg" })` in a file
 * or a group gives its tests a page of a browser whose camera films that picture.
 */
export const test = base.extend<CameraFixtures, { cameraBrowsers: CameraBrowsers }>({
  fakeCamera: [null, { option: true }],
  cameraBrowsers: [
    async ({ playwright, launchOptions }, use) => {
      const browsers = new Map<string, Promise<Browser>>();
      await use({
        async filming(picture) {
          const file = await fakeCameraFile(picture);
          let browser = browsers.get(file);
          if (!browser) {
            const args = [...(launchOptions.args ?? []), ...fakeCameraArgs(file)];
            browser = playwright.chromium.launch({ ...launchOptions, args });
            browsers.set(file, browser);
          }
          return browser;
        },
      });
      await Promise.all([...browsers.values()].map(async (browser) => (await browser).close()));
    },
    { scope: "worker" },
  ],
  context: async ({ fakeCamera, browser, cameraBrowsers, _combinedContextOptions }, use) => {
    const target = fakeCamera ? await cameraBrowsers.filming(fakeCamera) : browser;
    const context = await target.newContext(_combinedContextOptions);
    await use(context);
    await context.close();
  },
});

/** What `watchCamera` keeps in the page. */
interface CameraWatch {
  streams: MediaStream[];
  framesRead: number;
  beforeNextFrame: (() => void)[];
}

/**
 * From before the application starts: keeps every camera stream the page opens and counts the camera
 * frames it reads (a picture drawn from a video), which is how a screen looks at its camera.
 */
export async function watchCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const watch: CameraWatch = { streams: [], framesRead: 0, beforeNextFrame: [] };
    Object.assign(window, { __camera: watch });
    const open = navigator.mediaDevices?.getUserMedia?.bind(navigator.mediaDevices);
    if (open) {
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        watch.streams.push(stream);
        return stream;
      };
    }
    const draw = CanvasRenderingContext2D.prototype.drawImage as (...args: unknown[]) => void;
    CanvasRenderingContext2D.prototype.drawImage = function (
      this: CanvasRenderingContext2D,
      ...args: unknown[]
    ) {
      if (args[0] instanceof HTMLVideoElement) {
        for (const run of watch.beforeNextFrame.splice(0)) run();
        watch.framesRead += 1;
      }
      return draw.apply(this, args);
    } as typeof CanvasRenderingContext2D.prototype.drawImage;
  });
}

/** The camera tracks still live, of every stream the page opened since `watchCamera`. */
export function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { __camera: CameraWatch }).__camera.streams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === "live").length,
  );
}

/** Waits until the page has read `frames` more camera frames: that many face ticks have looked. */
export async function untilFramesRead(page: Page, frames: number, timeout = 60_000): Promise<void> {
  const count = () =>
    page.evaluate(() => (window as unknown as { __camera: CameraWatch }).__camera.framesRead);
  const from = await count();
  await expect.poll(count, { timeout }).toBeGreaterThanOrEqual(from + frames);
}

type Picture = HTMLVideoElement | HTMLImageElement | HTMLCanvasElement;
type Descriptor = ArrayLike<number> & Iterable<number>;
interface Candidate {
  id: string;
  name: string;
  faceDescriptor?: readonly number[] | null;
}
interface Face {
  detection: { score: number; box: { x: number; y: number; width: number; height: number } };
  landmarks: { positions: unknown[] };
}

/** The built engine as a page imports it (the app's own typings need the app's path aliases). */
export interface FaceEngineModule {
  loadFaceModels(): Promise<void>;
  areFaceModelsLoaded(): boolean;
  computeFaceDescriptor(picture: Picture): Promise<Float32Array | null>;
  detectFacesWithLandmarks(picture: Picture): Promise<Face[]>;
  scanFaces(picture: Picture): Promise<{ faces: Face[]; descriptor: Float32Array | null }>;
  descriptorDistance(a: Descriptor, b: Descriptor): number;
  findClosestFace(
    descriptor: Descriptor,
    candidates: readonly Candidate[],
    threshold?: number,
  ): { id: string; name: string; distance: number } | null;
  drawFaceBoxes(
    canvas: HTMLCanvasElement,
    faces: readonly Face[],
    size: { width: number; height: number },
  ): void;
  toFaceDescriptor(values: ArrayLike<number>): Float32Array;
  faceBackendInfo(): {
    backend: string;
    renderer: string | null;
    simd: boolean;
    threads: number;
    crossOriginIsolated: boolean;
  } | null;
  faceTensorCount(): number | null;
}

/**
 * The address of the built face engine, to import inside a page of the app: it is loaded on demand, so
 * its chunk keeps the names of its exports.
 */
export function faceEngineAsset(distDir = resolve(ROOT, process.env.QUOREL_DIST_DIR ?? "dist")): string {
  const assets = join(distDir, "assets");
  const chunk = readdirSync(assets).find(
    (file) => file.endsWith(".js") && readFileSync(join(assets, file), "utf8").includes(" as scanFaces"),
  );
  if (!chunk) throw new Error(`no face engine chunk in ${assets}`);
  return `/assets/${chunk}`;
}

export { expect };
