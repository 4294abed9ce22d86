/*
 * Drives the face re-login dialog with a clock moved by hand, fake cameras and an engine that
 * returns scripted frames, so each detection and delay happens exactly when a test asks for it.
 * `setup` builds these parts and the callbacks; a helper then opens the dialog and starts the
 * picture, after which each 500 ms tick consumes one frame. The tests follow the result to the
 * renewal call, the messages on screen and the state of the camera. The camera must be running
 * before the ticks are counted, or the frames and the expected attempts no longer line up.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeCamera } from "@/test/fake-camera";
import { createManualClock } from "@/test/manual-clock";
import { FaceLoginDialog } from "./face-login-dialog";
import type { FaceLoginReply } from "./portal-api";
import type { FaceLoginDependencies, FaceLoginEngine } from "./use-face-login";

/**
 * With all stored values at 0, a frame's distance from it is the frame's own length, which makes
 * the distances below easy to work out.
 */
const STORED = Array.from({ length: 128 }, () => 0);
/** Camera frames as the engine sees them: her face, another one, one exactly at 0.5, or no face. */
const FRAMES = {
  // Distance 0.2, well under 0.5: a match.
  hers: () => Float32Array.from({ length: 128 }, (_, i) => (i === 0 ? 0.2 : 0)),
  // Distance √(128 × 0.1²) = √1.28, about 1.13: a clear miss.
  other: () => new Float32Array(128).fill(0.1),
  // 0.5 is exact in a Float32Array, so the distance is exactly 0.5 and tests the boundary itself;
  // 0.6, for one, would be rounded.
  atThreshold: () => Float32Array.from({ length: 128 }, (_, i) => (i === 0 ? 0.5 : 0)),
  none: () => null,
};
type Frame = keyof typeof FRAMES;

/**
 * `frames` is used up from the front, one per detection, and once it is empty each further
 * detection sees no face. By default the models load, the phone holds its key and the renewal is
 * accepted.
 */
function setup(
  frames: Frame[],
  options: { loadFails?: boolean; reply?: FaceLoginReply | Error; deviceKey?: boolean } = {},
) {
  const manual = createManualClock();
  let loaded = false;
  const engine: FaceLoginEngine = {
    areFaceModelsLoaded: () => loaded,
    loadFaceModels: vi.fn(async () => {
      // Throws before the flag is set, so the engine goes on reporting its models as not loaded.
      if (options.loadFails) throw new Error("models missing");
      loaded = true;
    }),
    computeFaceDescriptor: vi.fn(async () => FRAMES[frames.shift() ?? "none"]()),
    toFaceDescriptor: (values) => Float32Array.from(values),
    // Euclidean distance, as the 0.5 threshold expects; the `?? 0` only covers an index missing
    // from `b`.
    descriptorDistance: (a, b) => Math.hypot(...Array.from(a, (v, i) => v - (b[i] ?? 0))),
  };
  // Keeps each camera opened, so that one left running by an earlier attempt would still be
  // counted by `live`.
  const cameras: ReturnType<typeof createFakeCamera>[] = [];
  const reply = options.reply ?? { ok: true, token: "renewed" };
  const deps: FaceLoginDependencies = {
    clock: manual.clock,
    loadEngine: async () => engine,
    openCamera: vi.fn(async () => {
      const camera = createFakeCamera();
      cameras.push(camera);
      return camera.stream;
    }),
    hasDeviceKey: vi.fn(async () => options.deviceKey ?? true),
    faceLogin: vi.fn(async () => {
      // An Error stands for a call that rejects, and any other reply for an answer from the
      // backend, including a refusal.
      if (reply instanceof Error) throw reply;
      return reply;
    }),
  };
  const props = {
    onClose: vi.fn(),
    onSuccess: vi.fn(),
    onFallbackLogin: vi.fn(),
    employeeId: "emp-camille",
    employeeName: "Camille Martin",
    expiredToken: "expired.token.value",
  };
  // The props and `deps` are the same objects on each call, so a rerender changes only what its
  // arguments say. An explicit null descriptor stays null, since the default replaces only
  // undefined.
  const view = (isOpen: boolean, stored: number[] | null = STORED) => (
    <FaceLoginDialog {...props} isOpen={isOpen} storedFaceDescriptor={stored} deps={deps} />
  );
  const settle = () => act(async () => {});
  return {
    manual,
    engine,
    cameras,
    deps,
    props,
    view,
    ticks: async (count: number) => {
      // One act per 500 ms step lets React apply the outcome of a tick before the next one comes.
      for (let i = 0; i < count; i++) await act(() => manual.advance(500, async () => {}));
      await settle();
    },
    live: () => cameras.filter((c) => !c.track.stopped).length,
  };
}

