/*
 * Tests the leave request screen through its visible controls, with `fetch` replaced by a handler
 * that each test supplies. The first test follows the idempotency key across a lost reply, a retry
 * and a fresh form; the second covers the cards and a refused cancellation. Both read the recorded
 * `fetch` calls to check what was sent.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import LeaveRequestsScreen from "./leave-requests-screen";
import { camille, storeSession, tokenWith } from "./testing/portal-fixtures";
import { fill, jsonReply, renderPortalScreen } from "./testing/render-portal";

// Puts the real `fetch` back, so one test's handler does not answer the next test's calls.
afterEach(() => vi.unstubAllGlobals());

/**
 * At UTC+1 these two instants are the first and last millisecond of 12 January 2027. The second
 * test spreads this record to make its approved variant.
 */
const pending = {
  id: "leave-1",
  type: "VACATION",
  status: "PENDING",
  startDate: "2027-01-11T23:00:00.000Z",
  endDate: "2027-01-12T22:59:59.999Z",
  totalDays: 1.5,
  createdAt: "2026-12-20T10:00:00.000Z",
  reviewNote: "À revoir",
};

/**
 * Installs the handler and a stored session before rendering, because the screen reads its list as
 * soon as it mounts with a token. The `exp` value, as a token expiry in seconds, falls in 2096, so
 * the session does not run out during a test.
 */
function start(handle: (method: string, init: RequestInit) => Promise<Response>) {
  // A call without `init` or without a method counts as GET, as it does for the real `fetch`. The
  // URL is ignored, so handlers tell requests apart by method alone.
  const fetchMock = vi.fn((_url: RequestInfo | URL, init: RequestInit = {}) =>
    handle(init.method ?? "GET", init),
  );
  vi.stubGlobal("fetch", fetchMock);
  storeSession(tokenWith({ exp: 4_000_000_000 }), camille);
  renderPortalScreen(<LeaveRequestsScreen />, "/employee-portal/leave-requests");
  return fetchMock;
}

/**
 * Reduces the recorded calls to the POSTs, in sending order, each as its idempotency key and
 * parsed body. The headers are read as a plain object, so a `Headers` instance would yield
 * undefined here.
 */
const posts = (fetchMock: ReturnType<typeof start>) =>
  fetchMock.mock.calls
    .map(([, init]) => init as RequestInit)
    .filter((init) => init.method === "POST")
    .map((init) => ({
      key: (init.headers as Record<string, string>)["Idempotency-Key"],
      body: JSON.parse(init.body as string),
    }));

describe("the leave request form", () => {
  it("retries a request whose reply was lost with the same key, and a changed form with a new one", async () => {
    const user = userEvent.setup();
    // Only the first POST fails; the flag is cleared before throwing, so the retry gets a 201.
    let lost = true;
    const fetchMock = start(async (method) => {
      if (method === "POST") {
        if (lost) {
          lost = false;
          // The kind of error `fetch` rejects with when the network fails, as opposed to an HTTP
          // refusal.
          throw new TypeError("Failed to fetch");
        }
        return jsonReply({ success: true }, 201);
      }
      return jsonReply({ leaveRequests: [] });
    });
    // `findByRole` waits, since only a spinner is shown until the first read has ended.
    await user.click(await screen.findByRole("button", { name: "Nouvelle demande" }));
    const form = screen.getByRole("form", { name: "Nouvelle demande de congé" });
    await fill(user, within(form).getByLabelText("Date de début"), "2027-01-12");
    await fill(user, within(form).getByLabelText("Date de fin"), "2027-01-12");
    await user.click(within(form).getByRole("button", { name: "Envoyer la demande" }));
    // `createLeaveRequest` replaces the network error with this text, so the raw "Failed to fetch"
    // does not reach the user.
    expect(await within(form).findByRole("alert")).toHaveTextContent("Erreur de connexion au serveur");
    await user.click(within(form).getByRole("button", { name: "Envoyer la demande" }));
    // The form closes only after an accepted creation, so its absence shows that the retry went
    // through.
    await vi.waitFor(() => expect(screen.queryByRole("form")).toBeNull());

    const [first, retry] = posts(fetchMock);
    // Compares key and body together: the retry must be the same request in both.
    expect(retry).toEqual(first);
    expect(first?.body).toEqual({
      type: "VACATION",
      startDate: "2027-01-12",
      endDate: "2027-01-12",
      reason: "",
      halfDay: false,
    });
    // Without this check, two missing keys would also pass the equality above.
    expect(first?.key).toMatch(/\S{8,}/);

    await user.click(screen.getByRole("button", { name: "Nouvelle demande" }));
    await fill(user, within(screen.getByRole("form")).getByLabelText("Date de début"), "2027-02-01");
    await fill(user, within(screen.getByRole("form")).getByLabelText("Date de fin"), "2027-02-01");
    await user.click(screen.getByRole("button", { name: "Envoyer la demande" }));
    await vi.waitFor(() => expect(posts(fetchMock)).toHaveLength(3));
    // The third POST comes from a newly filled form, so sharing the first key could make it look
    // like a repeat of the request already filed.
    expect(posts(fetchMock)[2]?.key).not.toBe(first?.key);
  });

  it("shows the count with a point, the manager's note, and cancels only pending requests; a refusal closes silently", async () => {
    const user = userEvent.setup();
    // Every DELETE is refused with 409 and every other call returns the same two requests, so the
    // reload after the refusal still finds the first one pending.
    const fetchMock = start(async (method) =>
      method === "DELETE"
        ? jsonReply({ error: "Cette demande n'est plus en attente." }, 409)
        : jsonReply({
            leaveRequests: [pending, { ...pending, id: "leave-2", status: "APPROVED", totalDays: 1 }],
          }),
    );
    const cards = await screen.findAllByRole("listitem");
    expect(cards[0]).toHaveTextContent("1.5 jours");
    expect(cards[0]).toHaveTextContent("Note du manager : À revoir");
    expect(cards[1]).toHaveTextContent("1 jour");
    expect(within(cards[1] as HTMLElement).queryByRole("button", { name: "Annuler la demande" })).toBeNull();

    await user.click(within(cards[0] as HTMLElement).getByRole("button", { name: "Annuler la demande" }));
    await user.click(screen.getByRole("button", { name: "Oui, annuler" }));
    // The dialog closes although the backend refused, because the screen does not act on the
    // result of the cancellation.
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: "Oui, annuler" })).toBeNull());
    expect(fetchMock.mock.calls.filter(([, init]) => init?.method === "DELETE")).toHaveLength(1);
    expect(screen.getAllByRole("listitem")[0]).toHaveTextContent("En attente");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
