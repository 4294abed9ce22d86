/*
 * Checks the helpers that turn portal data into the texts, colours and addresses shown for clock
 * records, documents, leave requests, warnings and the profile. Literal values go in, and the
 * result is compared with an exact French text, a small object or null. The time zone is pinned
 * before the view modules load, because the day label of a clock record depends on the local day.
 * The expiry check takes the current instant as an argument, so the cases need no fake timers.
 */
import { afterAll, describe, expect, it, vi } from "vitest";

// Vitest lifts a hoisted block above the imports, so the zone is set before the view modules are
// evaluated. A date formatter built while a module loads would otherwise keep the zone of the
// machine.
vi.hoisted(() => {
  vi.stubEnv("TZ", "Europe/Paris");
});
afterAll(() => {
  vi.unstubAllEnvs();
});

import {
  breakTypeLabel,
  hoursMinutesText,
  methodLabel,
  monthLabel,
  nextMonth,
  previousMonth,
  recordDayText,
  workedHoursText,
  workedMinutes,
} from "./clock-records-view";
import { category, downloadUrl, expiryState, sizeText } from "./documents-view";
import { dayCountText, leaveStatus, leaveTypeLabel } from "./leave-requests-view";
import { contactForm, contractLabel, isProfile } from "./profile-view";
import { externalDocumentUrl, severity, warningTypeLabel } from "./warnings-view";

describe("clock records", () => {
  // Minutes are padded to two digits and hours are not: 125 is 2 × 60 + 5, hence "2h05".
  it.each([
    [125, "2h05"],
    [0, "0h00"],
    [59, "0h59"],
    [60, "1h00"],
  ])("%i minutes read %s", (minutes, text) => {
    expect(hoursMinutesText(minutes)).toBe(text);
  });

  it("nets the breaks off the presence, rounds to the minute, and leaves an open record running", () => {
    // An open record has no `clockOut` key at all, rather than one set to undefined.
    const record = (clockOut: string | undefined, durations: (number | undefined)[]) => ({
      id: "r",
      clockIn: "2026-01-15T08:00:00.000Z",
      ...(clockOut ? { clockOut } : {}),
      breaks: durations.map((duration) => ({ duration })),
    });
    // 08:00 to 16:30 is 510 minutes; less 30 and 15 of breaks, 465 remain.
    expect(workedMinutes(record("2026-01-15T16:30:00.000Z", [30, 15]))).toBe(465);
    // 1 h 59 min 36 s is 119.6 minutes, so rounding gives 120 where cutting off would give 119.
    expect(workedMinutes(record("2026-01-15T09:59:36.000Z", []))).toBe(120);
    // A break without a duration counts as zero instead of turning the total into NaN.
    expect(workedMinutes(record("2026-01-15T10:00:00.000Z", [undefined, 0]))).toBe(120);
    expect(workedMinutes(record(undefined, [10]))).toBeNull();
    // This helper takes hours, not minutes, and writes one decimal with a point, even for a whole
    // number.
    expect(workedHoursText(151.5)).toBe("151.5h");
    expect(workedHoursText(7)).toBe("7.0h");
  });

  it("goes from January to December of the year before and back, with a French capitalised label", () => {
    expect(previousMonth({ month: 1, year: 2026 })).toEqual({ month: 12, year: 2025 });
    expect(nextMonth({ month: 12, year: 2025 })).toEqual({ month: 1, year: 2026 });
    expect(monthLabel({ month: 12, year: 2025 })).toBe("Décembre 2025");
    // 23:30 UTC on the 14th is 00:30 on the 15th in Paris, so the label follows the local day and
    // not the date written in the text.
    expect(recordDayText("2025-12-14T23:30:00.000Z")).toBe("lundi 15 décembre");
  });

  it("names the known methods and break types only", () => {
    // An unknown method gives null, while an unknown break type further down comes back as its own
    // code.
    expect([methodLabel("FACE_API"), methodLabel("MANUAL"), methodLabel("PHOTO_SELECT")]).toEqual([
      "Reconnaissance faciale",
      "Code PIN",
      null,
    ]);
    expect(["STANDARD", "LUNCH", "COFFEE", "SMOKING", "PERSONAL", "NAP"].map(breakTypeLabel)).toEqual([
      "Pause",
      "Déjeuner",
      "Café",
      "Cigarette",
      "Personnel",
      "NAP",
    ]);
  });
});

