import { type Clock, systemClock, type TimerId } from "./clock";

export type CameraOpener = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

/** The platform's camera; a browser without camera access rejects rather than throws. */
export const openPlatformCamera: CameraOpener = (constraints) => {
  if (!navigator.mediaDevices?.getUserMedia) {
    return Promise.reject(new Error("caméra indisponible dans ce navigateur"));
  }
  return navigator.mediaDevices.getUserMedia(constraints);
};

/** The front camera (facing the user), without sound, at an ideal size. */
export const frontCamera = (width: number, height: number): MediaStreamConstraints => ({
  audio: false,
  video: { facingMode: "user", width: { ideal: width }, height: { ideal: height } },
});

export interface CameraStart {
  constraints: MediaStreamConstraints;
  /** The element that shows the picture, or null while it is not drawn yet. */
  view: () => HTMLVideoElement | null;
  /** How many times the view is looked for before giving up; 1 unless said. */
  lookups?: number;
  /** When the view is first looked for, after the start; at once unless said. */
  firstLookupMs?: number;
  /** The wait before each further look. */
  retryMs?: number;
  /** Play the picture once its size is known; without it the element plays it itself (`autoplay`). */
  play?: boolean;
  /** The view is there and the camera is about to be asked for. */
  onOpening?: () => void;
}

export type CameraStartResult =
  /** The picture's size is known (and it plays, when asked). */
  | { status: "ready"; stream: MediaStream; video: HTMLVideoElement }
  /** The owner closed the session, or the camera stopped, before it was ready: nothing is left open. */
  | { status: "closed" }
  | { status: "no-view" }
  | { status: "open-failed"; error: unknown }
  /** The stream stays held, and is stopped by `close`. */
  | { status: "play-failed"; error: unknown };

export interface CameraSessionOptions {
  open?: CameraOpener;
  clock?: Clock;
  /**
   * The camera stopped on its own (unplugged, taken by another application, access withdrawn). The session
   * has already released it; a frozen last picture must not be taken for a live one.
   */
  onStopped?: () => void;
}

const CLOSED: CameraStartResult = Object.freeze({ status: "closed" });

/**
 * The camera of one owner (a screen or a dialog): it looks for the view, opens the stream, shows it, notices
 * when the stream stops, and on `close` stops every track, including one that arrives after closing.
 * A session starts once; a new visit opens a new session.
 */
export class CameraSession {
  readonly #open: CameraOpener;
  readonly #clock: Clock;
  readonly #onStopped: (() => void) | undefined;
  #started = false;
  #closed = false;
  #stream: MediaStream | null = null;
  #video: HTMLVideoElement | null = null;
  #timer: TimerId | null = null;
  // ends the wait in progress (for the view or for the picture's size) when the session lets go
  #endWait: (() => void) | null = null;

  constructor({ open = openPlatformCamera, clock = systemClock, onStopped }: CameraSessionOptions = {}) {
    this.#open = open;
    this.#clock = clock;
    this.#onStopped = onStopped;
  }

  /** The stream held right now: null before it opens, after it stopped and once closed. */
  get stream(): MediaStream | null {
    return this.#stream;
  }

  get closed(): boolean {
    return this.#closed;
  }

  async start(request: CameraStart): Promise<CameraStartResult> {
    if (this.#started) throw new Error("A camera session starts only once");
    this.#started = true;
    const video = await this.#lookForView(request);
    if (this.#closed) return CLOSED;
    if (!video) return { status: "no-view" };
    request.onOpening?.();
    let stream: MediaStream;
    try {
      stream = await this.#open(request.constraints);
    } catch (error) {
      return this.#closed ? CLOSED : { status: "open-failed", error };
    }
    if (this.#closed) {
      for (const track of stream.getTracks()) track.stop();
      return CLOSED;
    }
    this.#hold(stream, video);
    try {
      await this.#sizeKnown(video);
      if (request.play && this.#holds(stream)) await video.play();
    } catch (error) {
      return this.#holds(stream) ? { status: "play-failed", error } : CLOSED;
    }
    return this.#holds(stream) ? { status: "ready", stream, video } : CLOSED;
  }

  /** Stops every track and every wait; calling it again does nothing. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#clock.clearTimeout(this.#timer);
    this.#timer = null;
    this.#release();
  }

  #lookForView({ view, lookups = 1, firstLookupMs = 0, retryMs = 0 }: CameraStart) {
    return new Promise<HTMLVideoElement | null>((resolve) => {
      this.#endWait = () => {
        this.#endWait = null;
        resolve(null);
      };
      const look = (attempt: number) => {
        this.#timer = null;
        const found = view();
        if (found || attempt >= lookups) {
          this.#endWait = null;
          resolve(found);
          return;
        }
        this.#timer = this.#clock.setTimeout(() => look(attempt + 1), retryMs);
      };
      if (firstLookupMs > 0) this.#timer = this.#clock.setTimeout(() => look(1), firstLookupMs);
      else look(1);
    });
  }

  #sizeKnown(video: HTMLVideoElement): Promise<void> {
    if (video.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.#endWait = null;
        video.removeEventListener("loadedmetadata", done);
        resolve();
      };
      video.addEventListener("loadedmetadata", done, { once: true });
      this.#endWait = done;
    });
  }

  #hold(stream: MediaStream, video: HTMLVideoElement): void {
    this.#stream = stream;
    this.#video = video;
    for (const track of stream.getVideoTracks()) {
      track.addEventListener("ended", this.#ended, { once: true });
    }
    video.srcObject = stream;
  }

  #holds(stream: MediaStream): boolean {
    return !this.#closed && this.#stream === stream;
  }

  readonly #ended = (): void => {
    if (this.#closed || !this.#stream) return;
    this.#release();
    this.#onStopped?.();
  };

  #release(): void {
    this.#endWait?.();
    const stream = this.#stream;
    const video = this.#video;
    this.#stream = this.#video = null;
    if (!stream) return;
    for (const track of stream.getTracks()) {
      track.removeEventListener("ended", this.#ended);
      track.stop();
    }
    if (video && video.srcObject === stream) video.srcObject = null;
  }
}

/** The current camera picture at its own size, as a JPEG data URL of quality 0.8. */
export function captureJpeg(video: HTMLVideoElement): string {
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext("2d")?.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL("image/jpeg", 0.8);
}
