/*
 * Plays the whole dialog, from the list of profiles to the module session written in
 * `localStorage`, with its surroundings replaced: `fetch` is stubbed, and the clock, camera, face
 * engine and PIN check are passed in as props. `setup` renders it and returns the fakes; `pick`,
 * `pickAndStartCamera` and `typePin` then act as the person at the tablet. The dialog's delays
 * follow the manual clock, moved with `advance`, so a limit can be checked to the millisecond.
 * Results are read from the screen, the console spies and the stored session.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { StoreEmployee } from "@/backend/records";
import { WriteFailure } from "@/backend/write-failure";
import { AuthProvider, TABLET_AUTH_KEY, type TabletAuthData } from "@/shell/device-session";
import { createFakeCamera } from "@/test/fake-camera";
import { createManualClock } from "@/test/manual-clock";
import { renderAt } from "@/test/render";
import { AuthenticationModal } from "./authentication-modal";
import type { DialogFaceEngine } from "./face-engine";
import { ModuleAuthProvider } from "./module-auth-provider";
import { MODULE_AUTH_SESSION_KEY } from "./module-auth-session";

/**
 * The device session `setup` stores by default. Its store and device ids must match the address
 * expected in the employees request.
 */
const paired: TabletAuthData = {
  syncKey: "DE••••26",
  deviceId: "dev-1",
  deviceName: "Tablette Comptoir",
  deviceType: "TABLET",
  storeId: "store-1",
  storeName: "Quorel Démo Paris",
};

/**
 * With zeros in all 128 places, the distance from a frame to this face is simply the length of the
 * frame's own vector.
 */
const enrolled = Array.from({ length: 128 }, () => 0);
const camille: StoreEmployee = {
  id: "emp-camille",
  firstName: "Camille",
  lastName: "Martin",
  name: "Camille Martin",
  role: "Manager",
  photoUrl: "/api/facequorel/employees/emp-camille/photo",
  faceDescriptor: enrolled,
};
/**
 * Has no enrolled face, so no frame can match him and the PIN is his way in. His portrait comes
 * from `facePhotoUrl`.
 */
const lucas: StoreEmployee = {
  id: "emp-lucas",
  firstName: "Lucas",
  lastName: "Bernard",
  name: "Lucas Bernard",
  role: "Cuisinier",
  facePhotoUrl: "/face/lucas.jpg",
  faceDescriptor: null,
};
/**
 * Keeps `name: "Camille Martin"` from the spread while the first and last names differ, so finding
 * "Sarah Petit" on screen shows that the label is built from those two.
 */
const sarah: StoreEmployee = {
  ...camille,
  id: "emp-sarah",
  firstName: "Sarah",
  lastName: "Petit",
  role: "Serveuse",
  photoUrl: "",
};

/** Camera frames as the engine sees them: the enrolled face, another one, one exactly at the threshold, or none. */
const FRAMES = {
  // Distance 0 from the enrolled face.
  same: () => new Float32Array(128),
  // Distance √(128 × 0.1²) ≈ 1.13, well beyond the 0.5 limit.
  other: () => new Float32Array(128).fill(0.1),
  // Distance exactly 0.5. The fake engine compares with a strict `<`, so this frame is not a
  // match.
  atThreshold: () => Float32Array.from({ length: 128 }, (_, i) => (i === 0 ? 0.5 : 0)),
  none: () => null,
};
type Frame = keyof typeof FRAMES;

/**
 * Each descriptor asked for takes the next frame from the list; once the list is used up, every
 * later one is "none". The array passed in is consumed.
 */
