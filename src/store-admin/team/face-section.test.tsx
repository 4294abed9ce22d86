/*
 * Drives the face section as a manager would: pick or take a photo, read the verdict, tick the
 * consent, save, or delete the data. The engine's detection, the camera, the requests and the
 * confirmation are replaced through deps, and the browser's picture functions are stubbed, so each
 * test decides what the photo contains and how the backend answers. The matcher remains the real
 * one. Most steps are asynchronous, so a test first waits for an alert, a button or a message
 * before it checks what must be absent or was not called.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { unansweredWrite } from "@/backend/write-failure";
import { findClosestFace } from "@/face";
import { ReadFailure } from "@/lib/use-load";
import { createFakeCamera } from "@/test/fake-camera";
import type { EnrolledFace } from "./face-api";
import { CONSENT_LINE, type FoundFace, NO_FACE, SEVERAL_FACES } from "./face-enrolment";
import type { EnrolmentFaceEngine } from "./face-photo";
import { FaceSection } from "./face-section";
import type { FaceEnrolmentDependencies } from "./use-face-enrolment";

const ines = { id: "e-ines", firstName: "Inès", lastName: "Moreau", faceEnrolled: false };
const CROP = "data:image/jpeg;base64,Y3JvcA==";
const face = (x: number): FoundFace => ({ detection: { box: { x, y: 60, width: 120, height: 140 } } });
/**
 * The distance sits in the first of 128 values and the rest are zero, so it is also the
 * straight-line distance to LIVE.
 */
const descriptorAt = (distance: number) => Array.from({ length: 128 }, (_, i) => (i === 0 ? distance : 0));
const LIVE = Float32Array.from(descriptorAt(0));

/**
 * Without options everything succeeds: one face, nobody to compare with, and a confirmation
 * answered yes. A test overrides just the part it is about.
 */
function setup(
  options: { faces?: FoundFace[]; enrolled?: EnrolledFace[] | ReadFailure; confirm?: boolean } = {},
) {
  const engine: EnrolmentFaceEngine = {
    loadFaceModels: vi.fn(async () => {}),
    detectFacesWithLandmarks: vi.fn(async () => options.faces ?? [face(100)]),
    computeFaceDescriptor: vi.fn(async () => LIVE),
    findClosestFace,
  };
  // Keeps each camera opened, so a test can check that its track was stopped.
  const cameras: ReturnType<typeof createFakeCamera>[] = [];
  const deps: FaceEnrolmentDependencies = {
    loadEngine: vi.fn(async () => engine),
    openCamera: vi.fn(async () => {
      const camera = createFakeCamera();
      cameras.push(camera);
      return camera.stream;
    }),
    fetchEnrolledFaces: vi.fn(async () => options.enrolled ?? []),
    saveFace: vi.fn(async () => {}),
    deleteFace: vi.fn(async () => {}),
    confirm: vi.fn(() => options.confirm ?? true),
  };
  const onChanged = vi.fn();
  // Builds the element again with the same deps and onChanged, so that rerender can change the
  // employee and nothing else.
  const view = (employee = ines) => (
    <FaceSection employee={employee} token="console.token" onChanged={onChanged} deps={deps} />
  );
  const rendered = render(view());
  return { engine, deps, cameras, onChanged, rendered, view };
}

/**
 * Starts from the enrolment button, so it can be called again once a save has finished. The file's
 * content does not matter, since createImageBitmap is stubbed.
 */
const pickPhoto = () => {
  fireEvent.click(screen.getByRole("button", { name: "Enrôler le visage" }));
  fireEvent.change(screen.getByLabelText("Photo du visage"), {
    target: { files: [new File(["jpeg"], "ines.jpg", { type: "image/jpeg" })] },
  });
};

beforeEach(() => {
  // At 640 × 480 the still keeps its size, as min(1, 1280 / 640) is 1. close is needed because
  // stillOfFile calls it when it has finished drawing.
  vi.stubGlobal(
    "createImageBitmap",
    vi.fn(async () => ({ width: 640, height: 480, close: () => {} })),
  );
  // Drawing is the one thing the still and the crop ask of the context, so this partial object is
  // enough; the cast gets it past the full type.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation((() => ({
    drawImage: () => {},
  })) as never);
  vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue(CROP);
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
});

