/*
 * Mounts the clocking screen with a fake camera, face engine and API and a clock moved by hand,
 * then checks what a person at the tablet would see. Detection is scripted, but matching uses the
 * real findClosestFace on the descriptors below. Each test calls setup, settles the first loads
 * and advances the clock so that timed work runs; then it films a face or presses a button and
 * reads the page by text and role.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReadResult } from "@/backend/read-result";
import type { StoreEmployee } from "@/backend/records";
import { findClosestFace } from "@/face/face-recognition";
import { AuthProvider, TABLET_AUTH_KEY } from "@/shell/device-session";
import { createFakeCamera } from "@/test/fake-camera";
import { createManualClock } from "@/test/manual-clock";
import { renderAt } from "@/test/render";
import type { BreakStatus, ClockStatus, StationApi } from "./clocking-api";
import { FaceQuorelScreen } from "./facequorel-screen";
import type { StationFaceEngine } from "./station-face-engine";

/**
 * 1 at index 0 and 0 in the other 127 places. Filming this same vector is an exact match for an
 * employee enrolled with it.
 */
const enrolled = Array.from({ length: 128 }, (_, i) => (i === 0 ? 1 : 0));
const camille: StoreEmployee = {
  id: "e-camille",
  firstName: "Camille",
  lastName: "Martin",
  name: "Camille Martin",
  role: "Manager",
  photoUrl: "/photo/camille.jpg",
  facePhotoUrl: "/face/camille.jpg",
  faceDescriptor: enrolled,
};
/**
 * The null descriptor leaves him without an enrolled face, so recognition cannot name him, yet he
 * can still be picked by name in photo mode. First and last name are inherited from the spread;
 * the tests read name.
 */
const lucas: StoreEmployee = {
  ...camille,
  id: "e-lucas",
  name: "Lucas Bernard",
  role: "Cuisinier",
  faceDescriptor: null,
};

const IN: ClockStatus = {
  isClockedIn: true,
  lastClockType: "CLOCK_IN",
  lastClockTime: "2026-03-02T07:00:00.000Z",
};
/**
 * The figures agree with each other: 23 minutes with 3 over means an allowance of 20.
 */
const ON_BREAK: BreakStatus = {
  breakEnabled: true,
  hasActiveBreak: true,
  break: { type: "STANDARD" },
  stats: { currentDuration: 23, isOvertime: true, overtimeMinutes: 3 },
};

/**
 * The API mocks may still be changed after this returns, provided it happens before the call they
 * are to answer.
 */
