/*
 * Checks how verifyPin turns a backend reply into a decision or a rejection, with the global fetch
 * replaced by a stub that answers with each test's status and body and is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WriteFailure } from "@/backend/write-failure";
import { verifyPin } from "./store-employees";

afterEach(() => vi.unstubAllGlobals());

/**
 * The Response is built inside the stub because a response body can be read only once.
 */
const answering = (status: number, body: unknown) =>
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => Response.json(body, { status })),
  );

describe("verifyPin", () => {
  it.each([
    [200, { success: true }, true],
    [200, { success: false, error: "Code PIN incorrect" }, false],
    // only `success` decides, not the status
    [401, { success: false }, false],
    [200, {}, false],
  ])("a %s reply of %j decides %s", async (status, body, accepted) => {
    answering(status, body);
    expect(await verifyPin("e1", "1234")).toBe(accepted);
  });

  it("rejects with the backend's text when it holds the tablet's checks (429)", async () => {
    answering(429, { error: "Trop de codes PIN incorrects sur cette tablette. Réessayez dans 15 minutes." });
    // One promise serves all three assertions, so they inspect the same rejection from a single
    // call.
    const check = verifyPin("e1", "1234");
    await expect(check).rejects.toMatchObject({ kind: "refused", status: 429 });
    await expect(check).rejects.toBeInstanceOf(WriteFailure);
    await expect(check).rejects.toThrow(
      "Trop de codes PIN incorrects sur cette tablette. Réessayez dans 15 minutes.",
    );
  });
});
