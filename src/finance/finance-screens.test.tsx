/*
 * Runs the finance screens inside real providers and a memory router, with `fetch` replaced, and
 * follows what a user sees and what is sent. `open` seeds the stored sessions, stubs the network
 * and renders; tests then act on the screen and inspect the writes through `sent`. Many cases turn
 * on the idempotency key: it must survive retries of the same form, and change once the backend
 * has refused it as reused. Saves that succeed are recognised by the router landing on "/finance".
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactElement, StrictMode } from "react";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ModuleAuthProvider } from "@/module-access/module-auth-provider";
import { AuthProvider, TABLET_AUTH_KEY } from "@/shell/device-session";
import CashFlowScreen from "./cash-flow-screen";
import FinanceDashboardScreen from "./finance-dashboard-screen";
import ZTicketScreen from "./z-ticket-screen";

// One test fakes the clock; left in place, it would freeze the date for the tests after it.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The later recovery tests build on these values: 195.5 plus a lost entry of 15.25 is 210.75.
 */
const STATS = { todayCashIn: 195.5, todayCashOut: 82.3, pendingZTickets: 2, lastZTicketDate: null };

/**
 * The screen opened from the dashboard, so "Retour" and a success step back to it. `reply` answers the writes,
 * `read` the figures' reads (the day's figures of `STATS` unless told).
 */
function open(
  path: string,
  element: ReactElement,
  reply: (init: RequestInit) => Promise<Response>,
  read: () => Promise<Response> = async () => Response.json(STATS),
) {
  // Both sessions must be stored before rendering, since the providers are mounted straight away.
  // The store id "s1" set here is the one expected in the request bodies.
  localStorage.setItem(TABLET_AUTH_KEY, JSON.stringify({ storeId: "s1", deviceId: "d1" }));
  // The expiry is one minute after the current `Date.now()`, so a test that fakes the date has to
  // do so before calling `open`.
  localStorage.setItem(
    "module_auth_session",
    JSON.stringify({ employeeId: "e1", expiresAt: Date.now() + 60_000 }),
  );
  // Sorts calls by method, so a figures read never uses up a reply meant for a write, however many
  // reads occur.
  const fetchMock = vi.fn((_path: string, init: RequestInit) =>
    init.method === "GET" ? read() : reply(init),
  );
  vi.stubGlobal("fetch", fetchMock);
  // The history holds "/finance" and then the tested screen, with the second one current, so going
  // back has somewhere to land. "/finance" renders a plain paragraph, which is why the dashboard
  // itself is tested under "/finance/home".
  const router = createMemoryRouter(
    [
      {
        element: (
          <AuthProvider>
            <ModuleAuthProvider>
              <Outlet />
            </ModuleAuthProvider>
          </AuthProvider>
        ),
        children: [
          { path: "/finance", element: <p>Tableau finance</p> },
          { path, element },
        ],
      },
    ],
    { initialEntries: ["/finance", path], initialIndex: 1 },
  );
  // Strict mode runs effects twice on mount in development, so a screen may read more than once;
  // tests should not count the reads.
  render(
    <StrictMode>
      <RouterProvider router={router} />
    </StrictMode>,
  );
  // A function, not a list, so each call sees the requests made up to that moment.
  const writes = () => fetchMock.mock.calls.filter(([, init]) => init.method !== "GET");
  const sent = () =>
    writes().map(([, init]) => ({
      key: (init.headers as Record<string, string>)["Idempotency-Key"],
      body: JSON.parse(init.body as string),
    }));
  return { router, fetchMock, writes, sent };
}

/**
 * Being async, it rejects rather than throwing inside the `fetch` call.
 */
const noWrite = async (): Promise<Response> => {
  throw new Error("the dashboard writes nothing");
};
/**
 * Waits 20 ms of real time inside `act`, letting pending replies and their renders finish. It is
 * needed before asserting that something did not happen, where `waitFor` would pass at once.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
/**
 * Finds a figure through its label: the value is the element just before it. The exact match keeps
 * longer texts containing the label from being picked.
 */
const card = (label: string) => screen.getByText(label, { exact: true }).previousElementSibling?.textContent;
const nbsp = (text: string) => text.replace(" €", "\u00a0€");

