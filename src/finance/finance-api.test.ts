/*
 * Drives the finance API calls against a stubbed global `fetch`, checking both what goes out and
 * how the answer is read. Writes are judged by their status: a 2xx resolves to nothing, and a
 * failure rejects with an error whose text, status and "may be recorded" verdict are checked
 * together. Reads of the figures resolve either way, so a refusal comes back as a value, not as a
 * rejection. Each test installs its own stub before calling, and the hook below removes it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { mayBeRecorded, WriteFailure } from "@/backend/write-failure";
import { ReadFailure } from "@/lib/use-load";
import { isKeyReused, readFinanceStats, sendCashMovement, sendZTicket } from "./finance-api";

afterEach(() => vi.unstubAllGlobals());

/**
 * `as const` keeps `type` as the literal "OUT"; widened to `string` it would not fit the request's
 * `CashType`.
 */
const MOVEMENT = {
  storeId: "s1",
  amount: 120.5,
  type: "OUT",
  category: "Bank",
  description: "",
  paymentMethod: "Espèces",
} as const;

/**
 * Takes a function rather than a `Response`, because a response body can be read only once and
 * each call needs a fresh one.
 */
function stubFetch(reply: () => Promise<Response>) {
  const fetchMock = vi.fn(reply);
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

describe("recording a cash movement", () => {
  it("sends the fields in order with the form's key", async () => {
    const fetchMock = stubFetch(async () => Response.json({ movement: {} }, { status: 201 }));
    await sendCashMovement({ ...MOVEMENT, description: "Remise BNP" }, "key-1");
    // The stub is declared without parameters, so its recorded calls are typed as empty tuples;
    // the cast through `unknown` gives back the path and init that were really passed.
    const [path, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(path).toBe("/api/tablet/finance/cash-flow");
    expect(init.method).toBe("POST");
    expect(init.headers).toEqual({ "Content-Type": "application/json", "Idempotency-Key": "key-1" });
    // Compared as a string, not as parsed JSON, so a change in field order fails too. Overriding
    // `description` in a spread keeps its original place before `paymentMethod`.
    expect(init.body).toBe(
      '{"storeId":"s1","amount":120.5,"type":"OUT","category":"Bank","description":"Remise BNP","paymentMethod":"Espèces"}',
    );
  });

  it.each([
    ["an empty body", () => new Response(null, { status: 201 })],
    ["a body that is not JSON", () => new Response("<html>ok</html>", { status: 200 })],
    ["a replayed answer", () => Response.json({ movement: {} }, { status: 201 })],
  ])("counts a success status with %s as recorded", async (_case, reply) => {
    stubFetch(async () => reply());
    await expect(sendCashMovement(MOVEMENT, "k")).resolves.toBeUndefined();
  });

  // Columns are the case name, the reply, the expected message, the status, and whether the
  // movement may have been recorded. A 400 is the one row where it surely was not; 500, 502 and
  // 422 leave it open.
  it.each([
    [
      "its error",
      () => Response.json({ error: "Montant invalide" }, { status: 400 }),
      "Montant invalide",
      400,
      false,
    ],
    ["no error", () => Response.json({}, { status: 500 }), "Erreur", 500, true],
    ["a body that is not JSON", () => new Response("Bad gateway", { status: 502 }), "Erreur", 502, true],
    [
      "a key already used for another body",
      () =>
        Response.json(
          { error: "Clé déjà utilisée" },
          { status: 422, headers: { "Idempotency-Conflict": "reused" } },
        ),
      "Clé déjà utilisée",
      422,
      true,
    ],
  ])("rejects a failure status with %s, keeping its status", async (_case, reply, text, status, maybe) => {
    stubFetch(async () => reply());
    // Turns the rejection into a value so several checks can share it. If the send resolved
    // instead, `failure` would be undefined and the instance check would fail.
    const failure = await sendCashMovement(MOVEMENT, "k").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WriteFailure);
    expect(failure).toMatchObject({ message: text, status });
    expect(isKeyReused(failure)).toBe(status === 422);
    // a server failure may have recorded it, like a lost reply
    expect(mayBeRecorded(failure)).toBe(maybe);
  });

  it("rejects a request without an answer, claiming nothing about what was recorded", async () => {
    stubFetch(async () => {
      throw new TypeError("Failed to fetch");
    });
    const failure = await sendCashMovement(MOVEMENT, "k").catch((error: unknown) => error);
    // No answer means no status, hence null rather than a number.
    expect(failure).toMatchObject({ message: "Erreur de connexion au serveur", status: null });
    expect(mayBeRecorded(failure)).toBe(true);
  });
});

describe("filing a Z-ticket", () => {
  it("sends the date and the picture with the picture's key, and falls back on its own refusal text", async () => {
    // The body is not JSON, so there is no `error` to show and the text must come from the
    // Z-ticket fallback, not from the cash one.
    const fetchMock = stubFetch(async () => new Response("", { status: 413 }));
    const ticket = { storeId: "s1", date: "", zTicketUrl: "data:image/jpeg;base64,/9j/2Q==" };
    await expect(sendZTicket(ticket, "key-z")).rejects.toThrow("Erreur upload");
    const [path, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(path).toBe("/api/tablet/finance/z-ticket");
    expect(init.headers).toMatchObject({ "Idempotency-Key": "key-z" });
    expect(init.body).toBe('{"storeId":"s1","date":"","zTicketUrl":"data:image/jpeg;base64,/9j/2Q=="}');
  });
});

describe("the dashboard figures", () => {
  it.each([
    ["a refusal", () => Response.json({ todayCashIn: 5 }, { status: 500 }), null],
    ["a success that is not an object", () => Response.json([1, 2]), null],
    ["a success", () => Response.json({ todayCashIn: 5 }), { todayCashIn: 5 }],
  ])("after %s give %j (null: a failure, the figures shown stay)", async (_case, reply, figures) => {
    const fetchMock = stubFetch(async () => reply());
    const read = await readFinanceStats("s 1");
    // Folds a `ReadFailure` into null so that one table covers refusals and successes. The array
    // row shows that a 200 alone is not enough for a read.
    expect(read instanceof ReadFailure ? null : read).toEqual(figures);
    // The space in "s 1" must arrive as "+", which shows that the store id is form-encoded into
    // the query.
    expect(fetchMock).toHaveBeenCalledWith("/api/tablet/finance/stats?storeId=s+1", { method: "GET" });
  });
});
