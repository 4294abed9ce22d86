/*
 * Checks the team API functions against a stubbed global fetch, so the real request and reply
 * handling runs without a server. The read tests cover the address, the headers, the filtering of
 * bad records and a refusal. The write tests cover the key, the body and the way each kind of
 * failure is sorted into refused or maybe recorded.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReadFailure } from "@/lib/use-load";
import { createEmployee, fetchTeam, setPin, TeamWriteFailure } from "./team-api";

/**
 * A full record as the backend would send it; its string id and firstName are what let it through
 * the API's member check.
 */
const inès = {
  id: "e-9",
  firstName: "Inès",
  lastName: "Moreau",
  role: "Serveuse",
  email: null,
  phone: null,
  contractHours: 35,
  canManage: false,
  active: true,
  leftOn: null,
  faceEnrolled: false,
  pinSet: false,
  portalAccess: "NONE",
};
/**
 * Only what the form sends; id, active and the other fields of the record above are absent.
 */
const fields = {
  firstName: "Inès",
  lastName: "Moreau",
  role: "Serveuse",
  email: null,
  phone: null,
  contractHours: 35,
  canManage: false,
};

/**
 * Takes a function rather than a Response because a body can be read only once, so each call must
 * build its own. The unused parameters give mock.calls its types, which the tests need to read the
 * address and the init.
 */
function stubFetch(reply: () => Response | Promise<Response>) {
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => reply());
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}
const json = (body: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers });

// Puts the real fetch back, so one test's reply cannot answer the next test's request.
afterEach(() => vi.unstubAllGlobals());

describe("team reads", () => {
  it("asks with the token and the filter, and keeps only records", async () => {
    // One bad entry in each list: an object with no id and a number among the roles. Both must be
    // dropped while the good entries stay.
    const fetchMock = stubFetch(() => json({ employees: [inès, { nope: 1 }], roles: ["Serveuse", 3] }));
    expect(await fetchTeam("tok", true)).toEqual({ employees: [inès], roles: ["Serveuse"] });
    expect(fetchMock.mock.calls[0]?.[0]).toBe("/api/store-admin/employees?includeLeft=true");
    expect(fetchMock.mock.calls[0]?.[1]?.headers).toMatchObject({ Authorization: "Bearer tok" });
  });

  it("gives the refusal's text", async () => {
    // Keeps the logged read failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    stubFetch(() => json({ error: "Accès réservé aux responsables du magasin." }, 403));
    // A refused read resolves with a ReadFailure instead of rejecting, so it is awaited without a
    // catch, unlike the writes below.
    const read = await fetchTeam("tok", false);
    expect(read).toBeInstanceOf(ReadFailure);
    expect((read as ReadFailure).reason).toBe("Accès réservé aux responsables du magasin.");
  });
});

describe("team writes", () => {
  it("send the form's key and give the record", async () => {
    const fetchMock = stubFetch(() => json({ employee: inès }, 201));
    expect(await createEmployee("tok", fields, "key-1")).toEqual(inès);
    const init = fetchMock.mock.calls[0]?.[1];
    expect(init?.headers).toMatchObject({ "Idempotency-Key": "key-1", Authorization: "Bearer tok" });
    // The body is parsed before comparing, so the order of its keys does not matter.
    expect(JSON.parse(String(init?.body))).toEqual(fields);
  });

  it("send no PIN to have one drawn", async () => {
    const fetchMock = stubFetch(() => json({ pin: "480713" }));
    expect(await setPin("tok", "e-9", null, "key-2")).toBe("480713");
    expect(fetchMock.mock.calls[0]?.[0]).toBe("/api/store-admin/employees/e-9/pin");
    // Compared as exact text: a null PIN must leave the key out altogether, and {"pin":null} would
    // fail here.
    expect(fetchMock.mock.calls[0]?.[1]?.body).toBe("{}");
  });

  // Of these five, only the 400 is a sure refusal. After a 500, a reused key, a lost connection or
  // a 201 without its record, the write may have gone through, so the kind must say so. The last
  // two have no text from the backend and fall back to the connection message.
  it.each<
    [string, () => Response | Promise<Response>, { kind: string; field: string | null; message: string }]
  >([
    [
      "a field refusal names its field",
      () => json({ error: "Adresse e-mail déjà utilisée.", field: "email" }, 400),
      { kind: "refused", field: "email", message: "Adresse e-mail déjà utilisée." },
    ],
    [
      "a 5xx may be recorded",
      () => json({ error: "Erreur interne" }, 500),
      { kind: "maybe-recorded", field: null, message: "Erreur interne" },
    ],
    [
      "the reused key may be recorded",
      () => json({ error: "Clé réutilisée" }, 422, { "Idempotency-Conflict": "reused" }),
      { kind: "maybe-recorded", field: null, message: "Clé réutilisée" },
    ],
    [
      "no reply may be recorded",
      () => Promise.reject(new TypeError("Failed to fetch")),
      { kind: "maybe-recorded", field: null, message: "Erreur de connexion au serveur" },
    ],
    [
      "an OK reply without the record may be recorded",
      () => json({}, 201),
      { kind: "maybe-recorded", field: null, message: "Erreur de connexion au serveur" },
    ],
  ])("%s", async (_, reply, expected) => {
    stubFetch(reply);
    // The catch turns the rejection into a value to inspect. If the call wrongly succeeded,
    // failure would be the member record and the instance check would fail.
    const failure = await createEmployee("tok", fields, "key-1").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TeamWriteFailure);
    // Compares only the three listed properties, so status and cause are not pinned down.
    expect(failure).toMatchObject(expected);
  });
});
