/*
 * Checks the save loop and the HACCP reads through the real API functions, with only fetch
 * replaced. A save test plans the backend's answers, runs save() over some readings and compares
 * three things: the outcome, the records left over and the requests that went out. The helper
 * save() plays the part of a screen by applying the callbacks to its own list, so its result can
 * be fed into a second save. The read tests check that a reply without usable data gives a
 * ReadFailure, not an empty list or zeroed counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReadFailure } from "@/lib/use-load";
import {
  fetchDailyTasks,
  fetchEquipments,
  readHaccpStats,
  sendChecklistLog,
  sendTemperature,
} from "./haccp-api";
import { type PendingRecord, SAVE_INTERRUPTED, saveRecords } from "./save-records";

/**
 * The key is undefined when a request carries no Idempotency-Key header, so a missing key shows up
 * in the comparison.
 */
interface Sent {
  url: string;
  key: string | undefined;
  body: Record<string, unknown>;
}

/**
 * A number is an HTTP status; "network" means fetch itself rejects, while "offline" is a real 503
 * reply whose body says the tablet is offline.
 */
type Answer = number | "network" | "offline";

/** The backend: answers each write with the next planned answer (201 once the plan runs out). */
function backend(plan: Answer[] = []) {
  const sent: Sent[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      const headers = init.headers as Record<string, string>;
      // Recorded before the answer is chosen, so sends that fail are counted as well.
      sent.push({ url, key: headers["Idempotency-Key"], body: JSON.parse(String(init.body)) });
      // shift() uses up the plan across calls: with [201, "network"], a first save consumes both
      // answers and the next one gets 201 throughout.
      const answer = plan.shift() ?? 201;
      if (answer === "network") throw new TypeError("Failed to fetch");
      if (answer === "offline")
        return Response.json({ error: "Vous êtes hors ligne", offline: true }, { status: 503 });
      // the backend marks its idempotency conflicts; a route's own 409 has no mark
      const conflict = answer === 409 ? { "Idempotency-Conflict": "running" } : undefined;
      if (answer >= 400)
        return Response.json({ error: `Refus ${answer}` }, { status: answer, headers: conflict });
      return Response.json({}, { status: answer });
    }),
  );
  return sent;
}

interface Reading extends PendingRecord {
  name: string;
  temperature: number;
}

/**
 * Builds new objects at each call, because save() changes their unsure flag. The first temperature
 * is 0, which also shows that a zero reading is sent as a value.
 */
const readings = (): Reading[] =>
  ["Frigo 1", "Chambre froide positive", "Congélateur"].map((name, index) => ({
    name,
    temperature: index,
    key: `key-${index}`,
    unsure: false,
  }));