function fakeEngine(frames: Frame[] = [], options: { loaded?: boolean; loadFails?: boolean } = {}) {
  let loaded = options.loaded ?? false;
  // `satisfies` checks the shape without widening it, so the tests can still reach the mocks'
  // recorded calls and replace an implementation.
  const engine = {
    areFaceModelsLoaded: () => loaded,
    loadFaceModels: vi.fn(async () => {
      // Thrown before `loaded` is set, so a failed load leaves the models reported as not loaded.
      if (options.loadFails) throw new Error("Impossible de charger les modèles de reconnaissance faciale");
      loaded = true;
    }),
    computeFaceDescriptor: vi.fn(async () => FRAMES[frames.shift() ?? "none"]()),
    findClosestFace: (
      descriptor: Float32Array,
      candidates: { id: string; name: string; faceDescriptor?: number[] | null }[],
    ) => {
      // Candidates are tried in order and the first one nearer than 0.5 is returned; those with a
      // null or empty descriptor are passed over.
      for (const candidate of candidates) {
        if (!candidate.faceDescriptor?.length) continue;
        const distance = Math.hypot(...candidate.faceDescriptor.map((v, i) => v - (descriptor[i] ?? 0)));
        if (distance < 0.5) return { id: candidate.id, name: candidate.name, distance };
      }
      return null;
    },
  } satisfies DialogFaceEngine;
  return engine;
}

/**
 * Gives chains of awaited promises ten microtask turns to settle without real time passing.
 * `advance` hands it to the manual clock.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Takes a function rather than a ready `Response`, because a body can be read only once and each
 * call needs its own. A rejected promise passes through as a transport failure.
 */
