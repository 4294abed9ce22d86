/*
 * Checks the dashboard at two levels: the pure functions behind its figures and lists, called with
 * fixed data, and the whole screen rendered against a stubbed `fetch`. The screen tests store a
 * session first, then render, and steer what the page sees through the replies, some held open so
 * that the state in between can be examined. Requests are told apart by their path, since tasks,
 * shifts and clock records are fetched separately.
 */
import { act, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { paths } from "@/lib/paths";
import DashboardScreen from "./dashboard-screen";
import { durationText, shiftDayLabel, upcomingShifts, workedMinutes } from "./dashboard-view";
import { useEmployeeAuth } from "./employee-auth-provider";
import { taskOverview } from "./portal-api";
import type { PortalSession } from "./portal-session";
import { camille, storeSession, tokenWith } from "./testing/portal-fixtures";
import { deferred, jsonReply, renderPortalScreen } from "./testing/render-portal";

// Puts the real `fetch` back, so one test's stubbed replies cannot answer the next test's
// requests.
afterEach(() => vi.unstubAllGlobals());

/**
 * Refilled on each render of `SessionSpy`, so a test reaches the session's current functions and
 * not those of an earlier render.
 */
const spied: { current: PortalSession | null } = { current: null };
/**
 * A hook can be called only while rendering, so this wrapper reads the session there and leaves it
 * where the test can use it.
 */
function SessionSpy() {
  spied.current = useEmployeeAuth();
  return <DashboardScreen />;
}

/**
 * The default source type is an ordinary task; pass "WORKFLOW_STEP" for one that counts as a
 * workflow.
 */
const task = (id: string, status: string, sourceType = "TASK") => ({
  id,
  title: `Tâche ${id}`,
  status,
  sourceType,
});

describe("the task card's figures", () => {
  it("highlights late tasks first, three at most", () => {
    // Four late tasks are one more than the limit, so the cut falls inside this group and leaves
    // no room for a pending one.
    const late = ["l1", "l2", "l3", "l4"].map((id) => task(id, "late"));
    const pending = ["p1", "p2"].map((id) => task(id, "pending"));
    const view = taskOverview({
      tasks: [...late, ...pending],
      grouped: { late, pending, completed: [] },
      summary: { total: 6, late: 4, pending: 2, completed: 0 },
    });
    expect(view.highlighted.map((t) => t.id)).toEqual(["l1", "l2", "l3"]);
  });

  // `%#` puts the row's index in the title, as the rows hold objects that would read badly there.
  // In the last row the ordinary late task is left out, while steps count whether pending or late:
  // 2 of 3.
  it.each([
    [[], 0],
    [[task("w1", "pending", "WORKFLOW_STEP")], 1],
    [[task("w1", "pending", "WORKFLOW_STEP"), task("t", "late"), task("w2", "late", "WORKFLOW_STEP")], 2],
  ])("counts workflow steps: %#", (tasks, expected) => {
    // With no groups and a total of 0, the count can come only from the task list.
    expect(taskOverview({ tasks, grouped: {}, summary: { total: 0 } }).workflowCount).toBe(expected);
  });

  it("leaves no summary for a refusal, and reads absent groups as empty", () => {
    expect(taskOverview({ error: "Session expirée. Reconnectez-vous." })).toEqual({
      summary: null,
      workflowCount: 0,
      highlighted: [],
    });
    // The two counters missing from the reply are filled with 0, so the card has a number for
    // each.
    expect(taskOverview({ summary: { total: 2, late: 1 } }).summary).toEqual({
      total: 2,
      late: 1,
      pending: 0,
      completed: 0,
    });
  });
});

describe("the dashboard's own lists", () => {
  const now = new Date("2026-05-04T10:30:00Z"); // Monday 4 May 2026, 12:30 in Paris
  const shift = (date: string, startTime: string, endTime: string) => ({ date, startTime, endTime });

  // At 12:30 in Paris the 07:00 to 12:00 shift is over and 3 May is past, so both go. The 22:00 to
  // 02:00 shift stays because an end no later than its start means it runs past midnight. Five
  // remain, and sorting before the cut to three drops 6 May although it comes first in the input;
  // its full timestamp also shows that only the first ten characters count as the day.
  it("shows the next three shifts from now on, in time order", () => {
    const shifts = [
      shift("2026-05-06T00:00:00.000Z", "18:00", "23:00"),
      shift("2026-05-04", "07:00", "12:00"),
      shift("2026-05-04", "11:00", "15:00"),
      shift("2026-05-05", "09:00", "14:00"),
      shift("2026-05-03", "09:00", "14:00"),
      shift("2026-05-04", "22:00", "02:00"),
      shift("2026-05-07", "09:00", "14:00"),
    ];
    expect(
      upcomingShifts(shifts, now, "Europe/Paris").map((s) => `${s.date.slice(0, 10)} ${s.startTime}`),
    ).toEqual(["2026-05-04 11:00", "2026-05-04 22:00", "2026-05-05 09:00"]);
  });

  it("counts the days from the store's today, not the phone's", () => {
    // Monday 00:30 in Paris is still Sunday evening in New York
    const midnight = new Date("2026-05-03T22:30:00Z");
    // The same shift is 0 days away counted from 4 May in Paris and 1 day away from 3 May in New
    // York. The 7 May shift is 3 days off, beyond the named days, so it gets a written date.
    const monday = shift("2026-05-04", "08:00", "12:00");
    expect(shiftDayLabel(monday, midnight, "Europe/Paris")).toBe("Aujourd'hui");
    expect(shiftDayLabel(monday, midnight, "America/New_York")).toBe("Demain");
    expect(shiftDayLabel(shift("2026-05-07", "08:00", "12:00"), midnight, "Europe/Paris")).toBe("jeu. 7 mai");
  });

  // First row: 510 minutes present less 45 of breaks is 465, or 7h45. Second: 119.6 is rounded to
  // 120 before being split into hours and minutes, which gives 2h00. Third: a null duration counts
  // as 0, and the 5 minutes are padded to two digits.
  it.each([
    [
      "09:00 to 17:30 with breaks of 30 and 15 minutes",
      "2026-05-04T09:00:00Z",
      "2026-05-04T17:30:00Z",
      [30, 15],
      "7h45",
    ],
    ["a net time of 119.6 minutes", "2026-05-04T09:00:00Z", "2026-05-04T10:59:36Z", [], "2h00"],
    ["breaks without duration", "2026-05-04T09:00:00Z", "2026-05-04T09:05:00Z", [null, 0], "0h05"],
  ])("works out %s", (_case, clockIn, clockOut, durations, text) => {
    const breaks = durations.map((duration) => ({ duration }));
    // If the worked time were null, -1 would yield "-1h-1", which matches no row, so the test
    // fails instead of passing by chance.
    expect(durationText(workedMinutes({ id: "r", clockIn, clockOut, breaks }) ?? -1)).toBe(text);
  });

  it("has no worked time while still clocked in", () => {
    expect(workedMinutes({ id: "r", clockIn: "2026-05-04T09:00:00Z" })).toBeNull();
  });
});

describe("the dashboard", () => {
  // Read as seconds since 1970, this expiry falls in 2096, so the stored session does not run out
  // during the tests.
  const token = tokenWith({ exp: 4_000_000_000 });

  // Replies are functions because a Response body can be read only once; each request needs a
  // fresh one.
  type Reply = () => Response | Promise<Response>;
  // Routes by path, and whatever is neither tasks nor schedule gets one open clock record starting
  // now, which the panel shows as "En cours". The unused `_init` parameter gives the recorded
  // calls a typed second argument, which a later test inspects for its headers.
  function stubBackend(tasks: Reply, schedule: Reply = () => jsonReply({ schedules: [] })) {
    const fetchMock = vi.fn(async (url: string, _init?: RequestInit) => {
      if (url.includes("/tasks")) return tasks();
      if (url.includes("/schedule")) return schedule();
      return jsonReply({ clockRecords: [{ id: "c1", clockIn: new Date().toISOString() }] });
    });
    vi.stubGlobal("fetch", fetchMock);
    return fetchMock;
  }

  it("shows only a spinner until the overview is read, then the card, the tiles and the greeting", async () => {
    storeSession(token, camille);
    // Held open so the overview stays unread while the tasks are free to answer; the card must
    // still be absent at that point.
    const schedule = deferred<Response>();
    const fetchMock = stubBackend(
      () => jsonReply({ tasks: [], grouped: {}, summary: { total: 0, late: 0, pending: 0, completed: 0 } }),
      () => schedule.promise,
    );
    renderPortalScreen(<DashboardScreen />, paths.portal);
    expect(screen.getByRole("status")).toBeInTheDocument();
    expect(screen.queryByText("Mes Tâches")).not.toBeInTheDocument();
    await act(async () => schedule.resolve(jsonReply({ schedules: [] })));

    expect(await screen.findByText("Tout est en ordre !")).toBeInTheDocument();
    expect(screen.getByText("Aucune tâche en attente pour le moment")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: /Mes Tâches/ })).toHaveAttribute("href", paths.portalTasks);
    // Limited to the navigation, because the panels below have their own links to the schedule and
    // clock records.
    const tiles = within(screen.getByRole("navigation", { name: "Mon espace" })).getAllByRole("link");
    expect(tiles.map((tile) => [tile.textContent, tile.getAttribute("href")])).toEqual([
      ["Mon Planning", paths.portalSchedule],
      ["Mes Pointages", paths.portalClockRecords],
      ["Mes Congés", paths.portalLeaveRequests],
      ["Mes Documents", paths.portalDocuments],
      ["Avertissements", paths.portalWarnings],
      ["Mon Profil", paths.portalProfile],
    ]);
    expect(screen.getByRole("heading", { name: "Bonjour, Camille !" })).toBeInTheDocument();
    expect(screen.getByText("Bienvenue sur votre espace employé")).toBeInTheDocument();
    expect(screen.getByText("Aucun service prévu cette semaine")).toBeInTheDocument();
    // The dot between the two times sits in its own span, and `getByText` matches an element's own
    // text, so the pattern has only spaces there.
    expect(screen.getByText(/Entrée : \d\d:\d\d +Sortie : En cours/)).toBeInTheDocument();
    // Covers every request made: each carries the token, and the pattern's end anchor requires the
    // limit on clock records and no query on the other two.
    for (const [url, init] of fetchMock.mock.calls as unknown as [string, RequestInit][]) {
      expect(init.headers).toEqual({ Authorization: `Bearer ${token}` });
      expect(url).toMatch(
        /^http:\/\/localhost(:\d+)?\/api\/employee-portal\/(tasks|schedule|clock-records\?limit=5)$/,
      );
    }
  });

  // The two reads fail in different ways, one with a 503 reply carrying a message and one with no
  // reply at all, so each panel must explain its own failure.
  it("says in each panel that its read failed, never that it is empty; Réessayer reads both again", async () => {
    storeSession(token, camille);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const offline = () => jsonReply({ error: "Vous êtes hors ligne", offline: true }, 503);
    // Looked up at each request, so flipping it changes later replies without stubbing again.
    let online = false;
    const fetchMock = vi.fn(async (url: string) => {
      if (url.includes("/tasks")) return jsonReply({ grouped: {}, summary: { total: 0 } });
      if (!online)
        return url.includes("/schedule") ? offline() : Promise.reject(new TypeError("Failed to fetch"));
      if (url.includes("/schedule")) return jsonReply({ schedules: [], timeZone: "Europe/Paris" });
      return jsonReply({ clockRecords: [] });
    });
    vi.stubGlobal("fetch", fetchMock);
    renderPortalScreen(<DashboardScreen />, paths.portal);

    const shifts = await screen.findByRole("region", { name: "Prochains services" });
    // Needs no waiting of its own: both panels appear in the same update.
    const punches = screen.getByRole("region", { name: "Derniers pointages" });
    expect(within(shifts).getByRole("alert")).toHaveTextContent("Vous êtes hors ligne");
    expect(within(shifts).getByRole("alert")).toHaveTextContent(
      "Vos informations n'ont pas pu être chargées.",
    );
    expect(within(punches).getByRole("alert")).toHaveTextContent("Erreur de connexion au serveur");
    // Nothing was ever read, so the held values are null and neither empty sentence may appear.
    expect(screen.queryByText("Aucun service prévu cette semaine")).not.toBeInTheDocument();
    expect(screen.queryByText("Aucun pointage")).not.toBeInTheDocument();

    online = true;
    // Pressed in the clock panel alone; the shifts recovering as well shows that the retry covers
    // both reads.
    await act(async () => within(punches).getByRole("button", { name: "Réessayer" }).click());
    expect(await screen.findByText("Aucun service prévu cette semaine")).toBeInTheDocument();
    expect(screen.getByText("Aucun pointage")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("shows a pending task beside a zero total, and the workflow line", async () => {
    storeSession(token, camille);
    const step = task("w1", "pending", "WORKFLOW_STEP");
    // The total of 0 contradicts the listed step on purpose: the task must win over the all-clear
    // message.
    stubBackend(() => jsonReply({ tasks: [step], grouped: { pending: [step] }, summary: { total: 0 } }));
    renderPortalScreen(<DashboardScreen />, paths.portal);
    expect(await screen.findByText("Tâche w1")).toBeInTheDocument();
    expect(screen.getByText("1 workflow")).toBeInTheDocument();
    expect(screen.queryByText("Tout est en ordre !")).not.toBeInTheDocument();
  });

  it("says the tasks cannot be loaded, and a new token reloads without the full spinner", async () => {
    storeSession(token, camille);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const second = deferred<Response>();
    // Used up in order: the first task request is refused and the second waits. Only two are
    // prepared, so a third task request would fail.
    const replies = [() => Promise.reject(new TypeError("Failed to fetch")), () => second.promise];
    const fetchMock = stubBackend(() => (replies.shift() as () => Promise<Response>)());
    renderPortalScreen(<SessionSpy />, paths.portal);
    expect(await screen.findByText("Impossible de charger les tâches")).toBeInTheDocument();

    // A new token starts both loads again. The greeting is checked straight away, before any new
    // reply, to show that the page stays; the failure sentence has already given way to the card's
    // spinner.
    act(() => spied.current?.handleFaceLoginSuccess("fresh"));
    expect(screen.getByRole("heading", { name: "Bonjour, Camille !" })).toBeInTheDocument();
    expect(screen.queryByText("Impossible de charger les tâches")).not.toBeInTheDocument();
    await act(async () =>
      second.resolve(jsonReply({ grouped: {}, summary: { total: 3, late: 1, pending: 1, completed: 1 } })),
    );
    // Each figure is a `dd` whose label is the `dt` just before it in the markup, although the
    // label is displayed underneath.
    const counters = screen
      .getAllByRole("definition")
      .map((dd) => `${dd.previousSibling?.textContent} ${dd.textContent}`);
    expect(counters).toEqual(["Total 3", "En retard 1", "À faire 1", "Fait 1"]);
    // The latest request must carry the new token, not the one stored at the start.
    expect(fetchMock.mock.calls.at(-1)?.[1]).toMatchObject({ headers: { Authorization: "Bearer fresh" } });
  });
});
