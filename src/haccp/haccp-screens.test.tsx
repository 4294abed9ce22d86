/*
 * Drives the temperature and checklist screens as a user would, against a stubbed fetch, and
 * checks both what is shown and what is sent. Each test goes through open(), which stores a tablet
 * session, stubs the backend and renders the screen under StrictMode. The two lists resolve at
 * once, while a write lands in the returned writes array and stays pending until the test calls
 * its answer(). A test can therefore look at the screen between two sends of one save, then decide
 * whether the run goes on, is refused or loses its reply.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProvider, TABLET_AUTH_KEY } from "@/shell/device-session";
import { renderAt } from "@/test/render";
import ChecklistScreen from "./checklist-screen";
import TemperaturesScreen from "./temperatures-screen";

/**
 * A positive range, a negative one and no bounds at all; a reading of the last is judged against
 * -18 to 4 instead.
 */
const EQUIPMENTS = [
  { id: "fridge", name: "Frigo 1", minTemp: 0, maxTemp: 4 },
  { id: "freezer", name: "Congélateur", minTemp: -25, maxTemp: -18 },
  { id: "cellar", name: "Cave à vin", minTemp: null, maxTemp: null },
];
/**
 * The floors come first here but the checklist test marks the slicer first, so list order and
 * marking order can be told apart.
 */
const TASKS = [
  { id: "floors", title: "Nettoyage des sols" },
  { id: "slicer", title: "Nettoyage de la trancheuse", description: "Démonter la lame" },
];

interface Write {
  url: string;
  body: Record<string, unknown>;
  key: string;
  /**
   * Settles the pending fetch of this write; a second call would change nothing, since a promise
   * settles once.
   */
  answer: (status: number | "network") => void;
}

/** Lists answer at once; every write waits for the test's answer. */
function backend() {
  const writes: Write[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Matching by prefix leaves the query values out of it; a URL that fits neither prefix is
      // handled as a write.
      if (url.startsWith("/api/tablet/haccp/equipments")) return Response.json({ equipments: EQUIPMENTS });
      if (url.startsWith("/api/tablet/haccp/tasks")) return Response.json({ tasks: TASKS });
      // A request without a JSON body makes JSON.parse throw in here, which rejects the promise
      // before anything is pushed, so a stray read is not counted as a write.
      return new Promise<Response>((resolve, reject) => {
        writes.push({
          url,
          body: JSON.parse(String(init.body)),
          key: (init.headers as Record<string, string>)["Idempotency-Key"]!,
          // From 400 up the reply carries the error text that the screen puts after the record's
          // name; "network" rejects as fetch does when no reply arrives.
          answer: (status) =>
            status === "network"
              ? reject(new TypeError("Failed to fetch"))
              : resolve(Response.json(status >= 400 ? { error: "Refusé" } : {}, { status })),
        });
      });
    }),
  );
  return writes;
}

function open(element: React.ReactElement, path: string) {
  // The session and the fetch stub must both be in place before the render, because the screen
  // needs a store and loads its list on its own. The "s1" set here is the storeId expected in the
  // bodies sent.
  localStorage.setItem(TABLET_AUTH_KEY, JSON.stringify({ storeId: "s1", deviceId: "d1", storeName: "Démo" }));
  const writes = backend();
  const { router } = renderAt(
    <StrictMode>
      <AuthProvider>{element}</AuthProvider>
    </StrictMode>,
    path,
  );
  return { writes, router, user: userEvent.setup() };
}

/**
 * Looks the button up anew at each call because its label changes with the number of records. It
 * throws when there is no button, so a test of its absence needs queryByRole.
 */
const saveButton = () => screen.getByRole("button", { name: /^Enregistr/ });

beforeEach(() => {
  // A save that fails is logged through console.error, which would clutter the output of tests
  // that provoke failures.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The stored session would otherwise carry over into the next test.
  localStorage.clear();
});

