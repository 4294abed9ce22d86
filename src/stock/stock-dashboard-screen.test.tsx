/*
 * Renders the dashboard inside its real providers, with the device and access sessions put in
 * `localStorage` and `fetch` stubbed. The cases follow the four counters from their initial zeros
 * through good, partial and failed replies, then check the notice shown on failure and the way out
 * of the module.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ModuleAuthProvider } from "@/module-access/module-auth-provider";
import { AuthProvider, TABLET_AUTH_KEY } from "@/shell/device-session";
import { renderAt } from "@/test/render";
import StockDashboardScreen from "./stock-dashboard-screen";

/**
 * Storage is filled before the render, so both sessions exist when the providers mount. The reply
 * is a function because `StrictMode` can run effects twice in development, and each request then
 * needs a `Response` whose body is unread.
 */
function open(tabletAuth: Record<string, unknown>, reply?: () => Promise<Response>) {
  localStorage.setItem(TABLET_AUTH_KEY, JSON.stringify(tabletAuth));
  // The expiry lies one minute ahead, so the access session stays valid for the length of a test.
  localStorage.setItem(
    "module_auth_session",
    JSON.stringify({ employeeId: "e1", expiresAt: Date.now() + 60_000 }),
  );
  const fetchMock = vi.fn(reply ?? (async () => Response.json({})));
  vi.stubGlobal("fetch", fetchMock);
  const rendered = renderAt(
    <StrictMode>
      <AuthProvider>
        <ModuleAuthProvider>
          <StockDashboardScreen />
        </ModuleAuthProvider>
      </AuthProvider>
    </StrictMode>,
    "/stock",
  );
  return { fetchMock, ...rendered };
}

/**
 * Reads each value from the element just before its label, so the result depends on that markup
 * order. A missing label throws; a label with nothing before it gives undefined.
 */
const counters = () =>
  ["Produits", "Stock bas", "Rupture", "Mouvements"].map(
    (label) => screen.getByText(label).previousElementSibling?.textContent,
  );

afterEach(() => vi.unstubAllGlobals());

describe("the stock dashboard", () => {
  it("sends nothing without a store and shows four zeros", () => {
    const { fetchMock } = open({ deviceId: "d1", storeName: "Démo" });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(counters()).toEqual(["0", "0", "0", "0"]);
  });

  // A missing field shows as an empty text, not as 0, so it can be told from a real zero. The 500
  // row carries full counters and still shows zeros, because a refused reply is not used.
  it.each([
    [
      "a success",
      200,
      { totalProducts: 12, lowStock: 3, outOfStock: 1, todayMovements: 7 },
      ["12", "3", "1", "7"],
    ],
    [
      "a success lacking a field",
      200,
      { totalProducts: 12, lowStock: 3, outOfStock: 1 },
      ["12", "3", "1", ""],
    ],
    [
      "a refusal",
      500,
      { totalProducts: 12, lowStock: 3, outOfStock: 1, todayMovements: 7 },
      ["0", "0", "0", "0"],
    ],
    ["the offline reply", 503, { error: "Vous êtes hors ligne", offline: true }, ["0", "0", "0", "0"]],
  ])("after %s shows %j", async (_case, status, body, shown) => {
    const { fetchMock } = open({ storeId: "s1", deviceId: "d1" }, async () =>
      Response.json(body, { status }),
    );
    await waitFor(() =>
      expect(fetchMock).toHaveBeenCalledWith("/api/tablet/stock/stats?storeId=s1", { method: "GET" }),
    );
    // let the reply be read before looking: zeros are also what the screen shows before it
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(counters()).toEqual(shown);
  });

  it("says the zeros shown after the offline reply were not read, and why", async () => {
    open({ storeId: "s1", deviceId: "d1" }, async () =>
      Response.json({ error: "Vous êtes hors ligne", offline: true }, { status: 503 }),
    );
    // The match is on the inner text, then climbs to the status element, so the title and the
    // reason are checked within the same notice.
    const notice = (await screen.findByText(/Chiffres non chargés/)).closest("[role=status]");
    expect(notice).toHaveTextContent("Chiffres non chargés");
    expect(notice).toHaveTextContent("Vous êtes hors ligne");
    expect(counters()).toEqual(["0", "0", "0", "0"]);
  });

  it("shows no notice after counters were read", async () => {
    open({ storeId: "s1", deviceId: "d1" }, async () =>
      Response.json({ totalProducts: 12, lowStock: 3, outOfStock: 1, todayMovements: 7 }),
    );
    // Waiting for the counters first matters: before the reply is read there is no notice either,
    // and the check below would prove nothing.
    await waitFor(() => expect(counters()).toEqual(["12", "3", "1", "7"]));
    expect(screen.queryByText(/non chargés/)).toBeNull();
  });

  it("leaves the module for the launcher and ends the access session", async () => {
    const { router } = open({ storeId: "s1", deviceId: "d1" });
    await userEvent.click(screen.getByRole("button", { name: "Retour" }));
    expect(router.state.location.pathname).toBe("/");
    // `open` wrote this entry, so null shows that leaving removed it.
    expect(localStorage.getItem("module_auth_session")).toBeNull();
  });
});
