/*
 * Runs the clocking writes of `clocking-api` against a stubbed `fetch`, so what goes out and what
 * a caller gets back are checked at the network boundary, with the request and failure helpers in
 * between running for real. One case fixes the request of a punch under a given key. The table
 * gives one answer per kind of failure and checks the text shown to the employee together with the
 * retry question: may the backend have recorded it?
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { mayBeRecorded, WriteFailure } from "@/backend/write-failure";
import { sendClock, sendPhotoClock } from "./clocking-api";

afterEach(() => vi.unstubAllGlobals());

const punch = { employeeId: "e1", storeId: "s1", deviceId: "d1", action: "CLOCK_IN" as const };

describe("clocking writes", () => {
  it("go under the key they are given", async () => {
    const fetchMock = vi.fn(async () => Response.json({ success: true, clockType: "CLOCK_IN" }));
    vi.stubGlobal("fetch", fetchMock);
    await sendClock(punch, "key-1");
    // Without a `pinProof`, `sendClock` passes the punch on as it is, with no `method` added, so
    // the expected body is `JSON.stringify(punch)` to the letter, key order included.
    expect(fetchMock).toHaveBeenCalledWith("/api/facequorel/clock", {
      method: "POST",
      body: JSON.stringify(punch),
      headers: { "Content-Type": "application/json", "Idempotency-Key": "key-1" },
    });
  });

  it.each([
    [
      "no reply",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "Erreur de connexion au serveur",
      true,
    ],
    ["a server failure", () => Response.json({}, { status: 502 }), "Erreur lors du pointage", true],
    ["a refusal", () => Response.json({ error: "Photo invalide" }, { status: 400 }), "Photo invalide", false],
    [
      "a refusal of the station's rules",
      () => Response.json({ error: "Entrée refusée : Camille Martin est déjà pointé(e)." }, { status: 409 }),
      "Entrée refusée : Camille Martin est déjà pointé(e).",
      false,
    ],
    [
      "its key still running",
      () =>
        Response.json(
          { error: "Déjà en cours" },
          { status: 409, headers: { "Idempotency-Conflict": "running" } },
        ),
      "Déjà en cours",
      true,
    ],
  ])(
    "on %s reject with the French text, telling whether it may have been recorded",
    async (_case, answer, text, maybe) => {
      vi.stubGlobal("fetch", vi.fn(answer));
      // The rejection is turned into a value; had the call resolved, the photo reply would land
      // here and fail the checks below.
      const failure = await sendPhotoClock(
        { employeeId: "e1", storeId: "s1", photoUrl: "data:," },
        "k",
      ).catch((error: unknown) => error);
      expect((failure as Error).message).toBe(text);
      // The status alone doesn't decide: both 409 cases are refusals by number, but the one with
      // `Idempotency-Conflict: running` gives true and the other false.
      expect(mayBeRecorded(failure)).toBe(maybe);
      expect(failure).toBeInstanceOf(WriteFailure);
    },
  );
});