describe("the finance dashboard", () => {
  it("shows the figures and the balance computed from them, and the missing days", async () => {
    open("/finance/home", <FinanceDashboardScreen />, noWrite, async () =>
      Response.json({ todayCashIn: 250, todayCashOut: 300.5, pendingZTickets: 2 }),
    );
    // The balance starts at "0,00 €", so waiting for it to change proves that the reply was
    // applied; the two other cards can then be read without waiting.
    await waitFor(() => expect(card("Solde")).toBe(nbsp("-50,50 €")));
    expect([card("Entrées"), card("Sorties")]).toEqual([nbsp("250,00 €"), nbsp("300,50 €")]);
    expect(screen.getByText("Z de caisse en attente")).toBeVisible();
    expect(screen.getByText("2 jour(s) sans photo")).toBeVisible();
  });

  // The refused body carries plausible figures on purpose: none of them, nor the count of 2 days,
  // may reach the screen.
  it("keeps its zeros, without a warning, when the read is refused", async () => {
    const { fetchMock } = open("/finance/home", <FinanceDashboardScreen />, noWrite, async () =>
      Response.json({ todayCashIn: 250, todayCashOut: 300.5, pendingZTickets: 2 }, { status: 500 }),
    );
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    // The expected zeros are also the initial state, so the check means something only after the
    // 500 has had time to be handled.
    await settle();
    expect([card("Entrées"), card("Sorties"), card("Solde")]).toEqual(Array(3).fill(nbsp("0,00 €")));
    expect(screen.queryByText("Z de caisse en attente")).toBeNull();
  });

  it("shows a dash for a figure the reply lacks, and no balance", async () => {
    open("/finance/home", <FinanceDashboardScreen />, noWrite, async () =>
      Response.json({ todayCashIn: 45.5, pendingZTickets: 0 }),
    );
    await waitFor(() => expect(card("Entrées")).toBe(nbsp("45,50 €")));
    // One missing operand is enough to lose the balance: 45.50 is known, but treating the absent
    // exits as 0 would show a false total.
    expect([card("Sorties"), card("Solde")]).toEqual(["—", "—"]);
    expect(screen.queryByText("Z de caisse en attente")).toBeNull();
  });
});

