/*
 * Covers `readDataUrl` on a real blob: the bytes come back unchanged in base64, and an abort
 * rejects with the signal's own reason.
 */
import { describe, expect, it } from "vitest";
import { readDataUrl } from "./read-data-url";

describe("readDataUrl", () => {
  it("reads the bytes as they are", async () => {
    const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" });
    // Three bytes fill one base64 group exactly: ff d8 ff splits into 63, 61, 35, 63, giving
    // "/9j/" with no padding.
    expect(await readDataUrl(file)).toBe("data:image/jpeg;base64,/9j/");
  });

  it("rejects with the abort's reason, before or during the read", async () => {
    const file = new Blob(["x".repeat(1000)], { type: "text/plain" });
    const before = new AbortController();
    before.abort("left");
    await expect(readDataUrl(file, before.signal)).rejects.toBe("left");
    const during = new AbortController();
    const reading = readDataUrl(file, during.signal);
    during.abort("left");
    await expect(reading).rejects.toBe("left");
  });
});
