/*
 * Checks when the install guide is due and which devices count as Apple mobile. The due cases run
 * against a fake platform built per test, so display mode, the iOS standalone flag and stored
 * values are all set by the case itself. The device cases pass plain navigator fields straight to
 * the check.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createInstallGuideSupport,
  INSTALL_GUIDE_DISMISSED_KEY,
  type InstallPlatform,
  isAppleMobile,
} from "./install-guide-support";

/**
 * Called without options it describes a plain browser tab with nothing stored, for which the guide
 * is due. The map is returned next to the fake so that a test can read what was written through
 * it.
 */
function platform({
  displayMode = "browser",
  standalone,
  stored = {},
}: {
  displayMode?: string;
  standalone?: boolean;
  stored?: Record<string, string>;
} = {}) {
  const values = new Map(Object.entries(stored));
  const fake: InstallPlatform = {
    // Answers true for exactly one query. With "fullscreen", the question about standalone gets
    // false and the next one, about fullscreen, gets true.
    matchMedia: (query) => ({ matches: query === `(display-mode: ${displayMode})` }),
    navigator: { userAgent: "Mozilla/5.0 (Linux; Android 14) Chrome/156.0 Mobile", standalone },
    storage: { get: (key) => values.get(key) ?? null, set: (key, value) => values.set(key, value) },
  };
  return { fake, values };
}

describe("whether the install guide is due", () => {
  it.each([
    { case: "a browser tab", options: {}, due: true },
    { case: "an installed application", options: { displayMode: "standalone" }, due: false },
    { case: "an installed application in full screen", options: { displayMode: "fullscreen" }, due: false },
    { case: "an installed desktop window", options: { displayMode: "window-controls-overlay" }, due: false },
    { case: "a home-screen application on iOS", options: { standalone: true }, due: false },
    {
      case: "a remembered dismissal",
      options: { stored: { [INSTALL_GUIDE_DISMISSED_KEY]: "true" } },
      due: false,
    },
    {
      case: "an unrelated stored value",
      options: { stored: { [INSTALL_GUIDE_DISMISSED_KEY]: "no" } },
      due: true,
    },
  ])("$case → due $due", ({ options, due }) => {
    expect(createInstallGuideSupport(platform(options).fake).due()).toBe(due);
  });

  it("a dismissal is remembered on the device, a mere showing is not", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { fake, values } = platform();
    const support = createInstallGuideSupport(fake);
    // Neither showing may write the dismissal key, so the guide must still be due after both.
    support.shown();
    support.shown();
    expect(support.due()).toBe(true);
    support.dismissed();
    expect(values.get(INSTALL_GUIDE_DISMISSED_KEY)).toBe("true");
    expect(support.due()).toBe(false);
    // A second support over the same fake has no memory of the first, so this false can come only
    // from the stored value.
    expect(createInstallGuideSupport(fake).due()).toBe(false);
  });
});

describe("recognising an Apple mobile device", () => {
  const IPHONE =
    "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1";
  const IPAD_OLD =
    "Mozilla/5.0 (iPad; CPU OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1";
  // Used for both the disguised iPad and the real Mac: text and platform are equal there, so 5
  // touch points against 0 decide the result.
  const MAC_SAFARI =
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Safari/605.1.15";
  // Chrome on iOS names itself CriOS but keeps "iPhone" in the text, which is what the check
  // matches.
  const CHROME_IOS =
    "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/138.0 Mobile/15E148 Safari/604.1";
  const ANDROID =
    "Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36";
  const WINDOWS =
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36";

  it.each([
    { case: "iPhone", userAgent: IPHONE, platform: "iPhone", maxTouchPoints: 5, ios: true },
    {
      case: "iPad with its own user agent",
      userAgent: IPAD_OLD,
      platform: "iPad",
      maxTouchPoints: 5,
      ios: true,
    },
    {
      case: "iPad presenting as desktop Safari",
      userAgent: MAC_SAFARI,
      platform: "MacIntel",
      maxTouchPoints: 5,
      ios: true,
    },
    { case: "Chrome on iPhone", userAgent: CHROME_IOS, platform: "iPhone", maxTouchPoints: 5, ios: true },
    { case: "a Mac", userAgent: MAC_SAFARI, platform: "MacIntel", maxTouchPoints: 0, ios: false },
    {
      case: "an Android tablet",
      userAgent: ANDROID,
      platform: "Linux armv8l",
      maxTouchPoints: 10,
      ios: false,
    },
    { case: "a Windows touch screen", userAgent: WINDOWS, platform: "Win32", maxTouchPoints: 10, ios: false },
  ])("$case → $ios", ({ ios, ...nav }) => {
    // Touch alone is not enough: the Windows row has 10 touch points, but neither its platform nor
    // its user agent points to a Mac, so it gives false.
    expect(isAppleMobile(nav)).toBe(ios);
  });
});