describe("documents", () => {
  // A fixed current instant keeps the limits below exact to the millisecond.
  const now = Date.parse("2026-12-23T12:00:00.000Z");
  const later = (ms: number) => new Date(now + ms).toISOString();
  const DAY = 86_400_000;

  // The 30-day limit is inclusive: exactly 30 days ahead is still "soon", one hour more is
  // "later".
  it.each([
    ["exactly 30 days", later(30 * DAY), "soon"],
    ["30 days and one hour", later(30 * DAY + 3_600_000), "later"],
    ["one minute ago", later(-60_000), "expired"],
    ["right now", later(0), "later"],
    ["in one hour", later(3_600_000), "soon"],
  ])("an expiry in %s is %s", (_name, expiresAt, state) => {
    expect(expiryState(expiresAt, now)).toBe(state);
  });

  it("writes sizes with a point and the categories with their fallback", () => {
    // Units step at 1024, so 1023 stays in bytes and 2 621 440 / 1 048 576 reads 2.5 MB.
    expect([1023, 1024, 1_048_576, 2_621_440].map(sizeText)).toEqual([
      "1023 B",
      "1.0 KB",
      "1.0 MB",
      "2.5 MB",
    ]);
    expect([category("ID_CARD").label, category("PAYSLIP")]).toEqual([
      "Carte d'identité",
      { label: "Autre", tone: "grey" },
    ]);
  });

  it("downloads from the portal backend only through http(s)", () => {
    // A relative address is resolved against the backend's origin, with its query kept.
    expect(downloadUrl("/api/employee-portal/documents/d1/file?exp=1&sig=x", "https://rh.example")).toBe(
      "https://rh.example/api/employee-portal/documents/d1/file?exp=1&sig=x",
    );
    // This parses as a complete address with its own scheme, so the base does not apply and the
    // scheme check has to refuse it.
    expect(downloadUrl("javascript:alert(1)", "https://rh.example")).toBeNull();
    expect(downloadUrl(undefined, "https://rh.example")).toBeNull();
  });
});

describe("leave requests", () => {
  // The plural starts just above 1: 0.5 and 1 stay singular, 1.5 is already plural.
  it.each([
    [0.5, "0.5 jour"],
    [1, "1 jour"],
    [1.5, "1.5 jours"],
    [2, "2 jours"],
  ])("%d days read %s", (days, text) => {
    expect(dayCountText(days)).toBe(text);
  });

  it("labels types and statuses, unknown ones as the code and as pending", () => {
    expect([leaveTypeLabel("RTT"), leaveTypeLabel("UNPAID"), leaveTypeLabel("SABBATICAL")]).toEqual([
      "RTT",
      "Sans solde",
      "SABBATICAL",
    ]);
    expect([leaveStatus("CANCELLED").label, leaveStatus("ON_HOLD")]).toEqual([
      "Annulé",
      { label: "En attente", tone: "yellow" },
    ]);
  });
});

describe("warnings", () => {
  it("opens linked documents only for absolute http(s) addresses", () => {
    expect(externalDocumentUrl("https://rh.example/a.pdf")).toBe("https://rh.example/a.pdf");
    expect(externalDocumentUrl("http://rh.example/a.pdf")).toBe("http://rh.example/a.pdf");
    // There is no base address here, so a relative path is refused, unlike in `downloadUrl`.
    for (const address of [
      "javascript:alert(1)",
      "data:text/html,x",
      "/relative.pdf",
      "file:///etc/passwd",
      "",
      null,
    ]) {
      expect(externalDocumentUrl(address)).toBeNull();
    }
  });

  it("labels unknown types as the code and unknown severities as Moyen", () => {
    expect([warningTypeLabel("SUSPENSION"), warningTypeLabel("BLAME")]).toEqual(["Mise à pied", "BLAME"]);
    expect([severity("CRITICAL").label, severity("EXTREME")]).toEqual([
      "Critique",
      { label: "Moyen", tone: "orange" },
    ]);
  });
});

describe("profile", () => {
  it("fills the edit form with empty texts for absent fields and tells a refusal from a profile", () => {
    // A null field and an absent one both become an empty text, so the form has a string for each
    // input.
    expect(contactForm({ phone: "06", city: null })).toEqual({
      phone: "06",
      address: "",
      city: "",
      postalCode: "",
      emergencyContactName: "",
      emergencyContactPhone: "",
      emergencyContactRelation: "",
    });
    // A code without a label gives an empty text, but a missing contract gives a dash.
    expect([contractLabel("INTERIM"), contractLabel("STAGE"), contractLabel(undefined)]).toEqual([
      "Intérim",
      "",
      "-",
    ]);
    expect([
      isProfile({ firstName: "Ana" }),
      isProfile({ error: "Session expirée" }),
      isProfile(null),
    ]).toEqual([true, false, false]);
  });
});
