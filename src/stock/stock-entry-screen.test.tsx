import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StockProduct } from "@/backend/records";
import { AuthProvider, TABLET_AUTH_KEY } from "@/shell/device-session";
import { renderAt } from "@/test/render";
import StockEntryScreen from "./stock-entry-screen";

const scanner = vi.hoisted(() => ({
  decode: null as ((text: string) => void) | null,
  stop: vi.fn(async () => {}),
}));
vi.mock("./scanner/barcode-scanner", async (original) => ({
  ...(await original<typeof import("./scanner/barcode-scanner")>()),
  startBarcodeScanner: vi.fn(async (_viewport: HTMLElement, onDecoded: (text: string) => void) => {
    scanner.decode = onDecoded;
    return { stop: scanner.stop };
  }),
}));

// the screen warms the decoder up while idle; the tests never scan through it
const warmUp = vi.hoisted(() => vi.fn(() => () => {}));
vi.mock("./scanner/barcode-decoder", async (original) => ({
  ...(await original<typeof import("./scanner/barcode-decoder")>()),
  warmUpBarcodeDecoder: warmUp,
}));

const cold = { id: "z-cold", name: "Chambre froide" };
const PRODUCTS: StockProduct[] = [
  { id: "butter", name: "Beurre doux AOP", sku: "3760123401014", unit: "kg", currentStock: 8.75, zone: cold },
  { id: "milk", name: "Lait entier", sku: "3760123401038", unit: "L", currentStock: 30, zone: cold },
  { id: "gloves", name: "Gants nitrile", sku: "QRL-GANTS-M", unit: "carton", currentStock: 0 },
];

interface Held {
  body: Record<string, unknown>;
  key: string | null;
  release: (status?: number) => void;
}

/** The reference backend's replies; movements wait until the test releases them. */
function backend() {
  const held: Held[] = [];
  const fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
    if (url.startsWith("/api/tablet/stock/products")) return Response.json({ products: PRODUCTS });
    if (url.startsWith("/api/tablet/zones")) {
      return Response.json({
        zones: [
          { ...cold, type: "STORAGE" },
          { id: "z-room", name: "Salle", type: "DINING" },
        ],
      });
    }
    return new Promise<Response>((resolve) => {
      held.push({
        body: JSON.parse(String(init?.body)),
        key: new Headers(init?.headers).get("Idempotency-Key"),
        release: (status = 201) => resolve(Response.json({}, { status })),
      });
    });
  });
  vi.stubGlobal("fetch", fetchMock);
  return { held, fetchMock };
}

function open() {
  localStorage.setItem(TABLET_AUTH_KEY, JSON.stringify({ storeId: "s1", deviceId: "d1", storeName: "Démo" }));
  const api = backend();
  renderAt(
    <StrictMode>
      <AuthProvider>
        <StockEntryScreen />
      </AuthProvider>
    </StrictMode>,
    "/stock/entry",
  );
  return { ...api, user: userEvent.setup() };
}

const card = (name: string) => screen.getByRole("article", { name });
const cardItem = (name: string) => card(name).parentElement as HTMLElement;

async function addLine(
  user: ReturnType<typeof userEvent.setup>,
  name: string,
  type: "IN" | "OUT",
  text: string,
) {
  await user.click(within(card(name)).getByRole("button", { name: type }));
  const field = screen.getByLabelText("Quantité");
  await user.clear(field);
  await user.type(field, text);
  await user.click(screen.getByRole("button", { name: "Ajouter" }));
}

afterEach(() => {
  vi.unstubAllGlobals();
  scanner.decode = null;
});

