/*
 * Pins down the station's pure rules with tables of inputs and expected French texts, buttons,
 * overlays, pills and panels. The rules take plain values and return plain values, so no camera,
 * clock or rendering is needed. The clock and break fixtures at the top are shared between cases
 * and varied by spreading, never changed in place.
 */
import { describe, expect, it } from "vitest";
import type { StoreEmployee } from "@/backend/records";
import type { BreakStatus, ClockStatus } from "./clocking-api";
import {
  afterMiss,
  breakEndedText,
  breakLabel,
  breakStartedText,
  cameraErrorText,
  clockButton,
  loadingOverlay,
  photoClockText,
  runningBreak,
  stationPanel,
  statusPill,
} from "./station-rules";

/**
 * The cast lets two fields stand for a whole employee: statusPill reads the name, and stationPanel
 * only asks whether someone is there.
 */
const camille = { id: "e1", name: "Camille Martin" } as StoreEmployee;
const IN: ClockStatus = {
  isClockedIn: true,
  lastClockType: "CLOCK_IN",
  lastClockTime: "2026-03-02T08:00:00.000Z",
};
/**
 * For clockButton the one field that matters is isClockedIn; the last clocking type and time play
 * no part in its choice.
 */
const OUT: ClockStatus = { ...IN, isClockedIn: false, lastClockType: "CLOCK_OUT" };
/**
 * Has no stats, so it also covers a running break whose duration falls back to "0 min".
 */
const onBreak: BreakStatus = { breakEnabled: true, hasActiveBreak: true, break: { type: "STANDARD" } };
const noBreak: BreakStatus = { breakEnabled: true, hasActiveBreak: false };

describe("the misses rule", () => {
  // The count is fed back from each call into the next. The fifth miss returns 5, which is not
  // above MISSES_KEPT, and the sixth returns 6, which is.
  it("keeps an identification through five ticks without a recognised face and clears it at the sixth", () => {
    let misses = 0;
    const clears: boolean[] = [];
    for (let tick = 0; tick < 6; tick++) {
      const next = afterMiss(misses);
      misses = next.misses;
      clears.push(next.clear);
    }
    expect(clears).toEqual([false, false, false, false, false, true]);
  });
});

describe("break texts", () => {
  // "constructor" guards the lookup: on a plain object it would find an inherited member, whereas
  // the Map has no such key and falls back to "pause". An undefined type is different from an
  // unknown one and reads as "standard".
  it.each([
    ["STANDARD", "standard"],
    ["LUNCH", "déjeuner"],
    ["COFFEE", "café"],
    ["SMOKING", "cigarette"],
    ["PERSONAL", "personnelle"],
    ["NAP", "pause"],
    ["constructor", "pause"],
    [undefined, "standard"],
  ])("type %s reads %s", (type, label) => {
    expect(breakLabel(type)).toBe(label);
  });

  it("names the break that starts", () => {
    expect(breakStartedText("LUNCH")).toBe("Pause déjeuner démarrée");
  });

  // Missing stats and empty stats both count as 0 minutes. The overtime suffix depends on
  // isOvertime, and its minutes are separate from the duration: 17 minutes in all, 2 of them over.
  it.each([
    [
      { duration: 17, isOvertime: true, overtimeMinutes: 2 },
      "Pause terminée (17 min) - ⚠️ Dépassement de 2 min",
    ],
    [{ duration: 12, isOvertime: false, overtimeMinutes: 0 }, "Pause terminée (12 min)"],
    [null, "Pause terminée (0 min)"],
    [{}, "Pause terminée (0 min)"],
  ])("ending with stats %j says %s", (stats, text) => {
    expect(breakEndedText(stats)).toBe(text);
  });

  // The last two rows check the line alone. An unknown type such as "SIESTE" gives the doubled
  // "Pause pause en cours", because the fallback label is itself "pause".
  it.each([
    [onBreak, { line: "Pause standard en cours", duration: "0 min", overtime: null, isOvertime: false }],
    [
      {
        ...onBreak,
        break: { type: "COFFEE" },
        stats: { currentDuration: 14, isOvertime: true, overtimeMinutes: 4 },
      },
      {
        line: "Pause café en cours",
        duration: "14 min",
        overtime: "(dépassement de 4 min!)",
        isOvertime: true,
      },
    ],
    [{ ...onBreak, break: {} }, expect.objectContaining({ line: "Pause standard en cours" })],
    [{ ...onBreak, break: { type: "SIESTE" } }, expect.objectContaining({ line: "Pause pause en cours" })],
  ])("a running break %j shows %j", (status, shown) => {
    expect(runningBreak(status as BreakStatus)).toEqual(shown);
  });
});

describe("photo-mode message", () => {
  // Anything but "CLOCK_IN" reads as "Sortie", including an absent type. The const assertion keeps
  // the literals narrow enough for the ClockType parameter.
  it.each([
    ["CLOCK_IN", "Entrée enregistré(e) pour Camille M."],
    ["CLOCK_OUT", "Sortie enregistré(e) pour Camille M."],
    [undefined, "Sortie enregistré(e) pour Camille M."],
  ] as const)("clockType %s", (clockType, text) => {
    expect(photoClockText(clockType, "Camille M.")).toBe(text);
  });
});

