/*
 * Checks how one read ends up as either its data or a `ReadFailure` with a text and a reason. Each
 * case hands `readBackend` a fake `ask` that resolves with a `BackendReply` around a real
 * `Response`, or rejects, so no network is involved. Console errors are silenced before each test
 * and restored after it, and the last test reads that same spy to see what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReadFailure } from "@/lib/use-load";
import { BackendReply } from "./backend-reply";
import { readBackend } from "./read-result";

/**
 * Gives back a function, so the `Response` is built only when the read asks for it; a response
 * body can be consumed only once.
 */
const answer =
  (body: string, status = 200) =>
  async () =>
    new BackendReply(new Response(body, { status }));
/**
 * Rejects with a `TypeError`, as `fetch` does when no response arrives.
 */
const noReply = async (): Promise<BackendReply> => {
  throw new TypeError("Failed to fetch");
};
/**
 * The `take` rule of these reads: undefined unless `items` is an array, which turns the read into
 * a refusal. An empty array is still data.
 */
const list = (body: unknown) =>
  typeof body === "object" && body !== null && Array.isArray((body as { items?: unknown }).items)
    ? (body as { items: string[] }).items
    : undefined;

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("readBackend", () => {
  // Each row holds its name, the `ask`, the rules added to the common ones, and the expected
  // result.
  it.each([
    ["an OK reply holding the data", answer('{"items":["a"]}'), {}, ["a"]],
    [
      "a refusal with its error",
      answer('{"error":"Tablette non appairée"}', 401),
      {},
      new ReadFailure("Tablette non appairée", "refused"),
    ],
    [
      "a refusal without one",
      answer("{}", 500),
      {},
      new ReadFailure("Impossible de charger les informations", "refused"),
    ],
    [
      "a refusal, with the read's own fallback",
      answer("{}", 404),
      { refused: "Équipement introuvable" },
      new ReadFailure("Équipement introuvable", "refused"),
    ],
    [
      "an OK reply without the data",
      answer('{"other":[]}'),
      {},
      new ReadFailure("Impossible de charger les informations", "refused"),
    ],
    [
      "the offline worker's reply",
      answer('{"error":"Vous êtes hors ligne","offline":true}', 503),
      {},
      new ReadFailure("Vous êtes hors ligne", "offline"),
    ],
    [
      "a 503 that is not the offline reply",
      answer('{"error":"Maintenance"}', 503),
      {},
      new ReadFailure("Maintenance", "refused"),
    ],
    [
      "a body that is not JSON",
      answer("<html>", 502),
      {},
      new ReadFailure("Erreur de connexion au serveur", "no-reply"),
    ],
    ["no reply", noReply, {}, new ReadFailure("Erreur de connexion au serveur", "no-reply")],
    [
      "a refusal that carries the data, read whatever the status",
      answer('{"items":["b"]}', 500),
      { anyStatus: true },
      ["b"],
    ],
    [
      "a refusal carrying the data, read only when OK",
      answer('{"items":["b"]}', 500),
      {},
      new ReadFailure("Impossible de charger les informations", "refused"),
    ],
  ])("gives for %s what the screen shows", async (_case, ask, rules, expected) => {
    expect(await readBackend(ask, { take: list, logText: "Error fetching items:", ...rules })).toEqual(
      expected,
    );
  });

  // An empty list is not undefined, so the first read logs nothing. An answered failure logs its
  // status; an unanswered one logs the caught error itself.
  it("logs every failure under its line, and nothing for a read that gave its data", async () => {
    await readBackend(answer('{"items":[]}'), { take: list, logText: "Error fetching items:" });
    expect(console.error).not.toHaveBeenCalled();
    await readBackend(answer("{}", 401), { take: list, logText: "Error fetching items:" });
    await readBackend(noReply, { take: list, logText: "Error fetching items:" });
    expect(vi.mocked(console.error).mock.calls).toEqual([
      ["Error fetching items:", "status 401"],
      ["Error fetching items:", expect.any(TypeError)],
    ]);
  });
});