describe("the quantity dialog", () => {
  it("opens on 1 with the field focused and selected, and offers Ajouter only above 0", async () => {
    const { user } = open();
    await user.click(
      within(await screen.findByRole("article", { name: "Lait entier" })).getByRole("button", {
        name: "OUT",
      }),
    );

    const dialog = screen.getByRole("dialog", { name: "Lait entier" });
    expect(within(dialog).getByText("- SORTIE")).toBeInTheDocument();
    expect(within(dialog).getByText("Stock actuel: 30 L")).toBeInTheDocument();
    const field = within(dialog).getByLabelText("Quantité") as HTMLInputElement;
    expect(field).toHaveFocus();
    expect(field).toHaveValue("1");
    // the whole content is selected, so typing replaces it
    await user.keyboard("4");
    expect(field).toHaveValue("4");

    const add = within(dialog).getByRole("button", { name: "Ajouter" });
    for (const [text, refusal] of [
      ["", null],
      ["0", "Quantité invalide : elle doit être supérieure à 0"],
      ["-1", "Quantité invalide : elle doit être supérieure à 0"],
      ["2,5 kg", "Quantité illisible : tapez un nombre, par exemple 2,5"],
      ["0,0001", "Quantité invalide : trois décimales au plus"],
      ["0.01", null],
      ["2,5", null],
    ] as const) {
      await user.clear(field);
      if (text) await user.type(field, text);
      expect(add).toHaveProperty("disabled", text === "" || refusal !== null);
      if (refusal) expect(field).toHaveAccessibleDescription(refusal);
      else expect(field).not.toHaveAttribute("aria-describedby");
    }
  });

  it("closes without change from the dark area and comes back on 1", async () => {
    const { user } = open();
    await user.click(
      within(await screen.findByRole("article", { name: "Lait entier" })).getByRole("button", { name: "IN" }),
    );
    await user.clear(screen.getByLabelText("Quantité"));
    await user.type(screen.getByLabelText("Quantité"), "7");
    await user.click(screen.getAllByRole("button", { name: "Fermer" })[0]!);

    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByRole("button", { name: /^Enregistrer/ })).toBeNull();
    await user.click(within(card("Lait entier")).getByRole("button", { name: "IN" }));
    expect(screen.getByLabelText("Quantité")).toHaveValue("1");
  });
});

describe("lines on a card", () => {
  it("shows badges and sums, and the editor never removes a line with minus", async () => {
    const { user } = open();
    await screen.findByRole("article", { name: "Beurre doux AOP" });
    await addLine(user, "Beurre doux AOP", "OUT", "1");
    await addLine(user, "Beurre doux AOP", "IN", "2.5");

    expect(
      within(card("Beurre doux AOP"))
        .getAllByText(/^[+-]\d/)
        .map((b) => b.textContent),
    ).toEqual(["+2.5", "-1"]);
    expect(screen.getByText("Entrées").previousElementSibling).toHaveTextContent("+2.5");
    expect(screen.getByText("Sorties").previousElementSibling).toHaveTextContent("-1");
    expect(screen.getByRole("button", { name: "Enregistrer 2 mouvements" })).toBeInTheDocument();

    await user.click(within(card("Beurre doux AOP")).getByText("Stock actuel"));
    const editor = within(cardItem("Beurre doux AOP")).getByRole("region", {
      name: "Lignes de Beurre doux AOP",
    });
    expect(within(editor).getByText("Cliquez hors du cadre pour fermer")).toBeInTheDocument();
    await user.click(within(editor).getByRole("button", { name: "Diminuer -1" }));
    await user.click(within(editor).getByRole("button", { name: "Diminuer +2.5" }));
    await user.click(within(editor).getByRole("button", { name: "Diminuer +1.5" }));
    await user.click(within(editor).getByRole("button", { name: "Diminuer +0.5" }));
    expect(
      within(editor)
        .getAllByText(/^[+-]\d/)
        .map((row) => row.textContent),
    ).toEqual(["+0.5", "-1"]);
    await user.click(within(editor).getByRole("button", { name: "Augmenter -1" }));
    await user.click(within(editor).getByRole("button", { name: "Supprimer +0.5" }));
    expect(
      within(editor)
        .getAllByText(/^[+-]\d/)
        .map((row) => row.textContent),
    ).toEqual(["-2"]);

    await user.click(screen.getByRole("heading", { name: "Mouvements Stock" }));
    expect(screen.queryByRole("region", { name: /^Lignes de/ })).toBeNull();
    expect(screen.getByRole("button", { name: "Enregistrer 1 mouvement" })).toBeInTheDocument();
  });
});

