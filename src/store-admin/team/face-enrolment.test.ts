/*
 * Checks the enrolment rules without a camera or a detector: which photos are accepted, when a
 * save is allowed and how the stored crop is cut. Faces and descriptors are built by hand, while
 * the matcher is the real findClosestFace, so the look-alike cases exercise its actual threshold.
 */
import { describe, expect, it } from "vitest";
import { findClosestFace } from "@/face";
import type { EnrolledFace } from "./face-api";
import {
  checkEnrolment,
  type EnrolmentCheck,
  type FoundFace,
  faceCrop,
  maySaveFace,
  NO_FACE,
  SEVERAL_FACES,
} from "./face-enrolment";

const ines = { id: "e-ines", firstName: "Inès", lastName: "Moreau" };
const face = (x = 100): FoundFace => ({ detection: { box: { x, y: 80, width: 120, height: 140 } } });
/** A descriptor at `distance` from the new face's (all zeros). */
const at = (distance: number, index = 0): number[] => {
  // With a single non-zero coordinate, the straight-line distance to the all-zero descriptor is
  // that value itself, whichever index holds it: √(0.3²) = 0.3.
  const values = new Array<number>(128).fill(0);
  values[index] = distance;
  return values;
};
const live = at(0);
const enrolled = (id: string, name: string, distance: number): EnrolledFace => ({
  employeeId: id,
  name,
  descriptor: at(distance, 3),
});

const check = (faces: FoundFace[], others: EnrolledFace[] = [], descriptor: number[] | null = live) =>
  checkEnrolment({ employee: ines, faces, descriptor, enrolled: others, findClosest: findClosestFace });

describe("the face a photo gives for enrolment", () => {
  it.each<[string, FoundFace[], number[] | null, string]>([
    ["no face found", [], live, NO_FACE],
    ["two faces", [face(10), face(300)], live, SEVERAL_FACES],
    ["three faces", [face(10), face(200), face(400)], live, SEVERAL_FACES],
    ["one face whose descriptor could not be read", [face()], null, NO_FACE],
  ])("is refused with %s", (_, faces, descriptor, message) => {
    // The rows with several faces carry a readable descriptor, so their refusal comes from the
    // count alone; the last row has one face and fails on the null descriptor.
    expect(check(faces, [], descriptor)).toEqual({ ok: false, message });
  });

  it("is the one face found, with its box and descriptor", () => {
    expect(check([face(42)])).toEqual({ ok: true, box: face(42).detection.box, descriptor: live });
  });

  it("warns by name when the tablet would take it for another employee", () => {
    // Sarah is listed last but is the nearest at 0.3, so the warning must name her: distance
    // decides, not the order of the list.
    const others = [
      enrolled("e-lucas", "Lucas Bernard", 0.62),
      enrolled("e-camille", "Camille Martin", 0.49),
      enrolled("e-sarah", "Sarah Petit", 0.3),
    ];
    expect(check([face()], others)).toEqual({
      ok: false,
      message:
        "Inès Moreau pourrait être confondu(e) avec Sarah Petit à la pointeuse : prenez une autre photo",
    });
    expect(check([face()], others.slice(0, 2))).toMatchObject({ ok: false, message: /Camille Martin/ });
  });

  it("is accepted at the threshold and beyond, and against the employee's own former face", () => {
    // Camille sits exactly on the threshold, which is strict. The 0.1 would be a match, but it
    // carries Inès's own id, and checkEnrolment drops that before matching.
    const others = [enrolled("e-camille", "Camille Martin", 0.5), enrolled(ines.id, "Inès Moreau", 0.1)];
    expect(check([face()], others)).toMatchObject({ ok: true });
  });

  it("never compares with a face of another length", () => {
    // Its three zeros equal the first three values of the new descriptor, so a comparison over the
    // shared part would give distance 0 and a refusal.
    const short = { employeeId: "e-old", name: "Ancien Format", descriptor: [0, 0, 0] };
    expect(check([face()], [short])).toMatchObject({ ok: true });
  });
});

describe("saving an enrolled face", () => {
  const passed: EnrolmentCheck = { ok: true, box: face().detection.box, descriptor: live };
  const refused: EnrolmentCheck = { ok: false, message: SEVERAL_FACES };
  // After the title come the check, the consent, whether a save is running, and the expected
  // answer.
  it.each<[string, EnrolmentCheck | null, boolean, boolean, boolean]>([
    ["a checked face with consent", passed, true, false, true],
    ["without the consent ticked", passed, false, false, false],
    ["while a save runs", passed, true, true, false],
    ["a refused photo, even with consent", refused, true, false, false],
    ["before any photo", null, true, false, false],
  ])("%s", (_, faceCheck, consent, saving, allowed) => {
    expect(maySaveFace({ check: faceCheck, consent, saving })).toBe(allowed);
  });
});

describe("the stored crop", () => {
  it("keeps a margin around the face, inside the picture", () => {
    const picture = { width: 640, height: 480 };
    // The margin is 0.35 × 100 = 35 on each side: x is 200 − 35 = 165 and the right edge 335,
    // hence a width of 170.
    expect(faceCrop({ x: 200, y: 150, width: 100, height: 100 }, picture)).toEqual({
      x: 165,
      y: 115,
      width: 170,
      height: 170,
    });
    // Cut on two sides: x would be −30 and becomes 0, leaving 140 up to the right edge; the bottom
    // would be 535 and stops at 480, leaving 480 − 365 = 115.
    expect(faceCrop({ x: 5, y: 400, width: 100, height: 100 }, picture)).toEqual({
      x: 0,
      y: 365,
      width: 140,
      height: 115,
    });
  });
});