function setup(options: { employees?: StoreEmployee[]; clockMode?: string } = {}) {
  // The Z makes this 07:05 UTC. The header is expected to read 07:05, which holds only if
  // formatTime works in a zone that equals UTC on that date.
  const manual = createManualClock(Date.parse("2026-03-02T07:05:00.000Z"));
  // Shared by film and the engine functions, which read it anew on each call, so the person before
  // the camera can change without a new mount.
  let face: number[] | null = null;
  const { stream, track } = createFakeCamera();
  const engine: StationFaceEngine = {
    areFaceModelsLoaded: () => true,
    loadFaceModels: async () => {},
    // One empty object is enough to count as a detected face, as drawFaceBoxes below does nothing
    // with it. With no face, the list is empty and the descriptor null together.
    scanFaces: async () => ({
      faces: face ? [{} as never] : [],
      descriptor: face ? Float32Array.from(face) : null,
    }),
    computeFaceDescriptor: async () => (face ? Float32Array.from(face) : null),
    findClosestFace,
    drawFaceBoxes: () => {},
  };
  // With satisfies, the object is checked against StationApi but keeps its mock types, so tests
  // can still call mockResolvedValue and the like.
  const api = {
    fetchStationEmployees: vi.fn(async () => ({
      employees: options.employees ?? [camille, lucas],
      count: 2,
      clockMode: options.clockMode ?? "FACE_AUTO",
    })),
    fetchClockStatus: vi.fn(async (): Promise<ReadResult<ClockStatus>> => IN),
    fetchBreakStatus: vi.fn(async (): Promise<ReadResult<BreakStatus>> => ON_BREAK),
    verifyClockingPin: vi.fn(async (): Promise<string | null> => null),
    sendClock: vi.fn(async () => {}),
    sendPhotoClock: vi.fn(async () => ({})),
    startBreak: vi.fn(async () => {}),
    endBreak: vi.fn(async () => ({ duration: 23, isOvertime: true, overtimeMinutes: 3 })),
  } satisfies StationApi;
  const settle = () =>
    act(async () => {
      // Each await lets one round of microtasks run. A load passes through several chained
      // promises, so a single round would stop partway; a chain longer than 20 rounds would need a
      // higher bound.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
  const dependencies = {
    clock: manual.clock,
    api,
    loadEngine: async () => engine,
    // Hands over the very stream whose track setup returns, so a test can check that the station
    // stopped it.
    openCamera: async () => stream,
    capturePhoto: () => "data:image/jpeg;base64,/9j/",
  };
  const view = renderAt(
    <AuthProvider>
      <FaceQuorelScreen dependencies={dependencies} />
    </AuthProvider>,
    "/facequorel",
  );
  return {
    ...view,
    api,
    track,
    manual,
    // Changes nothing on the page by itself: the new face is noticed at a later scan, so an
    // advance has to follow.
    film: (descriptor: number[] | null) => {
      face = descriptor;
    },
    // The clock is given settle to await, so that promise work begun by a timer can finish too,
    // and not just the timer callback.
    advance: (ms: number) => act(() => manual.advance(ms, async () => void (await settle()))),
    settle,
  };
}

beforeEach(() => {
  // The screen renders nothing without a device session, so this must be stored before setup
  // mounts AuthProvider.
  localStorage.setItem(
    TABLET_AUTH_KEY,
    JSON.stringify({
      syncKey: "DE••••26",
      deviceId: "dev-1",
      deviceName: "Tablette",
      deviceType: "TABLET",
      storeId: "store-1",
      storeName: "Quorel Démo Paris",
    }),
  );
  // 4 is HAVE_ENOUGH_DATA in the HTML standard, so the video counts as having frames though
  // nothing is playing.
  vi.spyOn(HTMLMediaElement.prototype, "readyState", "get").mockReturnValue(4);
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  // The context offers clearRect only; a call to another drawing method would throw.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({ clearRect() {} } as never);
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("the clocking station", () => {
  it("shows the identified employee on a break: its overrun said, SORTIE disabled until the break ends", async () => {
    const t = setup();
    await t.settle();
    await t.advance(100);
    expect(screen.getByText("● En attente d'un visage...")).toBeInTheDocument();
    expect(screen.getByText("07:05")).toBeInTheDocument();
    t.film(enrolled);
    await t.advance(500);

    expect(screen.getByText("✓ Camille Martin")).toBeInTheDocument();
    const card = screen.getByRole("region", { name: "Camille Martin" });
    expect(card.querySelector("img")).toHaveAttribute("src", "/face/camille.jpg");
    expect(within(card).getByText("● Actuellement pointé")).toBeInTheDocument();
    expect(within(card).getByText("Pause standard en cours")).toBeInTheDocument();
    expect(within(card).getByText("23 min")).toBeInTheDocument();
    expect(within(card).getByText("(dépassement de 3 min!)")).toBeInTheDocument();
    expect(within(card).getByRole("button", { name: "SORTIE" })).toBeDisabled();

    // Set before the press, because the default answer would bring the running break back when the
    // status is read again.
    t.api.fetchBreakStatus.mockResolvedValue({ breakEnabled: true, hasActiveBreak: false });
    await userEvent.click(within(card).getByRole("button", { name: "Fin pause" }));
    await t.settle();
    expect(screen.getByRole("status")).toHaveTextContent("Pause terminée (23 min) - ⚠️ Dépassement de 3 min");
    expect(screen.queryByRole("region", { name: "Camille Martin" })).toBeNull();
    // The success message had taken the card's place. After three seconds the card is back, as the
    // same face is still being filmed.
    await t.advance(3000);
    const after = screen.getByRole("region", { name: "Camille Martin" });
    expect(within(after).getByText("Prendre une pause:")).toBeInTheDocument();
    expect(within(after).getByRole("button", { name: "SORTIE" })).toBeEnabled();
  });

  it("keeps a refused clock-in in red with the card still there to try again", async () => {
    const t = setup();
    t.api.fetchClockStatus.mockResolvedValue({
      isClockedIn: false,
      lastClockType: null,
      lastClockTime: null,
    });
    // Rejects the first call only. The second press reaches the default, which resolves, so two
    // calls in total prove that the retry was sent.
    t.api.sendClock.mockRejectedValueOnce(new Error("Entrée refusée : Camille Martin est déjà pointé(e)."));
    await t.settle();
    await t.advance(100);
    t.film(enrolled);
    await t.advance(500);
    await userEvent.click(screen.getByRole("button", { name: "ENTRÉE" }));
    // Well past the three seconds after which a success message has given way to the card, so the
    // refusal is shown not to leave by time alone.
    await t.advance(10_000);
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Entrée refusée : Camille Martin est déjà pointé(e).",
    );
    await userEvent.click(screen.getByRole("button", { name: "ENTRÉE" }));
    await t.settle();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("status")).toHaveTextContent("Entrée enregistrée pour Camille Martin");
    expect(t.api.sendClock).toHaveBeenCalledTimes(2);
  });

  it("prompts a stranger and warns when nobody is enrolled", async () => {
    // With a null descriptor as the only entry, nobody is enrolled, and the face filmed later is
    // detected without matching anyone.
    const t = setup({ employees: [lucas] });
    await t.settle();
    await t.advance(100);
    expect(screen.getByText("👤 Positionnez-vous face à la caméra")).toBeInTheDocument();
    expect(screen.getByText("⚠️ Aucun employé n'a de visage enregistré dans le système")).toBeInTheDocument();
    t.film(enrolled);
    await t.advance(500);
    expect(screen.getByText("⚠ Visage non reconnu")).toBeInTheDocument();
    expect(screen.getByText("⚠️ Visage détecté mais non reconnu")).toBeInTheDocument();
    expect(screen.getByText("Veuillez vous enregistrer dans le système")).toBeInTheDocument();
  });

  it("in photo mode lists every employee and enables the confirmation only while a face is seen", async () => {
    const t = setup({ clockMode: "PHOTO_SELECT" });
    await t.settle();
    await t.advance(100);
    expect(screen.getByRole("heading", { name: "Sélectionnez votre nom:" })).toBeInTheDocument();
    // The filter matches buttons whose aria-pressed is false and skips those without the
    // attribute. Finding both names also proves that nobody is selected at first.
    const names = screen.getAllByRole("button", { pressed: false }).map((b) => b.textContent);
    expect(names).toEqual(["Camille Martin", "Lucas Bernard"]);
    expect(screen.queryByRole("button", { name: "Confirmer avec photo" })).toBeNull();

    await userEvent.click(screen.getByRole("button", { name: "Lucas Bernard" }));
    expect(screen.getByRole("button", { name: "Lucas Bernard" })).toHaveAttribute("aria-pressed", "true");
    // A name is chosen but no face is filmed yet, so scanning for half a second must leave the
    // confirmation disabled.
    await t.advance(500);
    expect(screen.getByRole("button", { name: "Confirmer avec photo" })).toBeDisabled();
    // Differs from the enrolled vector by 1 - 0.3 = 0.7 in the first place only. The panel
    // receives faceDetected and no identity, so any face in view is enough.
    t.film([0.3, ...enrolled.slice(1)]);
    await t.advance(500);
    expect(screen.getByRole("button", { name: "Confirmer avec photo" })).toBeEnabled();
    expect(screen.queryByText("👤 Positionnez-vous face à la caméra")).toBeNull();
  });

  it("with an unknown clocking mode shows neither card nor names, and releases the camera when left", async () => {
    // Recognition still runs in this mode and the pill names the employee, but none of the panels
    // is drawn.
    const t = setup({ clockMode: "BADGE" });
    await t.settle();
    await t.advance(100);
    t.film(enrolled);
    await t.advance(500);
    expect(screen.getByText("✓ Camille Martin")).toBeInTheDocument();
    expect(screen.queryByRole("region")).toBeNull();
    expect(screen.queryByText("👤 Positionnez-vous face à la caméra")).toBeNull();
    t.unmount();
    expect(t.track.stop).toHaveBeenCalled();
    // A timer left behind would keep work going after the screen is gone.
    expect(t.manual.pending).toBe(0);
  });
});