describe("a cash movement", () => {
  // Looked up anew on each call, so the tests keep working after a render replaces the element.
  const amountField = () => screen.getByLabelText("Montant");
  // Matches the start of the label only, because the text becomes "Enregistrement..." while a save
  // is running.
  const saveButton = () => screen.getByRole("button", { name: /^Enregistr/ });

  // "Fond de caisse" belongs to entries alone, so keeping it after the switch would send an exit
  // with a category that is not offered for it.
  it("switches the type back to its default category and keeps the amount", async () => {
    open("/finance/cash-flow", <CashFlowScreen />, async () => new Response(null, { status: 201 }));
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: /Fond de caisse/ }));
    await user.type(amountField(), "40");
    await user.click(screen.getByRole("button", { name: "Sortie" }));
    expect(screen.getByRole("button", { name: /Paiement fournisseur/ })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(screen.queryByRole("button", { name: /Fond de caisse/ })).toBeNull();
    expect(amountField()).toHaveValue("40");
  });

  // A null reason means that the button stays silent: "0" and "-3" are readable but not sent.
  // Comma and dot both work as the decimal mark, so "12,345" and "12.345" fail on their three
  // decimals, while "1.234,50" mixes both and is unreadable.
  it.each([
    ["0", null],
    ["-3", null],
    ["12,345", "Montant invalide : deux décimales au plus"],
    ["12.345", "Montant invalide : deux décimales au plus"],
    ["abc", "Montant illisible : tapez un nombre en euros, par exemple 12,50"],
    ["1.234,50", "Montant illisible : tapez un nombre en euros, par exemple 12,50"],
  ])("with %j typed, the button is enabled, sends nothing and says why: %s", async (typed, why) => {
    const { writes } = open("/finance/cash-flow", <CashFlowScreen />, async () => new Response(null));
    const user = userEvent.setup();
    // The button is disabled only while the field is empty; after typing, a click has to reach the
    // check that gives the reason.
    expect(saveButton()).toBeDisabled();
    await user.type(amountField(), typed);
    await user.click(saveButton());
    // Gives a wrongly sent request time to show up before the empty list is asserted.
    await settle();
    expect(writes()).toEqual([]);
    if (why === null) {
      expect(screen.queryByRole("alert")).toBeNull();
      return;
    }
    expect(screen.getByRole("alert")).toHaveTextContent(why);
    expect(amountField()).toHaveAttribute("aria-invalid", "true");
    // the reason goes as the amount is changed
    await user.type(amountField(), "{Backspace}");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("reads a grouped amount typed with spaces", async () => {
    const { router, sent } = open(
      "/finance/cash-flow",
      <CashFlowScreen />,
      async () => new Response(null, { status: 201 }),
    );
    const user = userEvent.setup();
    await user.type(amountField(), "1 234,50");
    await user.click(saveButton());
    await waitFor(() => expect(router.state.location.pathname).toBe("/finance"));
    // The grouping space is dropped and the comma read as the decimal mark: "1 234,50" becomes
    // 1234.5, in exactly one request.
    expect(sent().map((request) => request.body.amount)).toEqual([1234.5]);
  });

  // Editing the form after a lost reply does not change its key, so the second send carries the
  // old key with a new body and gets a 422. The screen then compares the day's figures to tell
  // whether the first send was recorded.
  describe("edited after a reply was lost, then refused as a reused key", () => {
    const KEY_REUSED = {
      error:
        "Cette clé d'idempotence a déjà servi pour une autre requête : la demande n'a pas été enregistrée.",
    };

    // Pairs a first reply with the failure text it leads to, so a server error can be put in place
    // of a lost connection.
    const noReply = {
      reply: (): Promise<Response> => Promise.reject(new TypeError("Failed to fetch")),
      shown: "Enregistrement impossible : Erreur de connexion au serveur",
    };

    /** 15,25 sent without an answer, changed to 16, refused; the day's figures read at opening and then. */
    async function editAfterLostReply(figuresAfter: typeof STATS, first = noReply) {
      // Used up one per write, and its length also tells the figures' reads where the story
      // stands: 3 at opening and 2 after the first send give `STATS`; 1 after the refusal gives
      // `figuresAfter`. The last reply is used only if the test saves again.
      const replies = [
        first.reply,
        async () => Response.json(KEY_REUSED, { status: 422 }),
        async () => new Response(null, { status: 201 }),
      ];
      // the figures before the refusal at opening, the figures after it once refused
      const opened = open(
        "/finance/cash-flow",
        <CashFlowScreen />,
        () => replies.shift()!(),
        async () => Response.json(replies.length < 2 ? figuresAfter : STATS),
      );
      const user = userEvent.setup();
      // Makes sure that the opening read has gone out before the first write, so there are figures
      // from before it to compare with.
      await waitFor(() => expect(opened.fetchMock).toHaveBeenCalled());
      await user.type(amountField(), "15,25");
      await user.click(saveButton());
      // The first failure must be on screen before the edit; otherwise the new amount could be
      // typed while the save is still running.
      await screen.findByText(first.shown);
      await user.clear(amountField());
      await user.type(amountField(), "16");
      await user.click(saveButton());
      return { ...opened, user };
    }

    // Entries grow from 195.50 to 210.75, exactly the 15.25 of the first send, so that send is
    // reported as recorded.
    it("says the first send was recorded, with the day's figures, and saves the form as a new movement", async () => {
      const { router, sent, user } = await editAfterLostReply({ ...STATS, todayCashIn: 210.75 });
      const notice = await screen.findByRole("alert");
      expect(notice).toHaveTextContent(
        "Le premier envoi de ce mouvement (+15,25 €) a bien été enregistré, même si sa réponse n'est pas arrivée.",
      );
      expect(notice).toHaveTextContent("Chiffres du jour : entrées 210,75 €, sorties 82,30 €.");
      // The edited amount must stay in the form, since it is still unsaved.
      expect(amountField()).toHaveValue("16");

      await user.click(saveButton());
      await waitFor(() => expect(router.state.location.pathname).toBe("/finance"));
      // Three sends: 15.25 lost, 16 refused under the same key, then 16 accepted under a new one.
      // With the old key kept, the last send would be refused again.
      const [lost, refused, saved] = sent();
      expect([lost?.body.amount, refused?.body.amount, saved?.body.amount]).toEqual([15.25, 16, 16]);
      expect(refused?.key).toBe(lost?.key);
      expect(saved?.key).not.toBe(lost?.key);
    });

    // A 500 does arrive, unlike a lost reply, but it does not say whether the movement was stored,
    // so the figures must settle it here too.
    it("counts a server failure as a send that may have been recorded", async () => {
      await editAfterLostReply(
        { ...STATS, todayCashIn: 210.75 },
        {
          reply: async () => Response.json({ error: "Erreur interne du serveur" }, { status: 500 }),
          shown: "Enregistrement impossible : Erreur interne du serveur",
        },
      );
      expect(await screen.findByRole("alert")).toHaveTextContent(
        "Le premier envoi de ce mouvement (+15,25 €) a bien été enregistré, même si sa réponse n'est pas arrivée.",
      );
    });

    it("says the first send was not recorded when the day's figures did not grow by it", async () => {
      // Entries read 195.50 before and after, a growth of 0 instead of 15.25, so the first send is
      // reported as not recorded.
      await editAfterLostReply(STATS);
      expect(await screen.findByRole("alert")).toHaveTextContent(
        "Le premier envoi de ce mouvement (+15,25 €) n'a pas été enregistré.",
      );
    });
  });

  it("shows why a save failed, keeps the form, and retries with the same key; a success goes back", async () => {
    const replies = [
      () => Response.json({ error: "Erreur interne du serveur" }, { status: 500 }),
      () => Promise.reject(new TypeError("Failed to fetch")),
      // accepted with a body that is not JSON: still recorded
      () => new Response("", { status: 201 }),
    ];
    // Calling the queued reply inside an async function turns each entry, response or rejection
    // alike, into the promise `fetch` would give.
    const { router, sent } = open("/finance/cash-flow", <CashFlowScreen />, async () => replies.shift()!());
    const user = userEvent.setup();
    await user.type(amountField(), "12,5");
    await user.type(screen.getByLabelText("Note"), "Service du soir");
    await user.click(saveButton());
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Enregistrement impossible : Erreur interne du serveur",
    );
    expect(amountField()).toHaveValue("12,5");

    await user.click(saveButton());
    // The text is checked once, on the first alert found. This works because the previous alert is
    // removed when the new attempt starts, so the one found belongs to the second failure.
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Enregistrement impossible : Erreur de connexion au serveur",
    );
    await user.click(saveButton());
    await waitFor(() => expect(router.state.location.pathname).toBe("/finance"));

    const bodies = sent();
    // Nothing but the amount and the note was entered, so "IN" and "Tips" are the form's defaults.
    // "12,5" is sent as the number 12.5, the same in each of the three attempts.
    expect(bodies.map((request) => request.body)).toEqual(
      Array(3).fill({
        storeId: "s1",
        amount: 12.5,
        type: "IN",
        category: "Tips",
        description: "Service du soir",
        paymentMethod: "Espèces",
      }),
    );
    // One distinct key over three sends is what lets the backend recognise a retry. A key per
    // click could record the movement twice after a lost reply.
    expect(new Set(bodies.map((request) => request.key)).size).toBe(1);
    expect(bodies[0]?.key).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("clears the failure as the next attempt starts", async () => {
    // Receives the resolver of the second request, so the test can hold that request open and look
    // at the screen while it is pending.
    let answer: (reply: Response) => void = () => {};
    let calls = 0;
    open("/finance/cash-flow", <CashFlowScreen />, () => {
      calls += 1;
      if (calls === 1) return Promise.resolve(Response.json({ error: "Refusé" }, { status: 400 }));
      return new Promise((resolve) => {
        answer = resolve;
      });
    });
    const user = userEvent.setup();
    await user.type(amountField(), "5");
    await user.click(saveButton());
    await screen.findByRole("alert");
    await user.click(saveButton());
    // Checked while the second reply is still held back, so the alert went because the attempt
    // started, not because it succeeded.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(saveButton()).toHaveTextContent("Enregistrement...");
    expect(saveButton()).toBeDisabled();
    // Lets the held request finish inside `act`, so the updates it causes are applied before the
    // test ends.
    await act(async () => answer(new Response(null, { status: 201 })));
  });
});

