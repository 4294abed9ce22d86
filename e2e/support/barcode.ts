import { createHash } from "node:crypto";
import { existsSync, mkdirSync, renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base } from "@playwright/test";
import bwipjs from "bwip-js/node";
import sharp from "sharp";
import { fakeCameraArgs, pictureToY4m } from "./camera";

/** A rear camera films in 16:9; the code sits in the middle, where the scanning box looks. */
export const BARCODE_CAMERA_SIZE = { width: 1280, height: 720 };

export interface PrintedCode {
  /** bwip-js symbology: `ean13`, `code128`, `qrcode`, … */
  bcid: string;
  text: string;
}

const MAX_PRINTED_WIDTH = 340;

/** A code to print, or `blank` for a camera filming a white sheet. */
export type FilmedCode = PrintedCode | "blank";

/** A picture of the code printed on white, at the size of the camera. */
export async function barcodePicture(code: FilmedCode): Promise<Buffer> {
  const sheet = sharp({
    create: { ...BARCODE_CAMERA_SIZE, channels: 3, background: { r: 255, g: 255, b: 255 } },
  });
  if (code === "blank") return sheet.png().toBuffer();
  // the code must fit within the part of the picture under the scanning box
  let printed = await bwipjs.toBuffer({ ...code, scale: 3, height: 12, includetext: true });
  if (((await sharp(printed).metadata()).width ?? 0) > MAX_PRINTED_WIDTH) {
    printed = await bwipjs.toBuffer({ ...code, scale: 2, height: 12, includetext: true });
  }
  return sheet
    .composite([{ input: printed, gravity: "center" }])
    .png()
    .toBuffer();
}

/** The Y4M file of a camera filming the code, made once per picture. */
export async function barcodeCameraFile(code: FilmedCode): Promise<string> {
  const picture = await barcodePicture(code);
  const dir = join(tmpdir(), "quorel-fake-camera");
  mkdirSync(dir, { recursive: true });
  const digest = createHash("sha256").update(picture).digest("hex");
  const target = join(dir, `${code === "blank" ? code : code.bcid}-${digest.slice(0, 12)}.y4m`);
  if (!existsSync(target)) {
    const temporary = `${target}.${process.pid}.part`;
    writeFileSync(temporary, await pictureToY4m(picture, BARCODE_CAMERA_SIZE));
    // a rename is atomic, so parallel workers never read a half-written file
    renameSync(temporary, target);
  }
  return target;
}

export interface BarcodeCameraOptions {
  /** The code the rear camera films; a test with a camera gets a browser of its own. */
  barcodeCamera: FilmedCode | null;
}

export const test = base.extend<BarcodeCameraOptions>({
  barcodeCamera: [null, { option: true }],
  context: async (
    { context, barcodeCamera, playwright, browserName, launchOptions, baseURL, viewport, locale, timezoneId },
    use,
  ) => {
    if (!barcodeCamera) return use(context);
    const args = [...(launchOptions.args ?? []), ...fakeCameraArgs(await barcodeCameraFile(barcodeCamera))];
    const browser = await playwright[browserName].launch({ ...launchOptions, args });
    const filming = await browser.newContext({
      ...(baseURL ? { baseURL } : {}),
      ...(locale ? { locale } : {}),
      ...(timezoneId ? { timezoneId } : {}),
      viewport,
    });
    await use(filming);
    await browser.close();
  },
});

export { expect } from "@playwright/test";
