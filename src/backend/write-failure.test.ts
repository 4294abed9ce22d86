/*
 * Checks how `sendWrite` sorts a failed write into refused, maybe recorded or offline, and which
 * text and status the failure carries. The replies are built in memory around real `Response`
 * objects. The kind matters to the caller because `mayBeRecorded` derives from it whether a retry
 * must repeat the same key and body.
 */
import { describe, expect, it } from "vitest";
import { BackendReply, IDEMPOTENCY_CONFLICT_HEADER } from "./backend-reply";
import { mayBeRecorded, sendWrite, WriteFailure, writeFailureKind } from "./write-failure";

/**
 * The conflict header is set only when asked for, so the same 409 can be tested as a key still
 * running and as the route's own refusal.
 */
const answer = (body: string | null, status: number, conflict?: "running" | "reused") => async () =>
  new BackendReply(
    new Response(body, { status, headers: conflict ? { [IDEMPOTENCY_CONFLICT_HEADER]: conflict } : {} }),
  );

describe("a failed write", () => {
  // Each row holds its name, the `ask`, then the kind, text and status expected.
  it.each([
    [
      "a refusal with its error",
      answer('{"error":"Montant invalide"}', 400),
      "refused",
      "Montant invalide",
      400,
    ],
    ["a refusal without one", answer("", 404), "refused", "Refusé (404)", 404],
    ["a PIN check held back", answer('{"error":"Trop de codes"}', 429), "refused", "Trop de codes", 429],
    ["a server failure", answer("{}", 500), "maybe-recorded", "Refusé (500)", 500],
    [
      "a gateway page that is not JSON",
      answer("<h1>Bad Gateway</h1>", 502),
      "maybe-recorded",
      "Refusé (502)",
      502,
    ],
    [
      "its key still running",
      answer('{"error":"Déjà en cours"}', 409, "running"),
      "maybe-recorded",
      "Déjà en cours",
      409,
    ],
    [
      "its key reused for another body",
      answer('{"error":"Clé déjà utilisée"}', 422, "reused"),
      "maybe-recorded",
      "Clé déjà utilisée",
      422,
    ],
    [
      "a refusal of the route under 409",
      answer('{"error":"Commande déjà reçue"}', 409),
      "refused",
      "Commande déjà reçue",
      409,
    ],
    [
      "the offline worker's reply",
      answer('{"error":"Vous êtes hors ligne","offline":true}', 503),
      "offline",
      "Vous êtes hors ligne",
      503,
    ],
    [
      "no reply",
      async (): Promise<BackendReply> => {
        // With no answer there is no status to report, hence the null in this row.
        throw new TypeError("Failed to fetch");
      },
      "maybe-recorded",
      "Erreur de connexion au serveur",
      null,
    ],
  ])("on %s is %s, with the text to show", async (_case, ask, kind, message, status) => {
    // The rejection is turned into a value to inspect; a write that wrongly resolved would yield a
    // reply and fail the class check below. The function fallback receives the status, so a 404
    // without an `error` reads "Refusé (404)".
    const failure = await sendWrite(ask, (code) => `Refusé (${code})`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WriteFailure);
    expect(failure).toMatchObject({ kind, message, status });
    // Offline counts as maybe recorded too, so only a refusal gives false.
    expect(mayBeRecorded(failure)).toBe(kind !== "refused");
  });

  // The body of a success is not parsed, so HTML under a 201 still resolves.
  it("resolves with any success, whatever its body", async () => {
    const reply = await sendWrite(answer("<html>ok</html>", 201), "Refusé");
    expect(reply.status).toBe(201);
  });

  it("says a failure of unknown origin may have been recorded", () => {
    expect(writeFailureKind(new SyntaxError("Unexpected token"))).toBe("maybe-recorded");
    expect(writeFailureKind(undefined)).toBe("maybe-recorded");
  });
});