describe("the Z-ticket photo", () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);
  const file = () => new File([JPEG], "ticket.jpg", { type: "image/jpeg" });
  const picker = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;

  it("offers the universal-time date, shows the picture read, and sends it whole", async () => {
    // 00:30 in Paris in winter is still the previous day in universal time
    vi.useFakeTimers({ toFake: ["Date"] });
    // Only `Date` is faked, so the timers behind `waitFor` and the file read still run. The clock
    // is set before the screen opens because the date field takes its first value then: 00:30 at
    // +01:00 is 23:30 universal time on the 14th.
    vi.setSystemTime(new Date("2026-01-15T00:30:00+01:00"));
    const { router, sent } = open(
      "/finance/z-ticket",
      <ZTicketScreen />,
      async () => new Response(null, { status: 201 }),
    );
    const user = userEvent.setup();
    expect(screen.getByLabelText("Date de clôture")).toHaveValue("2026-01-14");
    expect(picker()).toHaveAttribute("accept", "image/*");
    expect(picker()).toHaveAttribute("capture", "environment");
    // There is no submit button until a picture is ready, so a ticket cannot be sent without one.
    expect(screen.queryByRole("button", { name: "Valider la photo" })).toBeNull();

    const revoke = vi.spyOn(URL, "revokeObjectURL");
    await user.upload(picker(), file());
    expect(await screen.findByText("Photo prête")).toBeVisible();
    // Kept in a variable because the image is gone after the deletion, and its URL is needed to
    // check what was released.
    const shown = (await screen.findByRole("img", { name: "Ticket Z photographié" })).getAttribute("src");
    await user.click(screen.getByRole("button", { name: "Supprimer la photo" }));
    expect(screen.queryByRole("button", { name: "Valider la photo" })).toBeNull();
    // Object URLs hold their file in memory until revoked, so removing the photo must release the
    // very URL that was displayed.
    expect(revoke).toHaveBeenLastCalledWith(shown);
    // The same file is picked again after the deletion, showing that removal leaves the picker
    // usable.
    await user.upload(picker(), file());
    await user.click(await screen.findByRole("button", { name: "Valider la photo" }));

    await waitFor(() => expect(router.state.location.pathname).toBe("/finance"));
    // The eight bytes of the file come out as twelve base64 characters, so the picture is sent
    // unaltered, not resized or re-encoded.
    expect(sent().map((request) => request.body)).toEqual([
      { storeId: "s1", date: "2026-01-14", zTicketUrl: "data:image/jpeg;base64,/9j/4AAQ/9k=" },
    ]);
  });

  it("sends an emptied date, shows the refusal and keeps the picture for a retry under the same key", async () => {
    // The first refusal brings its own text; the second has no body, which leads to the "Erreur
    // upload" fallback.
    const replies = [
      () => Response.json({ error: "Date de clôture invalide" }, { status: 400 }),
      () => new Response(null, { status: 500 }),
    ];
    const { sent } = open("/finance/z-ticket", <ZTicketScreen />, async () => replies.shift()!());
    const user = userEvent.setup();
    await user.clear(screen.getByLabelText("Date de clôture"));
    await user.upload(picker(), file());
    await user.click(await screen.findByRole("button", { name: "Valider la photo" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Enregistrement impossible : Date de clôture invalide",
    );
    await user.click(screen.getByRole("button", { name: "Valider la photo" }));
    // Retries the whole check until the second text appears, since the alert may not be there yet
    // just after the click.
    await waitFor(() =>
      expect(screen.getByRole("alert")).toHaveTextContent("Enregistrement impossible : Erreur upload"),
    );
    expect(screen.getByText("Photo prête")).toBeVisible();
    const requests = sent();
    expect(requests.map((request) => request.body.date)).toEqual(["", ""]);
    // The key follows the picture, which has not changed between the two sends, so both must carry
    // the same one.
    expect(requests[0]?.key).toBe(requests[1]?.key);
  });

  // Leaving the screen must stop the reader; otherwise its result would arrive for a screen that
  // is no longer mounted.
  it("abandons a read still running when the screen is left", async () => {
    const abort = vi.spyOn(FileReader.prototype, "abort");
    // a read that never ends on its own
    vi.spyOn(FileReader.prototype, "readAsDataURL").mockImplementation(function (this: FileReader) {
      // An own property hides the read-only getter on the prototype, so this reader goes on
      // reporting that it is loading and the abort has something to stop.
      Object.defineProperty(this, "readyState", { value: FileReader.LOADING });
    });
    const { router } = open("/finance/z-ticket", <ZTicketScreen />, async () => new Response(null));
    await userEvent.upload(picker(), file());
    await act(() => router.navigate("/finance"));
    // Exactly one abort is expected, even though strict mode repeats effects on mount: there was
    // no reader to stop at that point.
    expect(abort).toHaveBeenCalledTimes(1);
    // These spies sit on `FileReader.prototype`, which the shared `afterEach` does not restore;
    // left there, later file reads would never finish.
    vi.restoreAllMocks();
  });
});
