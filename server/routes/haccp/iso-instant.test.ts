/*
 * Pins down which date-time texts `parseIsoInstant` accepts, converting offsets to UTC, and that
 * it returns null for the others.
 */
import { describe, expect, it } from "vitest";
import { parseIsoInstant } from "./iso-instant.ts";

describe("parseIsoInstant", () => {
  it.each([
    ["2026-03-12T07:45:00Z", "2026-03-12T07:45:00.000Z"],
    ["2026-03-12T07:45:00.5Z", "2026-03-12T07:45:00.500Z"],
    ["2026-03-12T08:45:00.123+01:00", "2026-03-12T07:45:00.123Z"],
    ["2026-03-12T00:15:00-05:30", "2026-03-12T05:45:00.000Z"],
    ["2024-02-29T12:00:00Z", "2024-02-29T12:00:00.000Z"],
  ])("reads %s", (text, instant) => {
    expect(parseIsoInstant(text)?.toISOString()).toBe(instant);
  });

  // 2026 is not a leap year, so 29 February must be refused rather than rolled over to 1 March.
  it.each([
    "2026-02-29T12:00:00Z",
    "2026-03-12T24:00:00Z",
    "2026-03-12T07:60:00Z",
    "2026-03-12T07:45:00+24:00",
    "2026-03-12 07:45:00Z",
    "2026-03-12T07:45Z",
    "1773301500000",
    "",
  ])("refuses %s", (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });
});