function stubEmployees(reply: () => Response | Promise<Response>) {
  const fetchMock = vi.fn(async () => reply());
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

interface Setup {
  employees?: StoreEmployee[];
  engine?: ReturnType<typeof fakeEngine>;
  cameraFails?: boolean;
  verifyPin?: (employeeId: string, pin: string) => Promise<boolean>;
  authData?: Partial<TabletAuthData>;
  reply?: () => Response | Promise<Response>;
}

/**
 * With no options, the list loads, the camera opens, the engine sees no face and each PIN is
 * refused; a test states just what differs from that.
 */
function setup({
  employees = [camille, lucas],
  engine = fakeEngine(),
  cameraFails,
  verifyPin,
  authData = paired,
  reply = () => Response.json({ employees, count: employees.length }),
}: Setup = {}) {
  // Stored before the render, so the device session is already there when the providers mount.
  localStorage.setItem(TABLET_AUTH_KEY, JSON.stringify(authData));
  const fetchMock = stubEmployees(reply);
  const time = createManualClock();
  // One entry per opening: after going back and picking again, index 0 is the released camera and
  // index 1 the current one.
  const cameras: ReturnType<typeof createFakeCamera>[] = [];
  const openCamera = vi.fn(async () => {
    // The error browsers give when the person or the system refuses the camera.
    if (cameraFails) throw new DOMException("Permission denied", "NotAllowedError");
    const camera = createFakeCamera();
    cameras.push(camera);
    return camera.stream;
  });
  const checkPin = vi.fn(verifyPin ?? (async () => false));
  const onClose = vi.fn();
  renderAt(
    <AuthProvider>
      <ModuleAuthProvider now={time.clock.now}>
        <AuthenticationModal
          module="settings"
          onClose={onClose}
          clock={time.clock}
          loadFaceEngine={async () => engine}
          openCamera={openCamera}
          verifyPin={checkPin}
        />
      </ModuleAuthProvider>
    </AuthProvider>,
  );
  return {
    engine,
    fetchMock,
    openCamera,
    cameras,
    checkPin,
    onClose,
    time,
    // Wrapped in `act` so that state changed by timers and by the promises they start is rendered
    // before the next assertion.
    advance: (ms: number) => act(() => time.advance(ms, flush)),
    // The raw stored text, null as long as no one has been identified.
    session: () => localStorage.getItem(MODULE_AUTH_SESSION_KEY),
  };
}

const user = userEvent.setup();
const digit = (d: string) => screen.getByRole("button", { name: d });

/**
 * Matched as a pattern because the button's accessible name holds the role as well as the person's
 * name.
 */
async function pick(name: string) {
  await user.click(await screen.findByRole("button", { name: new RegExp(name) }));
}

/** Picks the profile and lets the camera deliver its first picture. */
async function pickAndStartCamera(name: string, t: ReturnType<typeof setup>) {
  await pick(name);
  // The order matters: the stream must be on the video before the metadata event, which the test
  // fires by hand as no real picture arrives. The "30s" countdown then shows that loading has
  // ended and the clock is at its start.
  const video = screen.getByLabelText("Caméra") as HTMLVideoElement;
  await waitFor(() => expect(video.srcObject).toBe(t.cameras.at(-1)?.stream));
  fireEvent(video, new Event("loadedmetadata"));
  await screen.findByText("30s");
}

/**
 * The fourth digit starts the check by itself, so there is no confirm button to press.
 */
async function typePin(pin: string) {
  for (const d of pin) await user.click(digit(d));
}

let info: MockInstance<typeof console.log>;
let error: MockInstance<typeof console.error>;
// Keeps the console quiet and records it, as several tests treat the logged lines as part of the
// behaviour.
beforeEach(() => {
  info = vi.spyOn(console, "log").mockImplementation(() => {});
  error = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Keeps the first argument alone, so an error object logged after the text plays no part in the
 * comparison.
 */
const logged = (spy: MockInstance<(...data: unknown[]) => void>) =>
  spy.mock.calls.map((call) => String(call[0]));

describe("choosing a profile", () => {
  it("asks the backend for the device's store and lists the profiles in order with their portraits", async () => {
    const t = setup({
      employees: [
        camille,
        lucas,
        { ...lucas, id: "emp-x", firstName: "Sans", lastName: "Photo", facePhotoUrl: "" },
      ],
    });
    expect(screen.getByRole("heading", { name: "Sélectionnez votre profil" })).toBeInTheDocument();
    expect(screen.getByText("Chargement...")).toBeInTheDocument();
    // The pattern on the roles picks out the profile buttons and leaves out "Fermer".
    const buttons = await screen.findAllByRole("button", { name: /Manager|Cuisinier/ });
    expect(buttons.map((b) => b.textContent)).toEqual([
      "Camille MartinManager",
      "Lucas BernardCuisinier",
      "Sans PhotoCuisinier",
    ]);
    // Three cases in order: `photoUrl`, then `facePhotoUrl` when that is all there is, then no
    // image at all for an empty address.
    const portraits = buttons.map((b) => b.querySelector("img")?.getAttribute("src") ?? null);
    expect(portraits).toEqual(["/api/facequorel/employees/emp-camille/photo", "/face/lucas.jpg", null]);
    expect(t.fetchMock).toHaveBeenCalledWith("/api/facequorel/employees?storeId=store-1&deviceId=dev-1", {
      method: "GET",
    });
  });

  // Each row is one way to end up without profiles. A null `reply` marks the row where the dialog
  // must stop before asking the backend.
  it.each([
    {
      case: "no store in the device session",
      authData: { ...paired, storeId: "" },
      reply: null,
      text: "Store ID manquant",
    },
    {
      case: "a refused call",
      authData: paired,
      reply: () => Response.json({ error: "x" }, { status: 403 }),
      text: "Impossible de charger les employés",
    },
    {
      case: "the offline reply",
      authData: paired,
      reply: () => Response.json({ error: "Vous êtes hors ligne", offline: true }, { status: 503 }),
      text: "Impossible de charger les employés",
    },
    {
      case: "a transport failure",
      authData: paired,
      reply: () => Promise.reject(new TypeError("Failed to fetch")),
      text: "Impossible de charger les employés",
    },
    {
      case: "a body that is not JSON",
      authData: paired,
      // Status 200 with a body that cannot be parsed, so the failure comes from reading the reply
      // and not from its status.
      reply: () => new Response("<html>"),
      text: "Impossible de charger les employés",
    },
    {
      case: "a reply without a list",
      authData: paired,
      // A valid reply without `employees` counts as an empty list, not as a failed call, hence the
      // different text.
      reply: () => Response.json({ count: 0 }),
      text: "Aucun employé disponible",
    },
  ])("$case shows “$text”", async ({ authData, reply, text }) => {
    // For the null row `setup` keeps its working default reply, so the missing request is due to
    // the absent store and not to the stub.
    const { fetchMock } = setup({ authData, ...(reply ? { reply } : {}) });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText("Chargement...")).toBeNull();
    if (reply === null) expect(fetchMock).not.toHaveBeenCalled();
    if (text === "Impossible de charger les employés")
      expect(logged(error)).toContain("Error fetching employees:");
  });

  it("“Fermer” runs the close action", async () => {
    const t = setup();
    await user.click(screen.getByRole("button", { name: "Fermer" }));
    expect(t.onClose).toHaveBeenCalledOnce();
  });
});

describe("identifying by face", () => {
  it("succeeds only after three consecutive matches, once, one second after the third", async () => {
    // One frame is read every 500 ms. Counting matches: 1, 2, reset by "other", 1, reset by
    // "atThreshold", 1, reset by "none", 1, 2, 3. Success therefore comes at the tenth frame,
    // after 5 s, and the eleventh stays unread.
    const t = setup({
      engine: fakeEngine([
        "same",
        "same",
        "other",
        "same",
        "atThreshold",
        "same",
        "none",
        "same",
        "same",
        "same",
        "same",
      ]),
    });
    await pickAndStartCamera("Camille Martin", t);
    expect(screen.getByText("Recherche...")).toBeInTheDocument();

    await t.advance(1000);
    expect(screen.getByText("Visage détecté")).toBeInTheDocument();
    await t.advance(500);
    expect(screen.getByText("Recherche...")).toBeInTheDocument();
    // Frames four to eight: three single matches, each cut off before a second one, so six matches
    // seen in total still do not identify anyone.
    await t.advance(2500);
    expect(screen.queryByText("Camille Martin détecté(e) !")).toBeNull();

    // Frames nine and ten bring the run to three.
    await t.advance(1000);
    expect(screen.getByText("Camille Martin détecté(e) !")).toBeInTheDocument();
    expect(logged(info).filter((line) => line.includes("Visage détecté"))).toEqual([
      "[AuthenticationModal] Visage détecté (1/3) pour Camille Martin",
      "[AuthenticationModal] Visage détecté (2/3) pour Camille Martin",
      "[AuthenticationModal] Visage détecté (1/3) pour Camille Martin",
      "[AuthenticationModal] Visage détecté (1/3) pour Camille Martin",
      "[AuthenticationModal] Visage détecté (1/3) pour Camille Martin",
      "[AuthenticationModal] Visage détecté (2/3) pour Camille Martin",
      "[AuthenticationModal] Visage détecté (3/3) pour Camille Martin",
    ]);
    expect(logged(info)).toContain("[AuthenticationModal] ✓ Camille Martin détecté(e) !");
    expect(t.cameras[0]?.track.stopped).toBe(true);
    // Taken at the moment of success, to be compared six seconds later: an equal count proves that
    // no further frame was analysed.
    const ticks = t.engine.computeFaceDescriptor.mock.calls.length;

    // Stopping one millisecond short and then adding it fixes the delay at exactly 1000 ms.
    await t.advance(999);
    expect(t.session()).toBeNull();
    await t.advance(1);
    expect(JSON.parse(t.session() ?? "null")).toMatchObject({
      employeeId: "emp-camille",
      module: "settings",
    });
    expect(logged(info)).toContain("[AuthenticationModal] → Redirection vers le module");
    await t.advance(5000);
    expect(t.engine.computeFaceDescriptor.mock.calls.length).toBe(ticks);
    expect(t.time.pending).toBe(0);
  });

  it("an employee without an enrolled face runs out after 30 s, leaving the PIN pad", async () => {
    // Thirty seconds use about 60 frames, so 80 never run out. They match Camille's enrolled face,
    // and still nothing is detected because the profile picked is Lucas.
    const t = setup({ engine: fakeEngine(Array(80).fill("same")) });
    await pickAndStartCamera("Lucas Bernard", t);
    await t.advance(1000);
    expect(screen.getByText("29s")).toBeInTheDocument();
    await t.advance(28_000);
    expect(screen.getByText("1s")).toBeInTheDocument();
    // 1000 + 28 000 + 999 = 29 999 ms: the last moment before the time-out.
    await t.advance(999);
    expect(screen.queryByText("Face ID: Temps écoulé. Utilisez le code PIN ci-dessous.")).toBeNull();
    await t.advance(1);
    expect(screen.getByText("Face ID: Temps écoulé. Utilisez le code PIN ci-dessous.")).toBeInTheDocument();
    expect(screen.queryByTestId("face-countdown")).toBeNull();
    expect(t.cameras[0]?.track.stopped).toBe(true);
    expect(t.time.pending).toBe(0);
    expect(logged(info).some((line) => line.includes("Visage détecté"))).toBe(false);
    expect(digit("1")).toBeEnabled();
  });

  it("a tick that completes after the time-out changes nothing", async () => {
    const engine = fakeEngine();
    // A placeholder until the held frame is asked for; the mock below then puts the real resolver
    // here.
    let release: (d: ReturnType<typeof FRAMES.same>) => void = () => {};
    const t = setup({ engine });
    await pickAndStartCamera("Camille Martin", t);
    // Stops just before the frame due at 30 s, so the one-time mock applies to that frame and its
    // result can be kept back past the time-out.
    await t.advance(29_500);
    engine.computeFaceDescriptor.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    await t.advance(500);
    // A matching face delivered late: it must neither turn the badge green nor log a detection.
    await act(async () => release(FRAMES.same()));
    expect(screen.getByText("Recherche...")).toBeInTheDocument();
    expect(logged(info).some((line) => line.includes("Visage détecté"))).toBe(false);
  });

  it.each([
    {
      case: "models that cannot load",
      // Built by a function so that each row gets its own engine when its test runs.
      engine: () => fakeEngine([], { loadFails: true }),
      cameraFails: false,
      text: "Impossible de charger les modèles de reconnaissance",
      log: "[AuthenticationModal] Erreur chargement modèles:",
      overlay: true,
    },
    {
      case: "a camera that cannot open",
      engine: () => fakeEngine(),
      cameraFails: true,
      text: "Impossible d'accéder à la caméra",
      log: "[AuthenticationModal] Erreur caméra:",
      overlay: false,
    },
  ])("$case: “$text”, and the PIN pad stays usable", async ({ engine, cameraFails, text, log, overlay }) => {
    const t = setup({ engine: engine(), cameraFails });
    await pick("Camille Martin");
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(logged(error)).toContain(log);
    // The models are loaded before the camera is asked for. When they fail, the camera is never
    // opened and the loading overlay stays; when the camera fails, the overlay has gone.
    expect(t.openCamera).toHaveBeenCalledTimes(overlay ? 0 : 1);
    expect(screen.queryByText("Chargement...") !== null).toBe(overlay);
    expect(screen.queryByTestId("face-countdown")).toBeNull();
    expect(digit("5")).toBeEnabled();
  });

  it("loads the models only when they are not loaded yet, logging both steps", async () => {
    const first = setup({ engine: fakeEngine([], { loaded: true }) });
    await pickAndStartCamera("Camille Martin", first);
    expect(first.engine.loadFaceModels).not.toHaveBeenCalled();
    // An exact list, so a line about loading the models would fail here. No frame has been read
    // either, as the clock has not moved.
    expect(logged(info)).toEqual(["[AuthenticationModal] Modèles ML prêts"]);
  });
});

describe("identifying by PIN", () => {
  it("checks the code on its fourth digit, keeping the keypad inert meanwhile, then counts three refusals", async () => {
    // Replaced at each check, so `answer` settles the latest one.
    let answer: (accepted: boolean) => void = () => {};
    const t = setup({ verifyPin: () => new Promise((resolve) => (answer = resolve)) });
    await pick("Lucas Bernard");
    // A function, since the boxes must be read again after each key.
    const boxes = () => screen.getAllByTestId("pin-box").map((box) => box.textContent);
    expect(screen.getByRole("button", { name: "Effacer" })).toBeDisabled();

    await typePin("258");
    expect(boxes()).toEqual(["•", "•", "•", ""]);
    expect(t.checkPin).not.toHaveBeenCalled();
    // Removes the last digit alone: 258 becomes 25, and typing 19 completes 2519, the code sent.
    await user.click(screen.getByRole("button", { name: "Effacer" }));
    expect(boxes()).toEqual(["•", "•", "", ""]);
    await typePin("19");
    expect(t.checkPin).toHaveBeenCalledWith("emp-lucas", "2519");
    expect(screen.getByText("Vérification...")).toBeInTheDocument();
    expect(digit("0")).toBeDisabled();
    expect(screen.getByRole("button", { name: "Effacer" })).toBeDisabled();

    // A refusal empties the boxes and frees the keypad, so the next code starts from its first
    // digit.
    await act(async () => answer(false));
    expect(screen.getByRole("alert")).toHaveTextContent("Code incorrect. 2 tentative(s) restante(s)");
    expect(boxes()).toEqual(["", "", "", ""]);
    await typePin("0000");
    await act(async () => answer(false));
    expect(screen.getByRole("alert")).toHaveTextContent("Code incorrect. 1 tentative(s) restante(s)");
    // The first digit of a new try clears the earlier error. The three that follow complete 1111,
    // which is the third check.
    await typePin("1");
    expect(screen.queryByRole("alert")).toBeNull();
    await typePin("111");
    await act(async () => answer(false));
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Nombre maximum de tentatives atteint. Utilisez la reconnaissance faciale.",
    );
    // After the third refusal the keypad is closed for good in this step, leaving the face as the
    // way in.
    for (const d of "0123456789") expect(digit(d)).toBeDisabled();
    expect(screen.getByRole("button", { name: "Effacer" })).toBeDisabled();
    expect(t.checkPin).toHaveBeenCalledTimes(3);
  });

  it("a tablet whose checks the backend holds sees why, and no attempt is counted", async () => {
    // Taken one per check: first a refusal by the backend itself, then an ordinary wrong code.
    const outcomes = [
      new WriteFailure(
        "Trop de codes PIN incorrects sur cette tablette. Réessayez dans 15 minutes.",
        "refused",
        429,
      ),
      false,
    ];
    setup({
      verifyPin: async () => {
        const next = outcomes.shift();
        if (next instanceof Error) throw next;
        return next ?? false;
      },
    });
    await pick("Lucas Bernard");
    await typePin("2580");
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Trop de codes PIN incorrects sur cette tablette. Réessayez dans 15 minutes.",
    );
    // Two tries remain after this wrong code. Had the held check been counted, the text would say
    // one.
    await typePin("2581");
    expect(await screen.findByRole("alert")).toHaveTextContent("Code incorrect. 2 tentative(s) restante(s)");
  });

  it("a check that fails to complete is not counted", async () => {
    // A plain network error, unlike a `WriteFailure`, gives the general text: its own message is
    // not shown to the person.
    const outcomes = [new TypeError("Failed to fetch"), false];
    const t = setup({
      verifyPin: async () => {
        const next = outcomes.shift();
        if (next instanceof Error) throw next;
        return next ?? false;
      },
    });
    await pick("Lucas Bernard");
    await typePin("2580");
    expect(await screen.findByRole("alert")).toHaveTextContent("Erreur lors de la vérification. Réessayez.");
    expect(logged(error)).toContain("[AuthenticationModal] Erreur vérification PIN:");
    // The boxes are emptied even though the try was not counted, so the code has to be typed again
    // in full.
    expect(screen.getAllByTestId("pin-box").map((box) => box.textContent)).toEqual(["", "", "", ""]);
    await typePin("2581");
    expect(await screen.findByRole("alert")).toHaveTextContent("Code incorrect. 2 tentative(s) restante(s)");
    expect(t.checkPin).toHaveBeenCalledTimes(2);
  });

  it("a correct code succeeds once, one second later, and releases the camera at once", async () => {
    const t = setup({
      verifyPin: async (_, pin) => pin === "2580",
      engine: fakeEngine(Array(10).fill("same")),
    });
    await pickAndStartCamera("Lucas Bernard", t);
    await typePin("2580");
    expect(await screen.findByText("Code PIN correct !")).toBeInTheDocument();
    expect(logged(info)).toContain("[AuthenticationModal] PIN correct");
    // Checked before the clock moves: the camera is released with the success, not at the end of
    // the one-second delay.
    expect(t.cameras[0]?.track.stopped).toBe(true);
    // The four dots stay after this click: once the code is accepted, keys no longer change it.
    await user.click(screen.getByRole("button", { name: "Effacer" }));
    expect(screen.getAllByTestId("pin-box").map((box) => box.textContent)).toEqual(["•", "•", "•", "•"]);

    await t.advance(999);
    expect(t.session()).toBeNull();
    await t.advance(1);
    // The stored photo is null even though Lucas has a `facePhotoUrl` that the list shows as his
    // portrait.
    expect(JSON.parse(t.session() ?? "null")).toMatchObject({
      employeeId: "emp-lucas",
      employeeName: "Lucas Bernard",
      employeePhoto: null,
    });
    expect(t.time.pending).toBe(0);
    // The PIN succeeded before the first frame was due, and the second that followed would have
    // read two, so this shows that the reading had stopped.
    expect(t.engine.computeFaceDescriptor).not.toHaveBeenCalled();
  });
});

