/*
 * Checks how `portalWrite` turns each kind of backend answer into a resolved reply or a
 * `WriteFailure`. The real write runs over a stubbed global `fetch`, and a table compares the
 * failure's kind and text for each answer. The kind tells whether the write may have been stored:
 * a 500, a 409 marked as still running, a missing reply and an unreadable body all leave that
 * open, while a 400 or a plain 409 does not.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PORTAL_API } from "@/backend/portal-request";
import { WriteFailure } from "@/backend/write-failure";
import { portalWrite } from "./portal-write";
import { jsonReply } from "./testing/render-portal";

// The stub sits on the global object, so it would otherwise outlive its case.
afterEach(() => vi.unstubAllGlobals());

/**
 * Each call installs its own `fetch`, replacing an earlier one within the same case. Without
 * `unanswered`, a missing reply gets the general connection text.
 */
const send = (reply: () => Promise<Response>, unanswered?: string) => {
  vi.stubGlobal("fetch", vi.fn(reply));
  return portalWrite(
    "POST",
    PORTAL_API.leaveRequests,
    {},
    { token: "t" },
    { refused: "Refusée", unanswered },
  );
};

describe("a portal write", () => {
  it.each([
    [
      "a refusal with its error",
      () => jsonReply({ error: "Dates invalides" }, 400),
      "refused",
      "Dates invalides",
    ],
    ["a refusal without one", () => jsonReply({}, 403), "refused", "Refusée"],
    [
      "a server failure",
      () => jsonReply({ error: "Erreur interne" }, 500),
      "maybe-recorded",
      "Erreur interne",
    ],
    [
      "a key still running",
      () =>
        new Response(JSON.stringify({ error: "En cours" }), {
          status: 409,
          headers: { "Idempotency-Conflict": "running" },
        }),
      "maybe-recorded",
      "En cours",
    ],
    [
      "a refusal of the route under 409",
      () => jsonReply({ error: "Cette demande n'est plus en attente." }, 409),
      "refused",
      "Cette demande n'est plus en attente.",
    ],
    [
      "the offline reply",
      () => jsonReply({ error: "Vous êtes hors ligne", offline: true }, 503),
      "offline",
      "Vous êtes hors ligne",
    ],
    [
      "no reply",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "maybe-recorded",
      "Erreur de connexion au serveur",
    ],
    [
      "a body that is not JSON, even an OK one",
      () => new Response("<html>", { status: 200 }),
      "maybe-recorded",
      "Erreur de connexion au serveur",
    ],
  ])("classifies %s", async (_case, reply, kind, text) => {
    // The catch turns the rejection into a value to inspect. A write that wrongly resolved would
    // put its reply here and fail the `instanceof` check.
    const failure = await send(async () => reply()).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(WriteFailure);
    expect(failure).toMatchObject({ kind, message: text });
  });

  it("says no reply in the screen's own words when it has them, and resolves with an OK reply's body", async () => {
    await expect(
      send(() => Promise.reject(new TypeError("Failed to fetch")), "Erreur lors de la mise à jour"),
    ).rejects.toMatchObject({
      kind: "maybe-recorded",
      status: null,
      message: "Erreur lors de la mise à jour",
    });
    await expect(send(async () => jsonReply({ id: "leave-1" }, 201))).resolves.toMatchObject({
      ok: true,
      body: { id: "leave-1" },
    });
  });
});