describe("the clocking button", () => {
  // An unknown status offers an enabled "ENTRÉE". During a visible break "SORTIE" is disabled
  // without being busy, so the two flags are checked apart. With breakEnabled false the same
  // running break no longer blocks leaving.
  it.each([
    [
      "status unknown",
      null,
      null,
      false,
      { label: "ENTRÉE", action: "CLOCK_IN", disabled: false, busy: false },
    ],
    ["not clocked in", OUT, null, false, { label: "ENTRÉE", disabled: false }],
    ["not clocked in, clocking", OUT, null, true, { label: "ENTRÉE", disabled: true, busy: true }],
    ["clocked in", IN, noBreak, false, { label: "SORTIE", action: "CLOCK_OUT", disabled: false }],
    ["clocked in, clocking", IN, noBreak, true, { label: "SORTIE", disabled: true, busy: true }],
    ["on a break", IN, onBreak, false, { label: "SORTIE", disabled: true, busy: false }],
    [
      "on a break the store no longer shows",
      IN,
      { ...onBreak, breakEnabled: false },
      false,
      { disabled: false },
    ],
  ])("%s", (_, clockStatus, breakStatus, busy, expected) => {
    // toMatchObject compares just the fields a row lists, so rows can leave out what they are not
    // about.
    expect(clockButton({ clockStatus, breakStatus, busy })).toMatchObject(expected);
  });
});

describe("what the station shows", () => {
  // The line names the first step still open, in the order models, camera, employees. The last row
  // shows that missing models alone do not bring the overlay back once the camera plays and the
  // list is in.
  it.each([
    [
      { employeesLoading: true, modelsReady: false, cameraReady: false },
      ["Démarrage caméra...", "Chargement des modèles ML..."],
    ],
    [
      { employeesLoading: true, modelsReady: true, cameraReady: false },
      ["Démarrage caméra...", "Demande accès caméra..."],
    ],
    [
      { employeesLoading: true, modelsReady: true, cameraReady: true },
      ["Chargement des données...", "Chargement des employés..."],
    ],
    [{ employeesLoading: false, modelsReady: false, cameraReady: true }, null],
  ])("loading %j", (state, texts) => {
    const overlay = loadingOverlay(state);
    // The guard lets a null overlay through as null, to be compared with the null of the last row.
    expect(overlay && [overlay.title, overlay.line]).toEqual(texts);
  });

  // The tests apply in order: camera, then face, then identity. An identified employee therefore
  // gives no pill without a camera, and a grey one when no face is in view.
  it.each([
    [{ cameraReady: false, faceDetected: true, identified: camille }, null],
    [
      { cameraReady: true, faceDetected: false, identified: camille },
      { tone: "grey", text: "● En attente d'un visage..." },
    ],
    [
      { cameraReady: true, faceDetected: true, identified: camille },
      { tone: "green", text: "✓ Camille Martin" },
    ],
    [
      { cameraReady: true, faceDetected: true, identified: null },
      { tone: "yellow", text: "⚠ Visage non reconnu" },
    ],
  ])("pill %#", (state, pill) => {
    expect(statusPill(state)).toEqual(pill);
  });

  // A success empties the bottom in FACE_AUTO, with or without an identified employee, but leaves
  // the names in PHOTO_SELECT. A mode that is neither, such as "BADGE", shows no panel.
  it.each([
    ["FACE_AUTO", true, camille, false, "card"],
    ["FACE_AUTO", true, camille, true, null],
    ["FACE_AUTO", true, null, true, null],
    ["FACE_AUTO", true, null, false, "prompt"],
    ["FACE_AUTO", false, null, false, null],
    ["PHOTO_SELECT", true, null, true, "names"],
    ["PHOTO_SELECT", false, null, false, null],
    ["BADGE", true, camille, false, null],
  ] as const)(
    "mode %s, camera %s, identified %o, success shown %s: %s",
    (clockMode, cameraReady, identified, showsSuccess, panel) => {
      expect(stationPanel({ clockMode, cameraReady, identified, showsSuccess })).toBe(panel);
    },
  );

  // The first two failures are known by their name and get a fixed text; the third has no text of
  // its own, so its message is appended.
  it.each([
    [
      new DOMException("Permission denied", "NotAllowedError"),
      "Accès à la caméra refusé. Veuillez autoriser l'accès dans les paramètres du navigateur.",
    ],
    [
      new DOMException("Requested device not found", "NotFoundError"),
      "Aucune caméra détectée sur cet appareil.",
    ],
    [
      new DOMException("Could not start video source", "NotReadableError"),
      "Erreur caméra: Could not start video source",
    ],
  ])("camera failure %s", (error, text) => {
    expect(cameraErrorText(error)).toBe(text);
  });
});
