/*
 * Runs the face engine inside a page of the app, with a chosen picture as the camera, and checks
 * its models, detections, descriptors and matches from the test side. Each describe sets the
 * picture through fakeCamera; filmWithEngine then does the browser work in a single evaluate call
 * and hands back plain data for the assertions. A page of the app must be open before that call,
 * because the import, the camera and the isolation flag belong to the current document. The last
 * test opens no page and checks headers and file names over HTTP.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { isHardwareRenderer } from "../src/face/face-backend";
import { expect, type FaceEngineModule, faceEngineAsset, test } from "./support/camera";

type EngineModule = FaceEngineModule;

/**
 * Read in Node while the tests are being loaded, so a missing or malformed file fails before any
 * page opens.
 */
const enrolled: Record<string, number[]> = JSON.parse(
  readFileSync(new URL("../server/seed/face-descriptors.json", import.meta.url), "utf8"),
);

/** What the engine makes of the camera picture, from inside a page of the app. */
function filmWithEngine(page: Page) {
  // The callback is serialised and runs in the browser, where this module's variables do not
  // exist: the URL and the descriptors must travel as its argument, and the result must be
  // serialisable too.
  return page.evaluate(
    async ({ engineUrl, enrolled }) => {
      const engine: EngineModule = await import(engineUrl);
      await engine.loadFaceModels();
      const video = document.createElement("video");
      video.muted = true;
      video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } });
      // Awaited so that playback has begun before the engine reads the video.
      await video.play();
      // Three separate passes over the running video; they can be compared because the camera
      // keeps showing the same picture.
      const faces = await engine.detectFacesWithLandmarks(video);
      const descriptor = await engine.computeFaceDescriptor(video);
      const scan = await engine.scanFaces(video);
      const candidates = Object.entries(enrolled).map(([id, faceDescriptor]) => ({
        id,
        name: id,
        faceDescriptor,
      }));
      // Without a descriptor there is nothing to measure, so distances and match are null rather
      // than empty.
      const distances = descriptor
        ? Object.fromEntries(
            candidates.map(({ id, faceDescriptor }) => [
              id,
              engine.descriptorDistance(descriptor, engine.toFaceDescriptor(faceDescriptor)),
            ]),
          )
        : null;
      return {
        loaded: engine.areFaceModelsLoaded(),
        backend: engine.faceBackendInfo(),
        isolated: crossOriginIsolated,
        faces: faces.map((face) => ({
          score: face.detection.score,
          points: face.landmarks.positions.length,
        })),
        descriptorLength: descriptor?.length ?? null,
        distances,
        match: descriptor ? engine.findClosestFace(descriptor, candidates) : null,
        scan: {
          faces: scan.faces.length,
          match: scan.descriptor ? (engine.findClosestFace(scan.descriptor, candidates)?.id ?? null) : null,
        },
      };
    },
    { engineUrl: faceEngineAsset(), enrolled },
  );
}

test.describe("the face engine filming Camille", () => {
  test.use({ fakeCamera: "camille-martin.jpg" });

  test("loads its models from /models, finds her face and recognises her among the enrolled", async ({
    page,
  }) => {
    // Listening starts before the navigation, so a model fetched early by the page is counted as
    // well.
    const fetched: string[] = [];
    page.on("response", (response) => {
      const { pathname } = new URL(response.url());
      if (pathname.startsWith("/models/") && response.ok()) fetched.push(pathname);
    });
    await page.goto("/login");
    const seen = await filmWithEngine(page);

    expect(seen.loaded).toBe(true);
    // Responses arrive in no fixed order, hence the sort. Comparing the whole list also catches a
    // file fetched twice or one too many.
    expect(fetched.sort()).toEqual([
      "/models/face_landmark_68_model-shard1",
      "/models/face_landmark_68_model-weights_manifest.json",
      "/models/face_recognition_model-shard1",
      "/models/face_recognition_model-shard2",
      "/models/face_recognition_model-weights_manifest.json",
      "/models/tiny_face_detector_model-shard1",
      "/models/tiny_face_detector_model-weights_manifest.json",
    ]);
    expect(seen.faces).toEqual([{ score: expect.any(Number), points: 68 }]);
    expect(seen.descriptorLength).toBe(128);
    // 0.5 is the dividing line: a distance of 0.49 passes as her, while 0.50 passes only for
    // someone else.
    expect(seen.distances?.["camille-martin"]).toBeLessThan(0.5);
    for (const [other, distance] of Object.entries(seen.distances ?? {})) {
      if (other !== "camille-martin") expect(distance, other).toBeGreaterThanOrEqual(0.5);
    }
    expect(seen.match?.id).toBe("camille-martin");
    expect(seen.scan).toEqual({ faces: 1, match: "camille-martin" });
  });

  test("runs on WebGL only with a real GPU, else on threaded WebAssembly in the isolated page", async ({
    page,
  }) => {
    await page.goto("/login");
    const { backend, isolated } = await filmWithEngine(page);
    // Browsers give SharedArrayBuffer, which WebAssembly threads need, only to an isolated page.
    expect(isolated).toBe(true);
    // The expected backend follows from the renderer the engine reports, so the test holds on
    // machines with and without a GPU.
    if (isHardwareRenderer(backend?.renderer ?? null)) {
      expect(backend?.backend).toBe("webgl");
    } else {
      expect(backend).toMatchObject({ backend: "wasm", simd: true, crossOriginIsolated: true });
      expect(backend?.threads).toBeGreaterThan(1);
    }
  });
});

test.describe("the face engine filming a stranger", () => {
  test.use({ fakeCamera: "inconnu.jpg" });

  test("finds a face that matches no enrolled employee", async ({ page }) => {
    await page.goto("/login");
    const seen = await filmWithEngine(page);
    expect(seen.faces).toHaveLength(1);
    expect(seen.match).toBeNull();
    expect(Math.min(...Object.values(seen.distances ?? {}))).toBeGreaterThanOrEqual(0.5);
    expect(seen.scan).toEqual({ faces: 1, match: null });
  });
});

test.describe("the face engine filming a wall", () => {
  test.use({ fakeCamera: "sans-visage.jpg" });

  test("finds no face and no descriptor", async ({ page }) => {
    await page.goto("/login");
    const seen = await filmWithEngine(page);
    expect(seen.loaded).toBe(true);
    expect(seen.faces).toEqual([]);
    expect(seen.descriptorLength).toBeNull();
    expect(seen.scan).toEqual({ faces: 0, match: null });
  });
});

test("the model and WebAssembly files are served for a year, under the names the loader asks for", async ({
  request,
}) => {
  const manifest = await request.get("/models/face_recognition_model-weights_manifest.json");
  expect(manifest.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
  // The manifest is an array of weight groups; the first one must name both shards in order.
  const [group] = await manifest.json();
  expect(group.paths).toEqual(["face_recognition_model-shard1", "face_recognition_model-shard2"]);
  for (const file of ["tfjs-backend-wasm-threaded-simd.wasm", "tfjs-backend-wasm-threaded-simd.js"]) {
    // The version is part of the URL, so a new version gets a new cache entry despite the
    // year-long immutable one.
    const reply = await request.get(`/wasm/${file}?v=4.22.0`);
    expect(reply.status(), file).toBe(200);
    expect(reply.headers()["cache-control"], file).toBe("public, max-age=31536000, immutable");
  }
  // These two headers together make the page cross-origin isolated.
  expect((await request.get("/login")).headers()).toMatchObject({
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-embedder-policy": "credentialless",
  });
});
