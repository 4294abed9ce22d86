import { createContext, useContext } from "react";
import { log } from "@/lib/logger";
import { storage } from "@/lib/storage";

/** The install guide's operations, asked by its hosts and called by the guide itself. */
export interface InstallGuideSupport {
  /** Whether the guide is to be shown first; asked once each time a host opens. */
  due(): boolean;
  /** An Apple mobile device, which installs through Safari rather than Chrome. */
  isIOS(): boolean;
  /** Called each time the guide is drawn. */
  shown(): void;
  /** Called when the user leaves the guide, just before it closes. */
  dismissed(): void;
}

export const INSTALL_GUIDE_DISMISSED_KEY = "install_guide_dismissed";

/** Display modes in which the application already runs as an installed application. */
const INSTALLED_DISPLAY_MODES = ["standalone", "fullscreen", "minimal-ui", "window-controls-overlay"];

export interface InstallPlatform {
  matchMedia: (query: string) => { matches: boolean };
  navigator: { userAgent: string; platform?: string; maxTouchPoints?: number; standalone?: boolean };
  storage: { get(key: string): string | null; set(key: string, value: string): void };
}

export function runsInstalled(platform: InstallPlatform): boolean {
  if (platform.navigator.standalone === true) return true;
  return INSTALLED_DISPLAY_MODES.some((mode) => platform.matchMedia(`(display-mode: ${mode})`).matches);
}

export function isAppleMobile(nav: InstallPlatform["navigator"]): boolean {
  if (/iPhone|iPad|iPod/.test(nav.userAgent)) return true;
  // iPadOS presents itself as desktop Safari on a Mac; only the touch points tell them apart
  const touch = (nav.maxTouchPoints ?? 0) > 1;
  return touch && (nav.platform === "MacIntel" || /Macintosh/.test(nav.userAgent));
}

export function createInstallGuideSupport(platform: InstallPlatform): InstallGuideSupport {
  return {
    due: () => !runsInstalled(platform) && platform.storage.get(INSTALL_GUIDE_DISMISSED_KEY) !== "true",
    isIOS: () => isAppleMobile(platform.navigator),
    shown: () => log.info("Install guide shown"),
    dismissed: () => {
      platform.storage.set(INSTALL_GUIDE_DISMISSED_KEY, "true");
      log.info("Install guide dismissed");
    },
  };
}

const browserPlatform: InstallPlatform = {
  matchMedia: (query) =>
    typeof window.matchMedia === "function" ? window.matchMedia(query) : { matches: false },
  get navigator() {
    return navigator as InstallPlatform["navigator"];
  },
  storage,
};

export const browserInstallGuideSupport = createInstallGuideSupport(browserPlatform);

const InstallGuideSupportContext = createContext<InstallGuideSupport>(browserInstallGuideSupport);

/** Lets a test or a host replace the device's own operations. */
export const InstallGuideSupportProvider = InstallGuideSupportContext.Provider;

export function useInstallGuideSupport(): InstallGuideSupport {
  return useContext(InstallGuideSupportContext);
}
