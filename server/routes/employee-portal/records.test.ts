/*
 * Runs the employee portal's schedule, leave, warning, document, profile and clock record routes
 * through injected HTTP requests against an app built anew for every test. The setup freezes the
 * date, creates a store with two employees and signs both in, and the shared variables then hand
 * app, store, tokens and ids to the tests. Rows that an employee can't create, such as shifts,
 * approvals, warnings and documents, are written through the repositories, and the result is read
 * back over HTTP. The second employee is there to show that one person's data stays out of the
 * other's replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isCalendarDay, storeInstant } from "../../lib/store-calendar.ts";
import { leaveDayCount } from "../../repositories/portal-leave.ts";
import { demoPdf } from "../../seed/demo-portal-records.ts";
import { type BareApp, bareApp } from "../../test/harness.ts";
import { bearer, portalGet, portalStore, tokenOf } from "../../test/portal-fixture.ts";
import type { TestStore } from "../../test/store-fixture.ts";
import { attachmentDisposition, LINK_LIFETIME_SECONDS, LINK_REFUSED } from "./documents.ts";
import {
  DATES_OUT_OF_RANGE,
  END_BEFORE_START,
  HALF_DAY_ONE_DAY,
  INVALID_DATES,
  INVALID_TYPE,
  NOT_FOUND,
  NOT_PENDING,
  OVERLAP,
} from "./leave.ts";
import { WARNING_NOT_FOUND } from "./warnings.ts";

// Sunday 22 March 2026, 14:00 in Paris; the clocks go forward the Sunday after (29 March)
const NOW = Date.parse("2026-03-22T13:00:00.000Z");
const PARIS = "Europe/Paris";
/**
 * Turns a wall-clock time in Paris into the UTC text a phone would send. In winter time
 * at("2026-03-18", "14:00") gives 2026-03-18T13:00:00.000Z; after the clocks go forward the same
 * hour would be 12:00 UTC.
 */
const at = (day: string, time: string) => storeInstant(day, time, PARIS).toISOString();

let t: BareApp;
let store: TestStore;
let ana: string;
let bob: string;
let ids: { ana: string; bob: string };

// The date is frozen before the app is built and the tokens are fetched, so any time read during
// setup is NOW. Only Date is faked: timers keep running, so awaited work that depends on them can
// still finish.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
  t = await bareApp();
  store = await portalStore(t, [
    { firstName: "Ana", email: "ana@test.quorel.fr", password: "Correct-Horse-42" },
    { firstName: "Bob", email: "bob@test.quorel.fr", password: "Correct-Horse-42" },
  ]);
  ids = { ana: store.employeeIds.Ana!, bob: store.employeeIds.Bob! };
  ana = await tokenOf(t, "ana@test.quorel.fr");
  bob = await tokenOf(t, "bob@test.quorel.fr");
});
// The real clock comes back before the app closes, so neither the shutdown nor the next test file
// runs on a frozen date.
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

/**
 * Sends a signed-in request without a network. The payload key is left out altogether when none is
 * given, so a DELETE goes without a body, and the extra headers are spread last to let a test add
 * an idempotency key.
 */