describe("scanning", () => {
  it("adds one unit to the IN line of the exact code, and stops", async () => {
    const { user } = open();
    await screen.findByRole("article", { name: "Gants nitrile" });
    // a product the filter hides still gets its line
    await user.click(screen.getByRole("button", { name: "Chambre froide" }));
    expect(screen.queryByRole("article", { name: "Gants nitrile" })).toBeNull();

    for (const code of ["QRL-GANTS-M", "qrl-gants-m", "QRL-GANTS-M"]) {
      await user.click(screen.getByRole("button", { name: "Scanner" }));
      expect(screen.getByText("Activation de la caméra...")).toBeInTheDocument();
      await waitFor(() => expect(scanner.decode).not.toBeNull());
      const decode = scanner.decode!;
      scanner.decode = null;
      decode(code);
      decode(code);
      await waitFor(() => expect(screen.queryByRole("dialog", { name: "Scanner Code-Barre" })).toBeNull());
    }

    expect(scanner.stop).toHaveBeenCalledTimes(3);
    await user.click(screen.getByRole("button", { name: "Tous" }));
    expect(within(card("Gants nitrile")).getByText("+2")).toBeInTheDocument();
  });
});

describe("saving", () => {
  it("keeps what was added or changed while the save ran, and records nothing twice", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { user, held } = open();
    await screen.findByRole("article", { name: "Beurre doux AOP" });
    await addLine(user, "Beurre doux AOP", "IN", "2");
    await addLine(user, "Lait entier", "OUT", "3");

    await user.click(screen.getByRole("button", { name: "Enregistrer 2 mouvements" }));
    expect(screen.getByRole("button", { name: "Enregistrement..." })).toBeDisabled();
    await waitFor(() => expect(held).toHaveLength(1));
    // during the save: one more unit on the line being sent, and a new line
    await addLine(user, "Beurre doux AOP", "IN", "1");
    await addLine(user, "Gants nitrile", "OUT", "1");
    held[0]!.release();
    await waitFor(() => expect(held).toHaveLength(2));
    held[1]!.release(500);

    const again = await screen.findByRole("button", { name: "Enregistrer 3 mouvements" });
    expect(error).toHaveBeenCalledWith(
      "Error saving:",
      expect.objectContaining({ message: "Mouvement refusé (500)" }),
    );
    expect(held.map((h) => h.body)).toEqual([
      { storeId: "s1", productId: "butter", type: "IN", quantity: 2, reason: "Livraison" },
      { storeId: "s1", productId: "milk", type: "OUT", quantity: 3, reason: "Sortie" },
    ]);
    expect(within(card("Beurre doux AOP")).getByText("+1")).toBeInTheDocument();

    await user.click(again);
    for (const index of [2, 3, 4]) {
      await waitFor(() => expect(held).toHaveLength(index + 1));
      held[index]!.release();
    }
    await waitFor(() => expect(screen.queryByRole("button", { name: /^Enregistr/ })).toBeNull());
    expect(held.slice(2).map((h) => [h.body.productId, h.body.type, h.body.quantity])).toEqual([
      ["butter", "IN", 1],
      ["milk", "OUT", 3],
      ["gloves", "OUT", 1],
    ]);
    // a 500 may have been recorded: the milk goes again under the same key; the butter's rest is a new movement
    const keys = held.map((h) => h.key);
    expect(keys.every((key) => typeof key === "string" && key.length > 0)).toBe(true);
    expect(keys[3]).toBe(keys[1]);
    expect(new Set([keys[0], keys[2], keys[4], keys[1]]).size).toBe(4);
  });
});