describe("leaving the authentication step", () => {
  it("“Retour” releases the camera and stops every timer; picking again starts afresh", async () => {
    const t = setup({ verifyPin: async () => false });
    await pickAndStartCamera("Camille Martin", t);
    // One refusal is used up on purpose, to see below whether the count survives leaving the step.
    await typePin("1111");
    await screen.findByText("Code incorrect. 2 tentative(s) restante(s)");
    // Ten of the thirty seconds are spent, which the second visit must not inherit.
    await t.advance(10_000);
    expect(screen.getByText("20s")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Retour" }));
    expect(screen.getByRole("heading", { name: "Sélectionnez votre profil" })).toBeInTheDocument();
    expect(t.cameras[0]?.track.stopped).toBe(true);
    expect(t.time.pending).toBe(0);

    // This helper waits for "30s" again, so it also checks that the countdown restarted from the
    // top.
    await pickAndStartCamera("Camille Martin", t);
    expect(screen.queryByRole("alert")).toBeNull();
    await typePin("1111");
    // Two tries left again and not one: the count belongs to a single visit.
    expect(await screen.findByRole("alert")).toHaveTextContent("Code incorrect. 2 tentative(s) restante(s)");
    expect(t.cameras[1]?.track.stopped).toBe(false);
  });

  it("going back during the success delay cancels the pending success", async () => {
    // The camera is never started here, as a correct PIN needs none.
    const t = setup({ verifyPin: async () => true });
    await pick("Lucas Bernard");
    await typePin("2580");
    await screen.findByText("Code PIN correct !");
    await user.click(screen.getByRole("button", { name: "Retour" }));
    // A full second, enough for the session to be stored had the delay not been cancelled.
    await t.advance(1000);
    expect(t.session()).toBeNull();
    expect(t.time.pending).toBe(0);
  });

  it("a camera that opens after the step ended is released at once", async () => {
    const camera = createFakeCamera();
    let deliver: (stream: MediaStream) => void = () => {};
    const t = setup();
    // Replaces the default opener for one call, so this camera is not added to `cameras` and the
    // test keeps its own reference.
    t.openCamera.mockImplementationOnce(() => new Promise((resolve) => (deliver = resolve)));
    await pick("Camille Martin");
    // The camera must have been asked for before going back; otherwise `deliver` would still be
    // the empty placeholder.
    await waitFor(() => expect(t.openCamera).toHaveBeenCalled());
    await user.click(screen.getByRole("button", { name: "Retour" }));
    // The stream arrives when the step is already gone, so nobody else would stop its track.
    await act(async () => deliver(camera.stream));
    expect(camera.track.stopped).toBe(true);
  });

  it("shows the picked employee with the step's headings", async () => {
    setup({ employees: [sarah] });
    await pick("Sarah Petit");
    // Searching inside the dialog keeps the assertions to the step itself, away from anything
    // rendered around it.
    const dialog = screen.getByRole("dialog", { name: "Authentification" });
    expect(within(dialog).getByText("Sarah Petit")).toBeInTheDocument();
    expect(within(dialog).getByText("Authentifiez-vous pour continuer")).toBeInTheDocument();
    expect(within(dialog).getByRole("heading", { name: "Reconnaissance faciale" })).toBeInTheDocument();
    expect(within(dialog).getByRole("heading", { name: "Entrez votre code PIN" })).toBeInTheDocument();
    expect(
      within(dialog).getByText("Placez votre visage devant la caméra pour une validation automatique"),
    ).toBeInTheDocument();
    // With an empty `photoUrl` and no `facePhotoUrl` there is no image element, not even one with
    // an empty address.
    expect(dialog.querySelector("img")).toBeNull();
  });
});