describe("the temperature screen", () => {
  it("starts a reading empty, keeps what is typed, and waits for a value before saving", async () => {
    const { user, writes } = open(<TemperaturesScreen />, "/haccp/temperatures");
    await user.click(await screen.findByRole("button", { name: /^Congélateur/ }));
    // A selected equipment cannot be picked a second time, which would give it two readings.
    expect(screen.getByRole("button", { name: /^Congélateur/ })).toBeDisabled();
    const card = screen.getByRole("article", { name: "Congélateur" });
    const field = within(card).getByLabelText("Température Congélateur");
    expect(field).toHaveValue("");
    expect(within(card).getByText("Norme: -25°C à -18°C")).toBeInTheDocument();
    // no verdict and no counter for a reading nobody took
    expect(within(card).queryByRole("img")).toBeNull();
    // The number is the element just before its label, hence the step to the previous sibling.
    expect(screen.getByText("Conformes").previousElementSibling).toHaveTextContent("0");
    expect(screen.getByText("Hors norme").previousElementSibling).toHaveTextContent("0");
    expect(saveButton()).toHaveTextContent("Enregistrer 1 relevé");
    expect(saveButton()).toBeDisabled();
    expect(screen.getByText("Saisissez une température pour chaque équipement sélectionné.")).toBeVisible();

    // A lone minus has to stay in the field as the start of a negative number, yet it is not a
    // value that can be saved.
    await user.type(field, "-");
    expect(field).toHaveValue("-");
    expect(saveButton()).toBeDisabled();
    // Typing appends to the minus already there, giving "-19,5", which lies between -25 and -18.
    await user.type(field, "19,5");
    expect(field).toHaveValue("-19,5");
    expect(within(card).getByRole("img", { name: "Conforme" })).toBeInTheDocument();
    expect(saveButton()).toBeEnabled();

    await user.click(screen.getByRole("button", { name: /^Frigo 1/ }));
    const fridge = screen.getByRole("article", { name: "Frigo 1" });
    // A point works as well as a comma, and 4.1 is just over the upper bound of 4. The freezer
    // conforms, so the warning counts one reading.
    await user.type(within(fridge).getByLabelText("Température Frigo 1"), "4.1");
    expect(within(fridge).getByRole("img", { name: "Hors norme" })).toBeInTheDocument();
    expect(screen.getByText("1 température(s) hors norme")).toBeVisible();
    await user.type(within(fridge).getByLabelText("Action corrective : Frigo 1"), "Porte refermée");
    // back within the norm: the field goes, the action stays with the reading
    await user.clear(within(fridge).getByLabelText("Température Frigo 1"));
    await user.type(within(fridge).getByLabelText("Température Frigo 1"), "3");
    expect(within(fridge).queryByLabelText("Action corrective : Frigo 1")).toBeNull();

    await user.click(saveButton());
    // Two readings are ready but only one request is out: the second waits for the first answer.
    // Both are within their norms by now, so no confirmation comes in between.
    expect(writes).toHaveLength(1);
    // The freezer was selected first, so it is sent first, and its text "-19,5" has become the
    // number -19.5.
    expect(writes[0]!.body).toEqual({
      storeId: "s1",
      equipmentId: "freezer",
      temperature: -19.5,
      notes: "",
      checkedBy: "tablet",
    });
    writes[0]!.answer(201);
    await waitFor(() => expect(writes).toHaveLength(2));
    // The remark is still sent although its field was hidden once the reading went from 4.1 to 3.
    expect(writes[1]!.body).toMatchObject({ equipmentId: "fridge", temperature: 3, notes: "Porte refermée" });
  });

  it("asks before saving a reading outside its norm without an action, and sends nothing when told no", async () => {
    // The first press of the save button is declined and the second accepted.
    const confirm = vi.spyOn(window, "confirm").mockReturnValueOnce(false).mockReturnValueOnce(true);
    const { user, writes } = open(<TemperaturesScreen />, "/haccp/temperatures");
    await user.click(await screen.findByRole("button", { name: /^Frigo 1/ }));
    await user.type(screen.getByLabelText("Température Frigo 1"), "6,5");
    // -20 is within the freezer's norm, so the question must name the fridge alone.
    await user.click(screen.getByRole("button", { name: /^Congélateur/ }));
    await user.type(screen.getByLabelText("Température Congélateur"), "-20");

    await user.click(saveButton());
    expect(confirm).toHaveBeenLastCalledWith(
      "Aucune action corrective pour Frigo 1 (6,5 °C). Enregistrer quand même ?",
    );
    // Declining holds back the whole save, the conforming freezer reading included, and focus
    // moves to the field that needs filling.
    expect(writes).toEqual([]);
    expect(screen.getByLabelText("Action corrective : Frigo 1")).toHaveFocus();

    await user.click(saveButton());
    expect(confirm).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(writes).toHaveLength(1));
    // Accepting sends the reading with empty notes; the freezer still waits, as this first write
    // is never answered.
    expect(writes[0]!.body).toMatchObject({ equipmentId: "fridge", temperature: 6.5, notes: "" });
  });

  it("freezes a reading sent without an answer and sends it again under its key", async () => {
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
    const { user, writes } = open(<TemperaturesScreen />, "/haccp/temperatures");
    await user.click(await screen.findByRole("button", { name: /^Cave à vin/ }));
    const field = screen.getByLabelText("Température Cave à vin");
    await user.type(field, "5");
    await user.click(saveButton());
    // 5 °C is above the norm of equipment without one: asked once, not again for the same reading resent
    expect(confirm).toHaveBeenCalledTimes(1);
    // No status comes back, so the reading may or may not have been stored and becomes unsure.
    writes[0]!.answer("network");
    await screen.findByText(/Enregistrement interrompu/);
    // An editable field would now read "50"; the frozen one ignores the key press.
    await user.type(field, "0");
    expect(field).toHaveValue("5");
    // removed and taken again, a reading the backend may hold would be stored twice
    expect(screen.queryByRole("button", { name: "Retirer Cave à vin" })).toBeNull();

    await user.click(saveButton());
    expect(confirm).toHaveBeenCalledTimes(1);
    // The same key with the same body lets the backend recognise the retry and record the reading
    // once.
    expect(writes[1]!.key).toBe(writes[0]!.key);
    expect(writes[1]!.body).toEqual(writes[0]!.body);
  });
});

