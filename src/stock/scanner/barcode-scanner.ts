import { type CameraOpener, CameraSession, openPlatformCamera } from "@/lib/camera-session";
import { type BarcodeDecoder, loadBarcodeDecoder } from "./barcode-decoder";

export interface ScannerSettings {
  fps: number;
  /** The scanning box in screen pixels, centred in the viewport; only what lies inside it is decoded. */
  box: { width: number; height: number };
  aspectRatio: number;
}

export const SCANNER_SETTINGS: ScannerSettings = {
  fps: 10,
  box: { width: 250, height: 100 },
  aspectRatio: 1.777,
};

export interface RunningScanner {
  /** Stops decoding and every camera track; calling it again does nothing. */
  stop(): Promise<void>;
}

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part of the camera picture under the scanning box, for a picture drawn to cover the viewport
 * (scaled to fill it, centred, the overflow cut).
 */
export function scanRegion(
  picture: { width: number; height: number },
  viewport: { width: number; height: number },
  box: { width: number; height: number },
): Region {
  const scale = Math.max(viewport.width / picture.width, viewport.height / picture.height);
  const boxWidth = Math.min(box.width, viewport.width) / scale;
  const boxHeight = Math.min(box.height, viewport.height) / scale;
  const width = Math.max(1, Math.round(Math.min(boxWidth, picture.width)));
  const height = Math.max(1, Math.round(Math.min(boxHeight, picture.height)));
  return {
    x: Math.round((picture.width - width) / 2),
    y: Math.round((picture.height - height) / 2),
    width,
    height,
  };
}

export interface ScannerDeps {
  loadDecoder: () => Promise<BarcodeDecoder>;
  openCamera: CameraOpener;
}

const platformDeps: ScannerDeps = {
  loadDecoder: loadBarcodeDecoder,
  openCamera: openPlatformCamera,
};

const aborted = () => new DOMException("The scanner was closed while starting", "AbortError");

/**
 * Films with the rear camera into `viewport` and decodes the scanning box `fps` times a second,
 * calling `onDecoded` with the text of each code found. Frames without a code are ignored.
 */
export async function startBarcodeScanner(
  viewport: HTMLElement,
  onDecoded: (text: string) => void,
  {
    settings = SCANNER_SETTINGS,
    signal,
    deps = platformDeps,
  }: {
    settings?: ScannerSettings;
    signal?: AbortSignal;
    deps?: ScannerDeps;
  } = {},
): Promise<RunningScanner> {
  // the camera starts while the decoder loads: the picture is live as soon as the camera is
  const decoderLoad = deps.loadDecoder();
  decoderLoad.catch(() => {});
  if (signal?.aborted) throw aborted();
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.setAttribute("aria-hidden", "true");
  video.className = "h-full w-full object-cover";
  const camera = new CameraSession({ open: deps.openCamera });
  signal?.addEventListener("abort", () => camera.close(), { once: true });
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    camera.close();
    video.remove();
  };

  viewport.replaceChildren(video);
  const started = await camera.start({
    constraints: {
      audio: false,
      video: {
        facingMode: { ideal: "environment" },
        aspectRatio: { ideal: settings.aspectRatio },
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
    },
    view: () => video,
    play: true,
  });
  if (started.status !== "ready") {
    await stop();
    throw "error" in started ? started.error : aborted();
  }
  let decoder: BarcodeDecoder;
  try {
    decoder = await decoderLoad;
  } catch (error) {
    await stop();
    throw error;
  }
  if (signal?.aborted) {
    await stop();
    throw aborted();
  }

  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) {
    await stop();
    throw new Error("2D drawing is not available");
  }
  let busy = false;
  const tick = () => {
    if (busy || stopped || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    const region = scanRegion(
      { width: video.videoWidth, height: video.videoHeight },
      { width: viewport.clientWidth, height: viewport.clientHeight },
      settings.box,
    );
    if (canvas.width !== region.width || canvas.height !== region.height) {
      canvas.width = region.width;
      canvas.height = region.height;
    }
    context.drawImage(
      video,
      region.x,
      region.y,
      region.width,
      region.height,
      0,
      0,
      region.width,
      region.height,
    );
    busy = true;
    decoder
      .detect(context.getImageData(0, 0, region.width, region.height))
      .then((codes) => {
        const first = codes[0];
        if (!stopped && first) onDecoded(first.rawValue);
      })
      .catch(() => {})
      .finally(() => {
        busy = false;
      });
  };
  timer = setInterval(tick, 1000 / settings.fps);
  return { stop };
}
