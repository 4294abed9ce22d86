/*
 * Drives the inventory screen through one validation that half succeeds and a second that is
 * refused, to check which fields are locked at each stage. A fake backend answers the catalogue
 * reads at once but holds every adjustment until the test releases it with a status. The order of
 * releases therefore sets the scene: flour is recorded, rice gets an unclear answer, then rice is
 * sent again and refused.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StockProduct } from "@/backend/records";
import { AuthProvider, TABLET_AUTH_KEY } from "@/shell/device-session";
import { renderAt } from "@/test/render";
import InventoryScreen from "./inventory-screen";

const PRODUCTS: StockProduct[] = [
  { id: "flour", name: "Farine T55", unit: "kg", currentStock: 10 },
  { id: "rice", name: "Riz basmati", unit: "kg", currentStock: 5 },
  { id: "salt", name: "Sel fin", unit: "kg", currentStock: 2 },
];

/**
 * An adjustment caught by the fake backend: what was sent, its idempotency key, and the means to
 * answer it.
 */
interface Held {
  body: Record<string, unknown>;
  key: string | null;
  release: (status?: number) => void;
}

/** The backend's replies; adjustments wait until the test releases them. */
function open() {
  // Stored before rendering, so that a session with a store is there when the screen mounts;
  // without a store id it loads no products.
  localStorage.setItem(TABLET_AUTH_KEY, JSON.stringify({ storeId: "s1", deviceId: "d1", storeName: "Démo" }));
  const held: Held[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      if (url.startsWith("/api/tablet/stock/products")) return Response.json({ products: PRODUCTS });
      if (url.startsWith("/api/tablet/zones")) return Response.json({ zones: [] });
      // A request that is neither a product nor a zone read is taken for an adjustment and left
      // pending, which keeps the screen saving until `release` is called.
      return new Promise<Response>((resolve) => {
        held.push({
          body: JSON.parse(String(init?.body)),
          key: new Headers(init?.headers).get("Idempotency-Key"),
          release: (status = 201) => resolve(Response.json({}, { status })),
        });
      });
    }),
  );
  renderAt(
    <StrictMode>
      <AuthProvider>
        <InventoryScreen />
      </AuthProvider>
    </StrictMode>,
    "/stock/inventory",
  );
  return { held, user: userEvent.setup() };
}

const field = (name: string) => screen.getByLabelText(`Quantité comptée de ${name}`);
const SAVING = "Enregistrement en cours : les quantités comptées ne peuvent pas être modifiées avant la fin.";
const UNANSWERED =
  "Déjà envoyée sans réponse du serveur : ne peut plus être modifiée, elle sera enregistrée une seule fois.";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("counts a validation holds", () => {
  it("are locked while it runs and while sent without an answer, saying why; other products stay countable", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { user, held } = open();
    await screen.findByRole("article", { name: "Sel fin" });
    await user.type(field("Farine T55"), "12");
    await user.type(field("Riz basmati"), "4");

    await user.click(screen.getByRole("button", { name: "Valider 2 produits" }));
    // Two counts were taken but a single request is out: adjustments go one at a time, so rice
    // waits for flour's reply.
    await waitFor(() => expect(held).toHaveLength(1));
    expect(screen.getByText(SAVING)).toBeInTheDocument();
    // the count being sent and the one waiting its turn alike: clearing either would be recorded anyway
    expect(field("Farine T55")).toBeDisabled();
    expect(field("Riz basmati")).toBeDisabled();
    // Salt had no count when the validation began, so its key is not among those taken and its
    // field stays open.
    await user.type(field("Sel fin"), "3");
    expect(field("Sel fin")).toBeEnabled();
    expect(field("Sel fin")).toHaveValue("3");
    held[0]!.release();
    await waitFor(() => expect(held).toHaveLength(2));
    // A 500 does not tell whether the adjustment was written, so rice has to be kept in doubt.
    held[1]!.release(500);

    // Two products again, but not the same two: flour has left and salt has joined rice.
    await screen.findByRole("button", { name: "Valider 2 produits" });
    expect(screen.queryByText(SAVING)).toBeNull();
    expect(field("Farine T55")).toBeEnabled();
    expect(field("Farine T55")).toHaveValue("");
    expect(field("Riz basmati")).toBeDisabled();
    expect(field("Riz basmati")).toHaveValue("4");
    expect(screen.getAllByText(UNANSWERED)).toHaveLength(1);
    expect(field("Sel fin")).toHaveValue("3");

    // sent again as it was, under its key, and refused: nothing was written, so the count is free again
    await user.click(screen.getByRole("button", { name: "Valider 2 produits" }));
    await waitFor(() => expect(held).toHaveLength(3));
    // Rice comes before salt in count order and its failure stops the run, so salt is not sent and
    // three requests remain the total.
    held[2]!.release(404);
    await screen.findByRole("button", { name: "Valider 2 produits" });
    expect(held.map((h) => h.body)).toEqual([
      {
        storeId: "s1",
        productId: "flour",
        type: "ADJUST",
        quantity: 2,
        reason: "Inventaire (Compté: 12, Avant: 10)",
      },
      {
        storeId: "s1",
        productId: "rice",
        type: "ADJUST",
        quantity: 1,
        reason: "Inventaire (Compté: 4, Avant: 5)",
      },
      {
        storeId: "s1",
        productId: "rice",
        type: "ADJUST",
        quantity: 1,
        reason: "Inventaire (Compté: 4, Avant: 5)",
      },
    ]);
    // The shared key is what lets the backend recognise the second rice request as a repeat of the
    // first.
    expect(held[2]!.key).toBe(held[1]!.key);
    expect(screen.queryByText(UNANSWERED)).toBeNull();
    expect(field("Riz basmati")).toBeEnabled();
    await user.clear(field("Riz basmati"));
    await user.type(field("Riz basmati"), "5");
    expect(field("Riz basmati")).toHaveValue("5");
  });
});
