import { vi } from "vitest";

type Kind = "video" | "audio";

function fakeTrack(kind: Kind) {
  const listeners = new Map<string, () => void>();
  const track = {
    kind,
    readyState: "live" as MediaStreamTrackState,
    stopped: false,
    listeners,
    stop: vi.fn(() => {
      track.stopped = true;
      track.readyState = "ended";
    }),
    addEventListener(type: string, listener: () => void) {
      listeners.set(type, listener);
    },
    removeEventListener(type: string) {
      listeners.delete(type);
    },
    /** The platform ends the track: the camera was unplugged or taken by another application. */
    end() {
      track.readyState = "ended";
      listeners.get("ended")?.();
    },
  };
  return track;
}

/** A camera stream whose tracks record being stopped and can be ended as the platform would. */
export function createFakeCamera(kinds: readonly Kind[] = ["video"]) {
  const tracks = kinds.map(fakeTrack);
  const stream = {
    getTracks: () => [...tracks],
    getVideoTracks: () => tracks.filter((track) => track.kind === "video"),
  } as unknown as MediaStream;
  return { stream, track: tracks[0]!, tracks };
}