// Both calls are needed: the first removes the stubbed global, the second puts back the spied
// prototype methods.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("enrolling a face from a picked photo", () => {
  it.each<[string, FoundFace[], string]>([
    ["no face", [], NO_FACE],
    ["two faces", [face(10), face(300)], SEVERAL_FACES],
  ])("refuses a photo with %s and saves nothing", async (_, faces, message) => {
    const { deps } = setup({ faces });
    pickPhoto();
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    // Meaningful only after the alert: earlier, the button could be missing just because the photo
    // was still being analysed.
    expect(screen.queryByRole("button", { name: "Enregistrer le visage" })).not.toBeInTheDocument();
    expect(deps.saveFace).not.toHaveBeenCalled();
  });

  it("names the employee the tablet could confuse, and offers no save", async () => {
    // Camille at 0.45 is close enough to be confused and Lucas at 0.9 is not, so the message can
    // name only her.
    const enrolled = [
      { employeeId: "e-camille", name: "Camille Martin", descriptor: descriptorAt(0.45) },
      { employeeId: "e-lucas", name: "Lucas Bernard", descriptor: descriptorAt(0.9) },
    ];
    const { deps } = setup({ enrolled });
    pickPhoto();
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Inès Moreau pourrait être confondu(e) avec Camille Martin à la pointeuse : prenez une autre photo",
    );
    expect(deps.fetchEnrolledFaces).toHaveBeenCalledWith("console.token");
    expect(screen.queryByRole("button", { name: "Enregistrer le visage" })).not.toBeInTheDocument();
  });

  it("says why when the faces to compare with cannot be read, and saves nothing", async () => {
    // The failure is the resolved value, not a rejection. Without the faces to compare with, the
    // look-alike check cannot be made, so no save may be offered.
    const { deps } = setup({ enrolled: new ReadFailure("Vous êtes hors ligne", "offline") });
    pickPhoto();
    expect(await screen.findByRole("alert")).toHaveTextContent("Vous êtes hors ligne");
    expect(screen.queryByRole("button", { name: "Enregistrer le visage" })).not.toBeInTheDocument();
    expect(deps.saveFace).not.toHaveBeenCalled();
  });

  it("saves only with consent, and a retry after a lost reply sends the same key and body", async () => {
    const { deps, onChanged } = setup();
    // Rejects the first call alone, as a write whose reply was lost; the second falls back to the
    // mock that succeeds.
    vi.mocked(deps.saveFace).mockRejectedValueOnce(unansweredWrite(new TypeError("Failed to fetch")));
    pickPhoto();
    const save = await screen.findByRole("button", { name: "Enregistrer le visage" });
    expect(screen.getByRole("img", { name: "Visage de Inès Moreau" })).toHaveAttribute("src", CROP);
    // The photo has already passed its check, so the unticked consent is what blocks the save
    // here.
    expect(save).toBeDisabled();
    fireEvent.click(screen.getByLabelText(CONSENT_LINE));
    expect(save).toBeEnabled();

    fireEvent.click(save);
    expect(await screen.findByRole("alert")).toHaveTextContent("Erreur de connexion au serveur");
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Enregistrer le visage" }));
    expect(await screen.findByText("Visage enregistré")).toBeInTheDocument();

    const [first, second] = vi.mocked(deps.saveFace).mock.calls;
    // The descriptor is still the engine's Float32Array at this point; the conversion to a plain
    // array takes place inside the real saveFace, which is mocked here.
    expect(first).toEqual(["console.token", "e-ines", { descriptor: LIVE, photo: CROP }, expect.any(String)]);
    // A write without a reply may still have been carried out. Repeating the same key and body
    // lets the server recognise it as the same request.
    expect(second).toEqual(first);
    // One call for two attempts: the page is told after the success, not after the lost reply.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it("takes a new key for another photo", async () => {
    const { deps } = setup();
    pickPhoto();
    fireEvent.click(await screen.findByLabelText(CONSENT_LINE));
    fireEvent.click(screen.getByRole("button", { name: "Enregistrer le visage" }));
    await screen.findByText("Visage enregistré");
    pickPhoto();
    // This click also shows that consent does not carry over to a new photo: on a box still ticked
    // it would remove the consent, and the second save would never be sent.
    fireEvent.click(await screen.findByLabelText(CONSENT_LINE));
    fireEvent.click(screen.getByRole("button", { name: "Enregistrer le visage" }));
    await waitFor(() => expect(deps.saveFace).toHaveBeenCalledTimes(2));
    const [first, second] = vi.mocked(deps.saveFace).mock.calls;
    // The fourth argument is the idempotency key. Reusing it would present a different photo as a
    // repeat of the first save.
    expect(second?.[3]).not.toBe(first?.[3]);
  });
});