const send = (
  method: "POST" | "PATCH" | "DELETE",
  url: string,
  token: string,
  payload?: unknown,
  headers = {},
) =>
  t.app.inject({
    method,
    url,
    headers: { ...bearer(token), ...headers },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
/**
 * The defaults stand before the spread of body, so a test names just the dates and can still
 * override the type or the half day, as the refusal table does.
 */
const askLeave = (token: string, body: Record<string, unknown>, headers = {}) =>
  send(
    "POST",
    "/api/employee-portal/leave-requests",
    token,
    { type: "VACATION", reason: "", halfDay: false, ...body },
    headers,
  );
/**
 * Reads the requests back over the API, so a test checks what the employee would see and not the
 * table behind it.
 */
const leaveList = async (token: string) =>
  (await portalGet(t, "/api/employee-portal/leave-requests", token)).json().leaveRequests as {
    id: string;
    status: string;
    startDate: string;
    endDate: string;
    totalDays: number;
  }[];
/**
 * Writes a shift straight into the repository, with its times as store wall-clock text. The day
 * and both times are stored apart, so no zone conversion happens here.
 */
const shift = (employeeId: string, day: string, startTime: string, endTime: string) =>
  t.app.repos.portal.schedule.create({ storeId: store.storeId, employeeId, day, startTime, endTime });

describe("the week of the schedule", () => {
  // the portal asks from Monday at the time of day it was opened to Sunday at that time
  const week = (monday: string, sunday: string) =>
    `/api/employee-portal/schedule?startDate=${at(monday, "14:00")}&endDate=${at(sunday, "14:00")}`;

  it("reads the range as whole store days: Monday 08:00 and Sunday 20:00 are in the week asked at 14:00", async () => {
    // The shifts of 15 and 23 March lie one day outside either end and show that rounding to whole
    // days doesn't take in a neighbour. The one of 18 March is inside the week but belongs to the
    // other employee.
    shift(ids.ana, "2026-03-15", "20:00", "23:00");
    shift(ids.ana, "2026-03-16", "08:00", "16:00");
    shift(ids.ana, "2026-03-22", "20:00", "23:30");
    shift(ids.ana, "2026-03-23", "08:00", "16:00");
    shift(ids.bob, "2026-03-18", "08:00", "16:00");
    // The query carries 2026-03-16T13:00Z and 2026-03-22T13:00Z. The route reduces both to their
    // Paris days, 16 and 22 March, and compares days from there on; compared as instants, both
    // expected shifts would be lost.
    const body = (await portalGet(t, week("2026-03-16", "2026-03-22"), ana)).json();
    expect(
      body.schedules.map((s: { date: string; startTime: string }) => `${s.date} ${s.startTime}`),
    ).toEqual(["2026-03-16 08:00", "2026-03-22 20:00"]);
  });

  it("takes a week asked as store days as exactly those days, whatever the store's zone, and names the zone", async () => {
    shift(ids.ana, "2026-03-15", "20:00", "23:00");
    shift(ids.ana, "2026-03-16", "08:00", "16:00");
    shift(ids.ana, "2026-03-22", "20:00", "23:30");
    shift(ids.ana, "2026-03-23", "08:00", "16:00");
    // The request is made over HTTP and approved through the repository, since the portal gives an
    // employee no way to decide on leave.
    const { leaveRequest } = (await askLeave(ana, { startDate: "2026-03-18", endDate: "2026-03-18" })).json();
    t.app.repos.portalLeave.decide(leaveRequest.id, "APPROVED", null);
    const days = "/api/employee-portal/schedule?startDate=2026-03-16&endDate=2026-03-22";
    // Called twice with the same query, before and after the store's zone changes. Leave is
    // reduced to a count because the test is about which days match, not about the instants they
    // are shown as.
    const read = async () => {
      const body = (await portalGet(t, days, ana)).json();
      return {
        timeZone: body.timeZone,
        shifts: body.schedules.map((s: { date: string; startTime: string }) => `${s.date} ${s.startTime}`),
        leave: body.leaveRequests.length,
      };
    };
    expect(await read()).toEqual({
      timeZone: PARIS,
      shifts: ["2026-03-16 08:00", "2026-03-22 20:00"],
      leave: 1,
    });
    // a day is no UTC midnight: a store behind UTC keeps the days as written
    t.db.prepare("UPDATE stores SET timezone = ? WHERE id = ?").run("America/New_York", store.storeId);
    // Read as UTC midnights, the same query would start at 20:00 on 15 March in New York and end
    // on the evening of the 21st. It would then bring in the shift of the 15th and lose that of
    // the 22nd.
    expect(await read()).toEqual({
      timeZone: "America/New_York",
      shifts: ["2026-03-16 08:00", "2026-03-22 20:00"],
      leave: 1,
    });
  });

  it("gives a one-day leave from the start of its day to the end of it, also across the change of time", async () => {
    // Asks for the day as the employee and approves it in the repository, which leaves an approved
    // leave of exactly one store day.
    const approve = async (day: string) => {
      const { leaveRequest } = (await askLeave(ana, { startDate: day, endDate: day })).json();
      t.app.repos.portalLeave.decide(leaveRequest.id, "APPROVED", null);
    };
    await approve("2026-03-18");
    await approve("2026-03-29");
    const [wednesday] = (await portalGet(t, week("2026-03-16", "2026-03-22"), ana)).json().leaveRequests;
    // Paris is one hour ahead of UTC here, so 18 March begins at 23:00 UTC on the 17th. The end is
    // the last millisecond of the day, not the next midnight, so that a comparison including both
    // ends doesn't reach into the 19th.
    expect(wednesday).toEqual({
      id: expect.any(String),
      startDate: "2026-03-17T23:00:00.000Z",
      endDate: "2026-03-18T22:59:59.999Z",
      status: "APPROVED",
    });
    // A calendar cell stamped with the time the portal was opened, 13:00 UTC here, has to fall
    // between the two instants for the leave to show on that day.
    const inside = Date.parse(at("2026-03-18", "14:00"));
    expect(Date.parse(wednesday.startDate) <= inside && inside <= Date.parse(wednesday.endDate)).toBe(true);
    // the Sunday the clocks go forward has 23 hours
    const [sunday] = (await portalGet(t, week("2026-03-23", "2026-03-29"), ana)).json().leaveRequests;
    // The day starts at UTC+1 and ends at UTC+2. Adding a fixed 24 hours to the start would end it
    // at 22:59:59.999 UTC, which is already 00:59 on 30 March in Paris.
    expect([sunday.startDate, sunday.endDate]).toEqual([
      "2026-03-28T23:00:00.000Z",
      "2026-03-29T21:59:59.999Z",
    ]);
    // another employee's approved leave never shows
    expect((await portalGet(t, week("2026-03-16", "2026-03-22"), bob)).json().leaveRequests).toEqual([]);
  });
});

describe("leave requests", () => {
  // Each row breaks one rule on top of valid defaults and names the text expected for it. The row
  // from 2100-12-31 to 2101-01-01 starts inside the allowed years and ends outside, so checking
  // the start alone would let it through.
  it.each([
    ["an unknown type", { type: "HOLIDAY", startDate: "2026-04-01", endDate: "2026-04-01" }, INVALID_TYPE],
    ["a day that does not exist", { startDate: "2026-02-30", endDate: "2026-03-02" }, INVALID_DATES],
    ["an instant instead of a day", { startDate: "2026-04-01T00:00", endDate: "2026-04-02" }, INVALID_DATES],
    ["an end before the start", { startDate: "2026-04-03", endDate: "2026-04-02" }, END_BEFORE_START],
    [
      "a half day over two days",
      { startDate: "2026-04-02", endDate: "2026-04-03", halfDay: true },
      HALF_DAY_ONE_DAY,
    ],
    ["the last day of the year 9999", { startDate: "9999-12-31", endDate: "9999-12-31" }, DATES_OUT_OF_RANGE],
    ["days before the year 2000", { startDate: "1899-12-31", endDate: "1900-01-01" }, DATES_OUT_OF_RANGE],
    ["an end after the year 2100", { startDate: "2100-12-31", endDate: "2101-01-01" }, DATES_OUT_OF_RANGE],
  ])("refuses %s with its text", async (_name, body, error) => {
    const reply = await askLeave(ana, body);
    // The whole body is compared, so a refusal must carry the error text and nothing else.
    expect([reply.statusCode, reply.json()]).toEqual([400, { error }]);
    // A refused request must leave no row behind, not even a pending one.
    expect(await leaveList(ana)).toEqual([]);
  });

  it("counts calendar days with both ends, over the change of time, and a half day as 0.5", async () => {
    // 27 March to 2 April is five days in March and two in April, so 7. The instants span just 167
    // hours because of the missing hour, and dividing those by 24 and rounding down would give 6.
    expect(
      (await askLeave(ana, { startDate: "2026-03-27", endDate: "2026-04-02" })).json().leaveRequest,
    ).toMatchObject({
      status: "PENDING",
      totalDays: 7,
      startDate: "2026-03-26T23:00:00.000Z",
      endDate: "2026-04-02T21:59:59.999Z",
    });
    // A half day is accepted for a single day and counts 0.5 in place of 1; the refusal table
    // above covers the same flag over two days.
    expect(
      (await askLeave(ana, { startDate: "2026-04-10", endDate: "2026-04-10", halfDay: true })).json()
        .leaveRequest.totalDays,
    ).toBe(0.5);
    // Both ranges cross a boundary with adjacent days, a new year and the end of a February of 28
    // days, so counting both ends gives 2 each time.
    expect([
      leaveDayCount("2026-12-31", "2027-01-01", false),
      leaveDayCount("2026-02-28", "2026-03-01", false),
    ]).toEqual([2, 2]);
    // 2028 is a leap year and 2026 is not, so the same 29 February passes once and fails once. The
    // last two fail on a thirteenth month and on a year of two digits.
    expect(["2028-02-29", "2026-02-29", "2026-13-01", "26-01-01"].map(isCalendarDay)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it("refuses a request over the employee's own pending or approved days, not over refused, cancelled or another's", async () => {
    const first = (await askLeave(ana, { startDate: "2026-04-06", endDate: "2026-04-10" })).json()
      .leaveRequest;
    // The two ranges share a single day, 10 April, which is the end of one and the start of the
    // other. Since both ends count as leave, that one day is enough for a 409.
    const overlap = await askLeave(ana, { startDate: "2026-04-10", endDate: "2026-04-12" });
    expect([overlap.statusCode, overlap.json()]).toEqual([409, { error: OVERLAP }]);
    t.app.repos.portalLeave.decide(first.id, "APPROVED", "OK");
    // The same check from the other side: just 6 April is shared, and the first request is
    // approved by now, so a decision must not free its days.
    expect((await askLeave(ana, { startDate: "2026-04-01", endDate: "2026-04-06" })).statusCode).toBe(409);
    expect((await askLeave(bob, { startDate: "2026-04-06", endDate: "2026-04-10" })).statusCode).toBe(201);

    const refused = (await askLeave(ana, { startDate: "2026-05-04", endDate: "2026-05-04" })).json()
      .leaveRequest;
    // Once rejected, the request no longer holds its day, and the same date can be asked for
    // again, here as a half day.
    t.app.repos.portalLeave.decide(refused.id, "REJECTED", "Inventaire");
    expect(
      (await askLeave(ana, { startDate: "2026-05-04", endDate: "2026-05-04", halfDay: true })).statusCode,
    ).toBe(201);
  });

  it("records a retried creation once: the same key gives the first request back, another body with it is refused", async () => {
    const headers = { "idempotency-key": "leave-form-1" };
    const body = { startDate: "2026-04-20", endDate: "2026-04-21", reason: "Mariage" };
    const first = await askLeave(ana, body, headers);
    // Without the key this second call would overlap the first and get 409. The 201 therefore
    // shows that the stored answer is given before the dates are checked again.
    const again = await askLeave(ana, body, headers);
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(again.json()).toEqual(first.json());
    expect(again.headers["idempotent-replayed"]).toBe("true");
    // The key is tied to the body it was first used with. Changing the reason alone is enough for
    // a 422, and again the key is judged before the overlap.
    expect((await askLeave(ana, { ...body, reason: "Autre" }, headers)).statusCode).toBe(422);
    expect(await leaveList(ana)).toHaveLength(1);
    // keys belong to one employee: Bob's same key is his own request
    expect((await askLeave(bob, body, headers)).json().leaveRequest.id).not.toBe(
      first.json().leaveRequest.id,
    );
    // A key containing a space is refused for its form with 400, although the same body would
    // otherwise run into the overlap with 409.
    expect((await askLeave(ana, body, { "idempotency-key": "un espace" })).statusCode).toBe(400);
  });

  it("cancels only the employee's own pending request", async () => {
    const mine = (await askLeave(ana, { startDate: "2026-04-06", endDate: "2026-04-06" })).json()
      .leaveRequest;
    const cancel = (token: string, id: string) =>
      send("DELETE", `/api/employee-portal/leave-requests/${id}`, token);

    // Another employee's request gets the same 404 as an id that doesn't exist, so the reply
    // doesn't reveal that the request is there.
    const byBob = await cancel(bob, mine.id);
    expect([byBob.statusCode, byBob.json()]).toEqual([404, { error: NOT_FOUND }]);
    expect((await cancel(ana, "leave_inconnu")).statusCode).toBe(404);
    const done = await cancel(ana, mine.id);
    expect([done.statusCode, done.json().leaveRequest.status]).toEqual([200, "CANCELLED"]);
    // Cancelling is not repeatable: after the first call the status is CANCELLED, and anything but
    // PENDING is answered with 409.
    const twice = await cancel(ana, mine.id);
    expect([twice.statusCode, twice.json()]).toEqual([409, { error: NOT_PENDING }]);

    const approved = (await askLeave(ana, { startDate: "2026-04-08", endDate: "2026-04-08" })).json()
      .leaveRequest;
    t.app.repos.portalLeave.decide(approved.id, "APPROVED", null);
    expect((await cancel(ana, approved.id)).statusCode).toBe(409);
    // Cancelling changes the status and keeps the row, so both requests are still listed, the
    // later one first. The approved one came through the refused cancellation unchanged.
    expect((await leaveList(ana)).map((r) => r.status)).toEqual(["APPROVED", "CANCELLED"]);
  });
});

describe("warnings", () => {
  // Creates a warning dated one day before NOW and returns its id, so the issue date can't be
  // confused with the acknowledgement time checked below.
  const warn = (employeeId: string, reason: string) =>
    t.app.repos.portalWarnings.create({
      storeId: store.storeId,
      employeeId,
      type: "WRITTEN",
      severity: "HIGH",
      reason,
      description: "Détail",
      issuedAt: new Date(NOW - 86_400_000),
    });
  // The warning's id travels in the body and not in the path, so the route has to check itself
  // whom the warning belongs to.
  const acknowledge = (token: string, warningId: string) =>
    send("PATCH", "/api/employee-portal/warnings", token, { warningId });

  it("acknowledges only the employee's own warning, and a repeat keeps the first time", async () => {
    const mine = warn(ids.ana, "Retard");
    const bobs = warn(ids.bob, "Absence");
    expect(
      (await portalGet(t, "/api/employee-portal/warnings", ana))
        .json()
        .warnings.map((w: { id: string }) => w.id),
    ).toEqual([mine]);

    // A 404 alone wouldn't prove that nothing was written, so the owner's list is read afterwards
    // to see that the warning is still unacknowledged.
    const other = await acknowledge(ana, bobs);
    expect([other.statusCode, other.json()]).toEqual([404, { error: WARNING_NOT_FOUND }]);
    expect((await portalGet(t, "/api/employee-portal/warnings", bob)).json().warnings[0].acknowledged).toBe(
      false,
    );

    const first = await acknowledge(ana, mine);
    expect(first.json().warning).toMatchObject({
      acknowledged: true,
      acknowledgedAt: new Date(NOW).toISOString(),
    });
    // The clock moves on by one minute so that a second write would show: a repeat that stored its
    // own time would answer 13:01 UTC instead of 13:00.
    vi.setSystemTime(NOW + 60_000);
    const again = await acknowledge(ana, mine);
    expect([again.statusCode, again.json().warning.acknowledgedAt]).toEqual([
      200,
      new Date(NOW).toISOString(),
    ]);
  });
});

describe("documents", () => {
  const pdf = demoPdf(["Bulletin de paie", "Ana Test"]);
  // Stores the same PDF bytes whatever type and file name are given, which lets a test label them
  // as something else. It returns the new document's id.
  const addDocument = (
    employeeId: string,
    name: string,
    contentType = "application/pdf",
    fileName = "paie.pdf",
  ) =>
    t.app.repos.portalDocuments.create({
      storeId: store.storeId,
      employeeId,
      category: "OTHER",
      name,
      fileName,
      contentType,
      data: pdf,
      uploadedAt: new Date(NOW),
    });
  const list = async (token: string) =>
    (await portalGet(t, "/api/employee-portal/documents", token)).json() as {
      documents: { id: string; name: string; fileUrl: string; fileSize: number }[];
      grouped: Record<string, { id: string }[]>;
    };
  // Sends no bearer token, as a browser opening a plain link wouldn't either. The signed query is
  // the sole proof the route gets.
  const download = (url: string) => t.app.inject({ method: "GET", url });

  it("lists the employee's own documents with a signed link that downloads the exact bytes", async () => {
    // The name holds quotes, a line break and an accented letter, characters that can't stand as
    // they are in the quoted part of a header.
    const id = addDocument(ids.ana, "Bulletin de paie", "application/pdf", 'paie "mars"\r\n2026é.pdf');
    addDocument(ids.bob, "Contrat de Bob");
    const body = await list(ana);
    expect(body.documents.map((d) => [d.name, d.fileSize])).toEqual([["Bulletin de paie", pdf.length]]);
    expect(Object.keys(body.grouped)).toEqual(["OTHER"]);
    const url = body.documents[0]!.fileUrl;
    // The signature is 43 base64url characters, the length of 32 bytes without padding. The path
    // must hold the document's id, because the link is checked against it.
    expect(url).toMatch(new RegExp(`^/api/employee-portal/documents/${id}/file\\?exp=\\d+&sig=[\\w-]{43}$`));

    const file = await download(url);
    expect(file.statusCode).toBe(200);
    // The raw bytes are compared, since decoding a binary file to text could change it before the
    // comparison.
    expect(file.rawPayload.equals(pdf)).toBe(true);
    // In the plain filename the quotes turn into underscores, the line break is dropped and é
    // becomes e. The filename* part keeps the full name percent-encoded, with %22 for a quote and
    // %0D%0A for the line break.
    expect(file.headers).toMatchObject({
      "content-type": "application/pdf",
      "content-disposition": `attachment; filename="paie _mars_2026e.pdf"; filename*=UTF-8''paie%20%22mars%22%0D%0A2026%C3%A9.pdf`,
      "x-content-type-options": "nosniff",
      "cache-control": "no-store",
      "content-security-policy": "default-src 'none'; sandbox",
    });
  });

  it("refuses an expired, altered or another employee's link with 403", async () => {
    const mine = addDocument(ids.ana, "Bulletin");
    const bobs = addDocument(ids.bob, "Contrat");
    const url = (await list(ana)).documents[0]!.fileUrl;
    const [, exp, sig] = /exp=(\d+)&sig=(.+)$/.exec(url)!;
    const refused = async (link: string) => {
      const reply = await download(link);
      return [reply.statusCode, reply.json()];
    };
    // Swaps the last character for another of the same alphabet. Length and form stay valid, so
    // the refusal has to come from the signature check and not from the query schema, which
    // answers 400.
    const flipped = `${sig!.slice(0, -1)}${sig!.endsWith("A") ? "B" : "A"}`;
    // The expiry and signature are genuine but were issued for another document, so this passes
    // unless the id is part of what is signed.
    expect(await refused(url.replace(mine, bobs))).toEqual([403, { error: LINK_REFUSED }]);
    expect(await refused(url.replace(`sig=${sig}`, `sig=${flipped}`))).toEqual([
      403,
      { error: LINK_REFUSED },
    ]);
    // A link moved 60 seconds later must fail as well, which requires the expiry itself to be
    // covered by the signature.
    expect(await refused(url.replace(`exp=${exp}`, `exp=${Number(exp) + 60}`))).toEqual([
      403,
      { error: LINK_REFUSED },
    ]);
    expect((await download(`/api/employee-portal/documents/${mine}/file`)).statusCode).toBe(400);
    // Comes last because it moves the clock: the refusals above must not be explained by expiry.
    // The link is unaltered here and one second past its lifetime.
    vi.setSystemTime(NOW + (LINK_LIFETIME_SECONDS + 1) * 1000);
    expect(await refused(url)).toEqual([403, { error: LINK_REFUSED }]);
  });

  it("stops a link as soon as its owner can no longer use the portal", async () => {
    addDocument(ids.ana, "Bulletin");
    const url = (await list(ana)).documents[0]!.fileUrl;
    // The link keeps a valid signature and time, so the refusal shows that the owner's state is
    // looked up again at download.
    t.db.prepare("UPDATE employees SET active = 0 WHERE id = ?").run(ids.ana);
    const reply = await download(url);
    expect([reply.statusCode, reply.json()]).toEqual([403, { error: LINK_REFUSED }]);
  });

  it("never serves a file of a type outside the allowed ones", async () => {
    // The repository takes the type without complaint and the list still gives a link for it. The
    // allowed types are enforced at the moment of download.
    addDocument(ids.ana, "Page", "text/html", "page.html");
    const [entry] = (await list(ana)).documents;
    expect((await download(entry!.fileUrl)).statusCode).toBe(403);
  });

  // Characters outside ASCII with no plain form are dropped, so the second name shrinks to ".pdf".
  // In the third, the quote, semicolon, backslash, slash and percent sign each become one
  // underscore, while the encoded part keeps them all.
  it.each([
    ["plain", "contrat.pdf", `attachment; filename="contrat.pdf"; filename*=UTF-8''contrat.pdf`],
    ["only non-ASCII", "契約.pdf", `attachment; filename=".pdf"; filename*=UTF-8''%E5%A5%91%E7%B4%84.pdf`],
    [
      "quotes and separators",
      `a";b\\c/d%.pdf`,
      `attachment; filename="a__b_c_d_.pdf"; filename*=UTF-8''a%22%3Bb%5Cc%2Fd%25.pdf`,
    ],
  ])("writes a %s name safely", (_name, fileName, header) => {
    expect(attachmentDisposition(fileName)).toBe(header);
  });
});

describe("profile", () => {
  // The full set of seven fields a profile change must carry. The empty emergency phone is
  // deliberate input: a field may be blank but not absent.
  const contact = {
    phone: "06 11 22 33 44",
    address: "1 rue de la Paix",
    city: "Paris",
    postalCode: "75002",
    emergencyContactName: "Marc",
    emergencyContactPhone: "",
    emergencyContactRelation: "Ami",
  };
  const patch = (token: string, body: unknown) => send("PATCH", "/api/employee-portal/profile", token, body);

  it("reads and changes the employee's own row only", async () => {
    t.app.repos.portalProfile.setDetails(ids.ana, {
      birthDate: "1990-06-01",
      contractType: "CDI",
      contractedHours: 35,
    });
    const before = (await portalGet(t, "/api/employee-portal/profile", ana)).json();
    // The birth date is stored as a day and sent as the instant it begins in the store's zone.
    // Paris was two hours ahead of UTC on 1 June 1990, which gives 22:00 on 31 May. A phone that
    // was never set reads as an empty string.
    expect(before).toMatchObject({
      id: ids.ana,
      firstName: "Ana",
      email: "ana@test.quorel.fr",
      store: { id: store.storeId, name: "Magasin de test" },
      birthDate: "1990-05-31T22:00:00.000Z",
      contractType: "CDI",
      contractedHours: 35,
      phone: "",
    });
    const saved = await patch(ana, contact);
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toMatchObject(contact);
    expect((await portalGet(t, "/api/employee-portal/profile", bob)).json().phone).toBe("");
    // another employee's id in the body is refused, not followed
    expect((await patch(ana, { ...contact, id: ids.bob })).statusCode).toBe(400);
    // An id in the query is ignored where one in the body is refused: the reply is still the
    // profile of the token's owner.
    expect((await portalGet(t, `/api/employee-portal/profile?employeeId=${ids.bob}`, ana)).json().id).toBe(
      ids.ana,
    );
  });

  it("takes 200 characters a field, not 201, and needs all seven", async () => {
    expect((await patch(ana, { ...contact, address: "a".repeat(200) })).statusCode).toBe(200);
    expect((await patch(ana, { ...contact, address: "a".repeat(201) })).statusCode).toBe(400);
    // Drops the city and keeps the other six. Despite the PATCH method the route wants the
    // complete set and doesn't merge a partial one.
    const { city: _city, ...six } = contact;
    expect((await patch(ana, six)).statusCode).toBe(400);
  });
});

describe("every list", () => {
  it.each([
    "/api/employee-portal/leave-requests",
    "/api/employee-portal/warnings",
    "/api/employee-portal/documents",
    "/api/employee-portal/profile",
  ])("%s needs a token and ignores another employee's id in the query", async (path) => {
    // Both employees get a leave, a warning and a document first, so a list that mixed them up
    // would have something to show. The warning's reason and the document's name hold the owner's
    // id, which makes a stray row visible in the text.
    for (const [employeeId, token] of [
      [ids.ana, ana],
      [ids.bob, bob],
    ] as const) {
      await askLeave(token, { startDate: "2026-04-01", endDate: "2026-04-01" });
      t.app.repos.portalWarnings.create({
        storeId: store.storeId,
        employeeId,
        type: "VERBAL",
        severity: "LOW",
        reason: employeeId,
        description: "-",
        issuedAt: new Date(NOW),
      });
      t.app.repos.portalDocuments.create({
        storeId: store.storeId,
        employeeId,
        category: "OTHER",
        name: employeeId,
        fileName: "a.pdf",
        contentType: "application/pdf",
        data: Buffer.from("%PDF-1.4"),
        uploadedAt: new Date(NOW),
      });
    }
    expect((await portalGet(t, path)).statusCode).toBe(401);
    const own = (await portalGet(t, path, bob)).json();
    const asked = (await portalGet(t, `${path}?employeeId=${ids.ana}`, bob)).json();
    // document links carry the time they were signed at, which is the same here
    expect(asked).toEqual(own);
    // Equal replies could both contain the other's rows, so the text is also searched for the
    // other employee's id.
    expect(JSON.stringify(own)).not.toContain(ids.ana);
  });
});

describe("the month of clock records", () => {
  it("is never stale: a clocking or a break after a read shows in the next read", async () => {
    const month = async () =>
      (await portalGet(t, "/api/employee-portal/clock-records?month=3&year=2026", ana)).json() as {
        clockRecords: { id: string; clockOut?: string; breaks: unknown[] }[];
        summary: { totalRecords: number };
      };
    // Clocks through the store device's route with its cookie, not with the employee's token. The
    // portal's monthly view therefore has to notice a change made elsewhere.
    const clock = (action: string) =>
      t.app.inject({
        method: "POST",
        url: "/api/facequorel/clock",
        headers: { cookie: store.cookie },
        payload: { employeeId: ids.ana, storeId: store.storeId, deviceId: store.deviceId, action },
      });
    // This read of an empty month matters: anything remembered from it would make the next read
    // miss the new record.
    expect((await month()).summary.totalRecords).toBe(0);
    expect((await clock("CLOCK_IN")).statusCode).toBe(200);
    const open = await month();
    expect(open.clockRecords).toHaveLength(1);
    // An open record leaves clockOut out of the JSON instead of sending null, so a reader must
    // test for its absence.
    expect(open.clockRecords[0]!.clockOut).toBeUndefined();
    // Three hours later is 16:00 UTC, 17:00 in Paris and still the same store day and month, so
    // the clock-out closes the record opened above.
    vi.setSystemTime(NOW + 3 * 3_600_000);
    expect((await clock("CLOCK_OUT")).statusCode).toBe(200);
    const closed = await month();
    expect(closed.clockRecords[0]!.clockOut).toBe(new Date(NOW + 3 * 3_600_000).toISOString());
    // another employee's month is their own, even read right after
    expect(
      (await portalGet(t, "/api/employee-portal/clock-records?month=3&year=2026", bob)).json().clockRecords,
    ).toEqual([]);
  });
});