/** The screen's loop: accepted records leave the list, unsure ones are flagged. */
async function save(pending: Reading[]) {
  // A copy, so that removing accepted records does not disturb the array being saved. The records
  // themselves are shared, which is why indexOf finds them and flag changes show in both.
  const left = [...pending];
  const result = await saveRecords(
    pending,
    (r) =>
      sendTemperature({ storeId: "s1", equipmentId: r.name, temperature: r.temperature, notes: "" }, r.key),
    {
      onAccepted: (r) => left.splice(left.indexOf(r), 1),
      onUnsure: (r) => {
        r.unsure = true;
      },
      // Clears the flag even if an earlier send had set it, which unlocks the record for editing.
      onRefused: (r) => {
        r.unsure = false;
      },
      nameOf: (r) => r.name,
    },
  );
  return { result, left };
}

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("saving a list of records", () => {
  it("sends every record in order, each with its own key, and empties the list", async () => {
    const sent = backend();
    const { result, left } = await save(readings());
    expect(result).toMatchObject({ complete: true, accepted: 3, message: null });
    expect(left).toEqual([]);
    expect(sent.map((s) => [s.body.equipmentId, s.key])).toEqual([
      ["Frigo 1", "key-0"],
      ["Chambre froide positive", "key-1"],
      ["Congélateur", "key-2"],
    ]);
    expect(sent[0]).toEqual({
      url: "/api/tablet/haccp/temperatures",
      key: "key-0",
      body: { storeId: "s1", equipmentId: "Frigo 1", temperature: 0, notes: "", checkedBy: "tablet" },
    });
  });

  // The last column tells whether the failed record ends up frozen. Only the 400 proves that
  // nothing was written; after the others the record may exist. The message names the record when
  // a status came back, the offline 503 included, and is the general interruption text when none
  // did.
  it.each<[string, Answer, string, boolean]>([
    ["a 400", 400, "Chambre froide positive : Refus 400", false],
    ["a 500, which may have been recorded", 500, "Chambre froide positive : Refus 500", true],
    ["a 409, its key still running", 409, "Chambre froide positive : Refus 409", true],
    ["the offline reply", "offline", "Chambre froide positive : Vous êtes hors ligne", true],
    ["a network failure", "network", SAVE_INTERRUPTED, true],
  ])("stops at %s of the second: it and the third stay", async (_name, answer, message, unsure) => {
    const sent = backend([201, answer]);
    const { result, left } = await save(readings());
    expect(result).toMatchObject({ complete: false, accepted: 1, message });
    // The third record would have been answered 201, so a count of two proves that the run stopped
    // and did not skip ahead.
    expect(sent).toHaveLength(2);
    expect(left.map((r) => [r.name, r.unsure])).toEqual([
      ["Chambre froide positive", unsure],
      ["Congélateur", false],
    ]);
    expect(console.error).toHaveBeenCalledWith("Error saving:", expect.anything());
  });

  it("a second save after a partial one sends only what stayed, under the same keys", async () => {
    const sent = backend([201, "network"]);
    const first = await save(readings());
    const second = await save(first.left);
    expect(second.result.complete).toBe(true);
    // key-0 is accepted and key-1 fails in the first save; the second starts again at key-1 and
    // goes on to key-2.
    expect(sent.map((s) => s.key)).toEqual(["key-0", "key-1", "key-1", "key-2"]);
  });

  it("a record sent without an answer, then refused under its key, may be changed again", async () => {
    // The first save loses its reply, which freezes "Frigo 1"; the second gets a 404 under the
    // same key, a definite refusal that releases it.
    backend(["network", 404]);
    const first = await save(readings());
    expect(first.left[0]).toMatchObject({ name: "Frigo 1", unsure: true });
    const second = await save(first.left);
    expect(second.result.message).toBe("Frigo 1 : Refus 404");
    expect(second.left[0]).toMatchObject({ name: "Frigo 1", unsure: false });
  });

  it("sends a checklist mark with its key, signed by the tablet", async () => {
    const sent = backend([404]);
    // The promise rejects with the error text of the reply, which takes precedence over the
    // fallback "Tâche refusée (404)".
    await expect(
      sendChecklistLog({ storeId: "s1", taskId: "t1", status: "MISSED", notes: "Lame démontée" }, "k"),
    ).rejects.toThrow("Refus 404");
    expect(sent).toEqual([
      {
        url: "/api/tablet/haccp/logs",
        key: "k",
        body: {
          storeId: "s1",
          taskId: "t1",
          status: "MISSED",
          notes: "Lame démontée",
          completedBy: "tablet",
        },
      },
    ]);
  });
});

describe("the HACCP reads", () => {
  // A string is sent as it is, to imitate a page that is not JSON; anything else is serialised.
  const reply = (body: unknown, status = 200) =>
    vi.stubGlobal(
      "fetch",
      vi.fn(async () =>
        typeof body === "string" ? new Response(body, { status }) : Response.json(body, { status }),
      ),
    );

  it("take the lists whatever the status, and keep the shown ones when a reply has none", async () => {
    // An unusual status does not matter as long as the body holds the list.
    reply({ tasks: [{ id: "t1", title: "Sols" }] }, 299);
    expect(await fetchDailyTasks("s1")).toEqual([{ id: "t1", title: "Sols" }]);
    reply({ error: "Vous êtes hors ligne", offline: true }, 503);
    expect(await fetchEquipments("s1")).toEqual(new ReadFailure("Vous êtes hors ligne", "offline"));
    // The status is 200 but the body cannot be parsed, so it counts as no reply and is logged.
    reply("<html>", 200);
    expect(await fetchDailyTasks("s1")).toEqual(
      new ReadFailure("Erreur de connexion au serveur", "no-reply"),
    );
    expect(console.error).toHaveBeenCalledWith("Error fetching tasks:", expect.anything());
  });

  it("keep the counters on a refusal and on a failure", async () => {
    reply({ error: "Tablette non appairée" }, 401);
    expect(await readHaccpStats("s1")).toEqual(new ReadFailure("Tablette non appairée", "refused"));
    // No reply at all also gives a ReadFailure as a value: the read resolves and does not throw,
    // so a caller has to check the result.
    vi.stubGlobal("fetch", vi.fn().mockRejectedValue(new TypeError("Failed to fetch")));
    expect(await readHaccpStats("s1")).toBeInstanceOf(ReadFailure);
    expect(console.error).toHaveBeenCalledWith("Error fetching stats:", expect.any(TypeError));
  });
});
