/*
 * Checks `CameraSession` from start to release, with a fake camera, a fake video element and a
 * clock moved by hand, so no test needs a device or real waiting. Most tests begin a start, let
 * its promises run until it waits on something, then trigger the next event: the size becoming
 * known, a timer, a close or the end of a track. They then check the result of the start together
 * with what is left behind, such as tracks, listeners and timers.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeCamera } from "@/test/fake-camera";
import { createManualClock } from "@/test/manual-clock";
import { CameraSession, type CameraStart, frontCamera, openPlatformCamera } from "./camera-session";

/**
 * Has just the members a session touches. With `sized: false` it reports no metadata, so a start
 * stays waiting until `sizeKnown` is called.
 */
function fakeVideo({ sized = true } = {}) {
  // Holds one listener per event type, which is enough as a session waits for `loadedmetadata`
  // once.
  const listeners = new Map<string, () => void>();
  const video = {
    readyState: sized ? HTMLMediaElement.HAVE_METADATA : HTMLMediaElement.HAVE_NOTHING,
    srcObject: null as MediaStream | null,
    play: vi.fn(async () => {}),
    // Ignores the `once` option, so an empty map at the end shows that the session removed its
    // listener itself.
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    removeEventListener: (type: string) => listeners.delete(type),
    /** The picture's size becomes known. */
    sizeKnown: () => listeners.get("loadedmetadata")?.(),
    listeners,
  };
  return video;
}

/**
 * A promise resolved from outside, to hold the camera's opening pending while something else
 * happens.
 */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor at once, so `resolve` is set before the
  // function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Lets pending promise callbacks run without moving the clock. Twenty turns leave ample room for
 * the few awaits inside `start`.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Builds a fresh session with its fakes; `request` gives a valid start whose parts a test can
 * override.
 */
function setup({ kinds = ["video"] as ("video" | "audio")[], sized = true } = {}) {
  const manual = createManualClock();
  const camera = createFakeCamera(kinds);
  const video = fakeVideo({ sized });
  const open = vi.fn(async (_constraints: MediaStreamConstraints) => camera.stream);
  const onStopped = vi.fn();
  const session = new CameraSession({ open, clock: manual.clock, onStopped });
  const request = (more: Partial<CameraStart> = {}): CameraStart => ({
    constraints: frontCamera(640, 480),
    // The cast is needed because the fake covers a small part of `HTMLVideoElement`.
    view: () => video as unknown as HTMLVideoElement,
    ...more,
  });
  return { manual, camera, video, open, onStopped, session, request };
}

describe("starting a camera session", () => {
  it("asks for the constraints, shows the stream, waits for the picture's size and plays when asked", async () => {
    const t = setup({ sized: false });
    const onOpening = vi.fn();
    const started = t.session.start(t.request({ play: true, onOpening }));
    // Brings the start as far as the wait for the picture's size.
    await settle();
    expect(onOpening).toHaveBeenCalledTimes(1);
    expect(t.open).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: "user", width: { ideal: 640 }, height: { ideal: 480 } },
    });
    // The stream must be attached before the size is known, since a real element learns the size
    // from its source; playing has to wait.
    expect(t.video.srcObject).toBe(t.camera.stream);
    expect(t.video.play).not.toHaveBeenCalled();

    t.video.sizeKnown();
    await expect(started).resolves.toMatchObject({ status: "ready", stream: t.camera.stream });
    expect(t.video.play).toHaveBeenCalledTimes(1);
    expect(t.session.stream).toBe(t.camera.stream);
  });

  it("looks for a view not drawn yet again and again, and gives up without asking for the camera", async () => {
    const found = setup();
    let drawn: HTMLVideoElement | null = null;
    const view = vi.fn(() => drawn);
    const started = found.session.start(
      found.request({ view, lookups: 10, firstLookupMs: 100, retryMs: 200 }),
    );
    // One millisecond short of the first look.
    await found.manual.advance(99, settle);
    expect(view).not.toHaveBeenCalled();
    // Looks fall at 100 and 300 ms, hence two calls; the next one, at 500 ms, finds the view.
    await found.manual.advance(1 + 200, settle);
    expect(view).toHaveBeenCalledTimes(2);
    drawn = found.video as unknown as HTMLVideoElement;
    await found.manual.advance(200, settle);
    await expect(started).resolves.toMatchObject({ status: "ready" });
    expect(view).toHaveBeenCalledTimes(3);
    expect(found.open).toHaveBeenCalledTimes(1);

    const missing = setup();
    const never = missing.session.start(
      missing.request({ view: () => null, lookups: 10, firstLookupMs: 100, retryMs: 200 }),
    );
    // The tenth and last look comes at 100 + 9 × 200 = 1900 ms. No timer may remain after it.
    await missing.manual.advance(100 + 9 * 200, settle);
    await expect(never).resolves.toEqual({ status: "no-view" });
    expect(missing.open).not.toHaveBeenCalled();
    expect(missing.manual.pending).toBe(0);
  });

  // The last column tells whether the session still holds the stream after the failure: a failed
  // opening gives none, while a failed play keeps it until `close`.
  it.each([
    ["a camera that cannot open", "open-failed", false],
    ["a picture that cannot play", "play-failed", true],
  ] as const)("reports %s with the platform's failure", async (_, status, holds) => {
    const t = setup();
    const failure = new DOMException("Permission denied", "NotAllowedError");
    if (status === "open-failed") t.open.mockRejectedValueOnce(failure);
    else t.video.play.mockRejectedValueOnce(failure);
    await expect(t.session.start(t.request({ play: true }))).resolves.toEqual({ status, error: failure });
    expect(t.session.stream).toBe(holds ? t.camera.stream : null);
    t.session.close();
    // After a failed opening the track was never handed to the session, so `close` leaves it
    // running.
    expect(t.camera.track.stopped).toBe(holds);
  });

  it("asks the platform, and rejects on a browser without camera access", async () => {
    // Confirms the premise: the test environment offers no `mediaDevices`.
    expect(navigator.mediaDevices).toBeUndefined();
    await expect(openPlatformCamera(frontCamera(1280, 720))).rejects.toThrow(
      "caméra indisponible dans ce navigateur",
    );
    const { stream } = createFakeCamera();
    const getUserMedia = vi.fn(async () => stream);
    // `configurable` is what allows the property to be deleted again below.
    Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: { getUserMedia } });
    try {
      await expect(openPlatformCamera(frontCamera(1280, 720))).resolves.toBe(stream);
      expect(getUserMedia).toHaveBeenCalledWith(frontCamera(1280, 720));
    } finally {
      // Runs even when an expectation fails, so later tests find the environment unchanged.
      Reflect.deleteProperty(navigator, "mediaDevices");
    }
  });
});