describe("lines a save holds", () => {
  it("are locked while it runs and while sent without an answer, saying why; a refusal frees them", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { user, held } = open();
    await screen.findByRole("article", { name: "Beurre doux AOP" });
    await addLine(user, "Beurre doux AOP", "IN", "2");
    await addLine(user, "Lait entier", "OUT", "3");
    const editorOf = async (name: string) => {
      await user.click(within(card(name)).getByText("Stock actuel"));
      return within(cardItem(name)).getByRole("region", { name: `Lignes de ${name}` });
    };
    const controls = (editor: HTMLElement, text: string) =>
      ["Diminuer", "Augmenter", "Supprimer"].map((verb) =>
        within(editor).getByRole("button", { name: `${verb} ${text}` }),
      );

    await user.click(screen.getByRole("button", { name: "Enregistrer 2 mouvements" }));
    await waitFor(() => expect(held).toHaveLength(1));
    // the line being sent and the one waiting its turn alike
    for (const [name, text] of [
      ["Beurre doux AOP", "+2"],
      ["Lait entier", "-3"],
    ] as const) {
      const editor = await editorOf(name);
      expect(
        within(editor).getByText(
          "Enregistrement en cours : les lignes ne peuvent pas être modifiées avant la fin.",
        ),
      ).toBeInTheDocument();
      for (const control of controls(editor, text)) expect(control).toBeDisabled();
    }
    held[0]!.release();
    await waitFor(() => expect(held).toHaveLength(2));
    held[1]!.release(500);

    await screen.findByRole("button", { name: "Enregistrer 1 mouvement" });
    const unanswered =
      "Déjà envoyée sans réponse du serveur : ne peut plus être modifiée, elle sera enregistrée une seule fois.";
    let editor = await editorOf("Lait entier");
    expect(within(editor).getByText(unanswered)).toBeInTheDocument();
    expect(within(editor).queryByText(/^Enregistrement en cours/)).toBeNull();
    for (const control of controls(editor, "-3")) expect(control).toBeDisabled();

    // sent again as it was, under its key, and refused: nothing was written, so the line is free again
    await user.click(screen.getByRole("button", { name: "Enregistrer 1 mouvement" }));
    await waitFor(() => expect(held).toHaveLength(3));
    held[2]!.release(404);
    await screen.findByRole("button", { name: "Enregistrer 1 mouvement" });
    expect([held[2]!.body, held[2]!.key]).toEqual([held[1]!.body, held[1]!.key]);
    editor = await editorOf("Lait entier");
    expect(within(editor).queryByText(unanswered)).toBeNull();
    for (const control of controls(editor, "-3")) expect(control).toBeEnabled();
    await user.click(within(editor).getByRole("button", { name: "Diminuer -3" }));
    expect(within(editor).getByText("-2")).toBeInTheDocument();
  });
});

describe("a catalogue read that fails", () => {
  it("after a save keeps the cards shown and says they may be out of date, with why", async () => {
    const { user, held, fetchMock } = open();
    await screen.findByRole("article", { name: "Lait entier" });
    expect(screen.queryByText(/Produits non chargés/)).toBeNull();
    const answer = fetchMock.getMockImplementation()!;
    fetchMock.mockImplementation(async (url: string, init?: RequestInit) =>
      url.startsWith("/api/tablet/stock/products")
        ? Response.json({ error: "Vous êtes hors ligne", offline: true }, { status: 503 })
        : answer(url, init),
    );

    await addLine(user, "Lait entier", "IN", "2");
    await user.click(screen.getByRole("button", { name: "Enregistrer 1 mouvement" }));
    await waitFor(() => expect(held).toHaveLength(1));
    held[0]!.release();

    const notice = await screen.findByText(/Produits non chargés/);
    expect(notice.closest("[role=status]")).toHaveTextContent("Vous êtes hors ligne");
    expect(screen.getAllByRole("article").map((item) => item.getAttribute("aria-label"))).toEqual([
      "Beurre doux AOP",
      "Lait entier",
      "Gants nitrile",
    ]);
    expect(screen.queryByText("Aucun produit trouvé")).toBeNull();
  });
});