describe("the checklist", () => {
  it("sends the marks in marking order with their remarks, and keeps a refused one", async () => {
    const { user, writes } = open(<ChecklistScreen />, "/haccp/checklist");
    const slicer = await screen.findByRole("article", { name: "Nettoyage de la trancheuse" });
    expect(within(slicer).getByText("Démonter la lame")).toBeVisible();
    expect(within(slicer).getByText("En attente")).toBeVisible();
    // With nothing marked there is no save button at all, rather than a disabled one.
    expect(screen.queryByRole("button", { name: /^Enregistr/ })).toBeNull();

    await user.click(within(slicer).getByRole("button", { name: "Non fait" }));
    expect(within(slicer).getByText("Non faite")).toBeVisible();
    expect(within(slicer).queryByRole("button", { name: "Fait" })).toBeNull();
    expect(saveButton()).toHaveTextContent("Enregistrer 1 tâche");
    await user.type(within(slicer).getByPlaceholderText("Remarques ou observations..."), "Lame émoussée");
    const floors = screen.getByRole("article", { name: "Nettoyage des sols" });
    await user.click(within(floors).getByRole("button", { name: "Fait" }));
    expect(saveButton()).toHaveTextContent("Enregistrer 2 tâches");
    // A task marked as not done counts as completed too: the figure tells how many tasks have a
    // mark.
    expect(screen.getByText("2 / 2 tâches complétées")).toBeVisible();

    await user.click(saveButton());
    expect(writes[0]!.body).toEqual({
      storeId: "s1",
      taskId: "slicer",
      status: "MISSED",
      notes: "Lame émoussée",
      completedBy: "tablet",
    });
    writes[0]!.answer(201);
    await waitFor(() => expect(writes).toHaveLength(2));
    expect(writes[1]!.body).toMatchObject({ taskId: "floors", status: "COMPLETED", notes: "" });
    // The slicer is already accepted, so this failure concerns only the floors, whose mark stays
    // pending.
    writes[1]!.answer(500);

    expect(await screen.findByText("Nettoyage des sols : Refusé")).toBeVisible();
    expect(saveButton()).toHaveTextContent("Enregistrer 1 tâche");
    expect(within(floors).getByText("Validée")).toBeVisible();
    // the accepted mark stays as it was, recorded, and is not offered again
    expect(within(slicer).getByText("Non faite")).toBeVisible();
    // Both cards still show their mark, and this note is what sets the stored one apart from the
    // one to resend.
    expect(within(slicer).getByText("Enregistré")).toBeVisible();
    expect(within(slicer).queryByRole("button", { name: "Fait" })).toBeNull();
    expect(screen.getByText("2 / 2 tâches complétées")).toBeVisible();
  });
});