describe("closing a camera session", () => {
  it("stops every track, lets go of the view and does nothing the second time", async () => {
    const t = setup({ kinds: ["video", "audio"] });
    await t.session.start(t.request());
    t.session.close();
    t.session.close();
    // One stop per track, although `close` was called twice.
    expect(t.camera.tracks.map((track) => track.stop.mock.calls.length)).toEqual([1, 1]);
    expect(t.video.srcObject).toBeNull();
    expect(t.session.stream).toBeNull();
    expect(t.camera.track.listeners.size).toBe(0);
    // An end that comes after closing is not a camera stopping on its own, so the owner hears
    // nothing.
    t.camera.track.end();
    expect(t.onStopped).not.toHaveBeenCalled();
  });

  it("belongs to one owner: it starts once, and a stream that arrives after closing is stopped", async () => {
    const t = setup();
    const opening = deferred<MediaStream>();
    t.open.mockReturnValueOnce(opening.promise);
    const started = t.session.start(t.request());
    // As `start` is async, its throw arrives as a rejection; the first start goes on undisturbed.
    await expect(t.session.start(t.request())).rejects.toThrow("A camera session starts only once");
    await settle();
    t.session.close();
    // The camera answers after the close. The session never held this stream, yet has to stop it,
    // or the camera would stay on.
    opening.resolve(t.camera.stream);
    await expect(started).resolves.toEqual({ status: "closed" });
    expect(t.open).toHaveBeenCalledTimes(1);
    expect(t.camera.track.stopped).toBe(true);
    expect(t.video.srcObject).toBeNull();
  });

  // In the first case the look at once finds nothing and a 200 ms timer is pending; in the second
  // the camera is open and a listener waits. `close` must end either wait, or the start would
  // never settle.
  it.each([
    ["while the view is looked for", { view: () => null, lookups: 5, retryMs: 200 }, false],
    ["while the picture's size is awaited", {}, true],
  ])("ends %s", async (_, more, opened) => {
    const t = setup({ sized: false });
    const started = t.session.start(t.request(more));
    await settle();
    t.session.close();
    await expect(started).resolves.toEqual({ status: "closed" });
    expect(t.open).toHaveBeenCalledTimes(opened ? 1 : 0);
    expect(t.manual.pending).toBe(0);
    expect(t.video.listeners.size).toBe(0);
    expect(t.video.play).not.toHaveBeenCalled();
  });
});

describe("a camera that stops on its own", () => {
  it("is released and reported once, and its frozen picture is no longer shown", async () => {
    const t = setup({ kinds: ["video", "audio"] });
    await t.session.start(t.request());
    t.camera.track.end();
    // The second end finds the stream already released and is not reported again.
    t.camera.track.end();
    expect(t.onStopped).toHaveBeenCalledTimes(1);
    // The audio track is stopped too, though only the video track ended.
    expect(t.camera.tracks.every((track) => track.stopped)).toBe(true);
    expect(t.video.srcObject).toBeNull();
    expect(t.session.stream).toBeNull();
  });

  it("before its picture is ready ends the start as closed", async () => {
    const t = setup({ sized: false });
    const started = t.session.start(t.request({ play: true }));
    await settle();
    // Releasing the stream also ends the wait for the size; `start` then resumes, sees that it no
    // longer holds the stream and skips `play`.
    t.camera.track.end();
    await expect(started).resolves.toEqual({ status: "closed" });
    expect(t.onStopped).toHaveBeenCalledTimes(1);
    expect(t.video.play).not.toHaveBeenCalled();
  });
});