describe("enrolling a face from the camera", () => {
  // Brings the section to a live preview. The shutter button must stay disabled until the video
  // reports its metadata, and the test fires that event itself once the stream has been opened.
  const openCamera = async (cameras: ReturnType<typeof createFakeCamera>[]) => {
    fireEvent.click(screen.getByRole("button", { name: "Enrôler le visage" }));
    fireEvent.click(screen.getByRole("button", { name: "Prendre une photo" }));
    const video = await screen.findByLabelText("Image de la caméra");
    expect(screen.getByRole("button", { name: "Prendre la photo" })).toBeDisabled();
    await waitFor(() => expect(cameras).toHaveLength(1));
    fireEvent(video, new Event("loadedmetadata"));
    return video;
  };

  it("stops the camera once the photo is taken, then checks it", async () => {
    const { cameras, engine } = setup();
    await openCamera(cameras);
    await waitFor(() => expect(screen.getByRole("button", { name: "Prendre la photo" })).toBeEnabled());
    fireEvent.click(screen.getByRole("button", { name: "Prendre la photo" }));
    // Expected straight after the click, without waiting, so the camera has to stop before the
    // analysis ends rather than after it.
    expect(cameras[0]?.track.stop).toHaveBeenCalled();
    expect(await screen.findByRole("button", { name: "Enregistrer le visage" })).toBeDisabled();
    expect(engine.detectFacesWithLandmarks).toHaveBeenCalledTimes(1);
  });

  // The second row has nothing to do in act: leaving means unmounting, which needs the rendered
  // handle that exists only inside the test.
  it.each<[string, () => void]>([
    ["cancelled", () => fireEvent.click(screen.getByRole("button", { name: "Annuler" }))],
    ["left", () => {}],
  ])("stops the camera when the enrolment is %s", async (how, act) => {
    const { cameras, rendered } = setup();
    await openCamera(cameras);
    act();
    if (how === "left") rendered.unmount();
    expect(cameras[0]?.track.stop).toHaveBeenCalled();
  });
});

describe("deleting the face data", () => {
  it("asks first, then deletes and tells the page", async () => {
    const enrolled = { ...ines, faceEnrolled: true };
    // The first confirmation is refused. The section is rendered without a face and then given an
    // enrolled one, so the delete button has to follow the new prop.
    const { deps, onChanged, rendered, view } = setup({ confirm: false });
    rendered.rerender(view(enrolled));
    fireEvent.click(screen.getByRole("button", { name: "Supprimer les données du visage" }));
    expect(deps.deleteFace).not.toHaveBeenCalled();

    // The same button is pressed again, now with a yes, so the confirmation alone separates the
    // two outcomes.
    vi.mocked(deps.confirm).mockReturnValue(true);
    fireEvent.click(screen.getByRole("button", { name: "Supprimer les données du visage" }));
    expect(await screen.findByText("Données du visage supprimées")).toBeInTheDocument();
    expect(deps.deleteFace).toHaveBeenCalledWith("console.token", "e-ines", expect.any(String));
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it("is not offered without an enrolled face", () => {
    // The default employee has faceEnrolled set to false, which is all this case needs.
    setup();
    expect(screen.queryByRole("button", { name: "Supprimer les données du visage" })).not.toBeInTheDocument();
  });
});
