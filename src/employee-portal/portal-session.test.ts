/*
 * Checks the pure session helpers against a fixed clock: reading a token's expiry, rebuilding the
 * session from the two stored keys, and the texts shown in the header. Expiry comes first because
 * restoring depends on it: an expired token still gives a session, but a flagged one, and the face
 * dialog opens only when a face is stored too. The remaining cases pin down what happens to
 * missing or unreadable data, including which keys stay in storage.
 */
import { describe, expect, it, vi } from "vitest";
import {
  EMPLOYEE_DATA_KEY,
  EMPLOYEE_TOKEN_KEY,
  initials,
  isTokenExpired,
  NO_SESSION,
  readTokenExpiry,
  restorePortalSession,
  storeName,
} from "./portal-session";
import { camille, lucas, storeSession, tokenWith } from "./testing/portal-fixtures";

const NOW_S = 1_760_000_000;
/**
 * The last millisecond of that second. Flooring 1,760,000,000,999 ms gives 1,760,000,000 s, so an
 * exp equal to NOW_S is not yet expired; comparing without the floor would call it expired.
 */
const NOW_MS = NOW_S * 1000 + 999;

describe("reading the token's expiry", () => {
  // Each row gives the token, the expiry to be read and whether it counts as expired. Malformed
  // tokens and unusable exp values read as null, and null is never expired.
  it.each([
    ["exp equal to the current second", tokenWith({ exp: NOW_S }), NOW_S, false],
    ["exp one second ago", tokenWith({ exp: NOW_S - 1 }), NOW_S - 1, true],
    ["exp in an hour", tokenWith({ exp: NOW_S + 3600, sub: "e" }), NOW_S + 3600, false],
    ["two parts", tokenWith({ exp: 1 }).split(".").slice(0, 2).join("."), null, false],
    ["four parts", `${tokenWith({ exp: 1 })}.x`, null, false],
    ["claims without exp", tokenWith({ sub: "e" }), null, false],
    ["exp zero", tokenWith({ exp: 0 }), null, false],
    ["exp as text", tokenWith({ exp: "1" }), null, false],
    ["a middle part that is not base64url", "a.@@@!.c", null, false],
    ["base64url that is not JSON", `a.${btoa("not json")}.c`, null, false],
    ["claims that are not an object", `a.${btoa("42")}.c`, null, false],
    ["an empty text", "", null, false],
  ])("%s", (_case, token, expiry, expired) => {
    expect(readTokenExpiry(token)).toBe(expiry);
    expect(isTokenExpired(token, NOW_MS)).toBe(expired);
  });

  it("reads base64url claims with or without the trailing padding", () => {
    // btoa accepts only characters up to code 255, so the text is first encoded to UTF-8 and each
    // byte becomes one character.
    const utf8 = new TextEncoder().encode(JSON.stringify({ exp: 5, name: "é??>>" }));
    const url = btoa(String.fromCharCode(...utf8))
      .replace(/\+/g, "-")
      .replace(/\//g, "_");
    // Guards the sample itself: it must contain a character specific to base64url and end in
    // padding, or the two reads below would prove nothing about either.
    expect(url).toMatch(/[-_].*=$/);
    expect(readTokenExpiry(`a.${url}.c`)).toBe(5);
    expect(readTokenExpiry(`a.${url.replace(/=+$/, "")}.c`)).toBe(5);
  });

  // The boundary from both sides: at the second named by exp the token still holds, one second
  // later it does not.
  it("turns expired from the second after exp", () => {
    const token = tokenWith({ exp: NOW_S });
    expect(isTokenExpired(token, NOW_S * 1000)).toBe(false);
    expect(isTokenExpired(token, (NOW_S + 1) * 1000)).toBe(true);
  });
});

describe("restoring the session", () => {
  // One minute on either side of the fixed clock, well away from the boundary tested above.
  const valid = tokenWith({ exp: NOW_S + 60 });
  const expired = tokenWith({ exp: NOW_S - 60 });

  it("holds both keys when both are stored", () => {
    storeSession(valid, camille);
    expect(restorePortalSession(NOW_MS)).toEqual({
      employee: camille,
      token: valid,
      sessionExpired: false,
      showFaceModal: false,
    });
  });

  // An empty descriptor array counts as no face, so the session is flagged as expired but no
  // dialog is asked for.
  it.each([
    ["with a face", camille, true],
    ["without a face", lucas, false],
    ["with an empty face", { ...camille, faceDescriptor: [] }, false],
  ])(
    "flags an expired token, and asks for the face dialog only for an employee %s",
    (_case, employee, dialog) => {
      storeSession(expired, employee);
      expect(restorePortalSession(NOW_MS)).toMatchObject({
        token: expired,
        sessionExpired: true,
        showFaceModal: dialog,
      });
    },
  );

  it.each([
    ["only the token", EMPLOYEE_TOKEN_KEY, valid],
    ["only the record", EMPLOYEE_DATA_KEY, JSON.stringify(camille)],
  ])("holds no session with %s, and leaves the lone key in place", (_case, key, value) => {
    // Written straight to storage because this case needs one key without the other. Neither key
    // alone makes a session, and restoring must not delete it.
    localStorage.setItem(key, value);
    expect(restorePortalSession(NOW_MS)).toEqual(NO_SESSION);
    expect(localStorage.getItem(key)).toBe(value);
  });

  // The first text fails in JSON.parse, while "null" and "42" parse well and are caught by the
  // object check after it. All three end in the same cleanup.
  it.each([
    ["a record that is not JSON", "{not json"],
    ["a record that is null", "null"],
    ["a record that is a number", "42"],
  ])("removes both keys for %s", (_case, data) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    storeSession(valid, data);
    expect(restorePortalSession(NOW_MS)).toEqual(NO_SESSION);
    expect(localStorage.getItem(EMPLOYEE_TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem(EMPLOYEE_DATA_KEY)).toBeNull();
    expect(error).toHaveBeenCalledWith("Error parsing stored employee data:", expect.anything());
  });
});

describe("the header's identity", () => {
  // The initials keep the case of the names, and an empty last name leaves a single letter. A null
  // store, a missing one and an empty store name all fall back to "Boutique".
  it.each([
    [camille, "CM", "Quorel Démo Paris"],
    [{ ...camille, firstName: "élodie", lastName: "Ōno" }, "éŌ", "Quorel Démo Paris"],
    [{ ...camille, store: null }, "CM", "Boutique"],
    [{ ...camille, store: { name: "" } }, "CM", "Boutique"],
    [{ ...camille, store: undefined, lastName: "" }, "C", "Boutique"],
  ])("%#: %s, %s", (employee, expectedInitials, expectedStore) => {
    expect(initials(employee)).toBe(expectedInitials);
    expect(storeName(employee)).toBe(expectedStore);
  });
});