/** Opens the dialog and lets the camera deliver its first picture. */
async function openAndStartCamera(t: ReturnType<typeof setup>) {
  render(t.view(true));
  const video = (await screen.findByLabelText("Caméra")) as HTMLVideoElement;
  // The stream must be attached before the metadata event is fired by hand, as it would be with a
  // real camera.
  await waitFor(() => expect(video.srcObject).toBe(t.cameras.at(-1)?.stream));
  fireEvent(video, new Event("loadedmetadata"));
  await act(async () => {});
  expect(screen.getByText("Tentatives")).toBeTruthy();
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("face re-login dialog", () => {
  it("recognises her face, sends the live descriptor with the expired token, succeeds 1000 ms later and stops the camera", async () => {
    const t = setup(["none", "other", "hers"]);
    await openAndStartCamera(t);
    // The first frame has no face and is not counted; the second is another face, hence 1/10.
    await t.ticks(2);
    expect(screen.getByText("1/10")).toBeTruthy();
    await t.ticks(1);
    expect(screen.getByText("Identité confirmée!")).toBeTruthy();
    // The camera is already off while the confirmation shows, without waiting for the delayed
    // `onSuccess`.
    expect(t.live()).toBe(0);
    expect(t.deps.faceLogin).toHaveBeenCalledWith(
      "expired.token.value",
      "emp-camille",
      expect.any(Float32Array),
    );
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms.
    await act(() => t.manual.advance(999, async () => {}));
    expect(t.props.onSuccess).not.toHaveBeenCalled();
    await act(() => t.manual.advance(1, async () => {}));
    expect(t.props.onSuccess).toHaveBeenCalledWith("renewed");
  });

  it("counts only faces that do not match: ten misses fail with Visage non reconnu, a face at 0.5 is a miss", async () => {
    // Two frames without a face, then one at the threshold and nine others make ten misses in
    // twelve detections. Her own face comes thirteenth and must never be looked at.
    const t = setup(["none", "none", "atThreshold", ...Array<Frame>(9).fill("other"), "hers"]);
    await openAndStartCamera(t);
    await t.ticks(2);
    expect(screen.getByText("0/10")).toBeTruthy();
    await t.ticks(10);
    expect(screen.getByRole("alert").textContent).toBe("Visage non reconnu");
    expect(t.live()).toBe(0);
    // Three more ticks would reach her face if detection went on after the failure; the count of
    // 12 below shows that it stopped.
    await t.ticks(3);
    expect(t.deps.faceLogin).not.toHaveBeenCalled();
    expect(t.engine.computeFaceDescriptor).toHaveBeenCalledTimes(12);

    fireEvent.click(screen.getByRole("button", { name: "Réessayer" }));
    expect(await screen.findByText("0/10")).toBeTruthy();
  });

  // An empty refusal text counts as no text and gives way to the general message, while a rejected
  // call has a message of its own.
  it.each<[string, FaceLoginReply | Error, string]>([
    [
      "the refusal's text",
      { ok: false, error: "Session expirée. Reconnectez-vous." },
      "Session expirée. Reconnectez-vous.",
    ],
    ["Erreur de vérification without one", { ok: false, error: "" }, "Erreur de vérification"],
    ["Erreur serveur when the call fails", new Error("offline"), "Erreur serveur"],
  ])("a refused renewal shows %s", async (_case, reply, text) => {
    const t = setup(["hers"], { reply });
    await openAndStartCamera(t);
    await t.ticks(1);
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect(t.props.onSuccess).not.toHaveBeenCalled();
  });

  it("models that fail to load give the failure, then Réessayer gives no-face; the camera never opens", async () => {
    const t = setup([], { loadFails: true });
    render(t.view(true));
    expect((await screen.findByRole("alert")).textContent).toBe("Erreur de chargement des modèles");
    fireEvent.click(screen.getByRole("button", { name: "Réessayer" }));
    expect(await screen.findByText("Visage non enregistré")).toBeTruthy();
    expect(t.live()).toBe(0);
  });

  it("a phone without the key of its sign-in offers only the password sign-in: no models, no camera, no call", async () => {
    const t = setup(["hers"], { deviceKey: false });
    render(t.view(true));
    const text = "Appareil non reconnu. Connectez-vous avec votre mot de passe.";
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect(t.deps.hasDeviceKey).toHaveBeenCalledWith("emp-camille");
    // Trying again meets the same missing key, so the password remains the only way in.
    fireEvent.click(screen.getByRole("button", { name: "Réessayer" }));
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    await t.ticks(2);
    // The key check comes first: without a key, neither the models nor the camera are started.
    expect(t.engine.loadFaceModels).not.toHaveBeenCalled();
    expect(t.cameras).toHaveLength(0);
    expect(t.deps.faceLogin).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Connexion avec mot de passe" }));
    expect(t.props.onFallbackLogin).toHaveBeenCalledTimes(1);
  });

  it("without a stored descriptor it shows Visage non enregistré", async () => {
    const t = setup([]);
    render(t.view(true, null));
    expect(await screen.findByText("Visage non enregistré")).toBeTruthy();
    expect(t.engine.computeFaceDescriptor).not.toHaveBeenCalled();
  });

  it("closing stops the ticks and the camera; a detection finishing afterwards is discarded", async () => {
    const t = setup([]);
    let finish: (d: Float32Array | null) => void = () => {};
    // Keeps the detection pending until the test calls `finish`, so that the dialog can be closed
    // in the middle of it.
    t.engine.computeFaceDescriptor = vi.fn(() => new Promise<Float32Array | null>((done) => (finish = done)));
    const { rerender } = render(t.view(true));
    const video = (await screen.findByLabelText("Caméra")) as HTMLVideoElement;
    await waitFor(() => expect(video.srcObject).toBeTruthy());
    fireEvent(video, new Event("loadedmetadata"));
    await act(async () => {});
    await t.ticks(1);
    rerender(t.view(false));
    expect(t.live()).toBe(0);
    // Her face would match and start a renewal if the late result were still used.
    await act(async () => finish(FRAMES.hers()));
    await t.ticks(3);
    expect(t.deps.faceLogin).not.toHaveBeenCalled();
    // Still the one detection begun before closing: the three later ticks started none, and no
    // timer is left on the clock.
    expect(t.engine.computeFaceDescriptor).toHaveBeenCalledTimes(1);
    expect(t.manual.pending).toBe(0);
  });

  it("wires its buttons: the close button and the password fallback", async () => {
    const t = setup([]);
    render(t.view(true));
    // Clicked right after the render, so both buttons must work while the dialog is still getting
    // ready. `onClose` is a mock, so the dialog stays open for the second click.
    fireEvent.click(screen.getByRole("button", { name: "Fermer" }));
    fireEvent.click(screen.getByRole("button", { name: "Connexion avec mot de passe" }));
    expect(t.props.onClose).toHaveBeenCalledTimes(1);
    expect(t.props.onFallbackLogin).toHaveBeenCalledTimes(1);
    expect(
      screen.getByText("Votre session a expiré. Montrez votre visage pour vous reconnecter."),
    ).toBeTruthy();
  });
});
