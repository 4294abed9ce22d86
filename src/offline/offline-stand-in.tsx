import { type ComponentType, type ReactNode, useEffect, useState } from "react";
import { useLocation } from "react-router";
import { log } from "@/lib/logger";
import { OfflineScreen } from "./offline-screen";

/** The server marks the document it serves at `/offline`; the worker hands that document out for pages it cannot load. */
export const OFFLINE_DOCUMENT_MARKER = "quorel-offline";

export function isOfflineDocument(doc: Document = document): boolean {
  return doc.querySelector(`meta[name="${OFFLINE_DOCUMENT_MARKER}"]`) !== null;
}

/**
 * In a marked document, the history entry it was loaded for shows the offline screen at its own
 * address; "Réessayer" then loads that address again. Other entries reached in the app show their screens.
 */
export function OfflineStandIn({ children }: { children: ReactNode }) {
  const { key } = useLocation();
  const [standInKey] = useState(() => (isOfflineDocument() ? key : null));
  return key === standInKey ? <OfflineScreen /> : children;
}

/** A screen's code that could not be fetched (the platform's TypeError, or a style sheet the build preloads). */
export function isScreenLoadFailure(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    (error instanceof Error && error.message.startsWith("Unable to preload CSS"))
  );
}

/** The address last loaded afresh because its screen's code was missing, with the version that missed it; this tab only. */
export const SCREEN_RELOAD_KEY = "quorel_screen_reload";

/** The address in use and the application version the document runs (its entry script). */
function missedAt(): string {
  const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return `${window.location.href} ${entry?.src ?? ""}`;
}

const reloadDocument = () => window.location.reload();

function reloadStorage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * Online, a screen's code that cannot be fetched was replaced by a newer version of the application:
 * the document is loaded again at the screen's address, once, and comes up on the new version.
 * Offline, or when the same version misses it again, the offline screen stands in: never a reload loop.
 */
export function MissingScreen({ reload = reloadDocument }: { reload?: () => void }) {
  const [standIn, setStandIn] = useState(false);
  useEffect(() => {
    const storage = reloadStorage();
    const missed = missedAt();
    if (navigator.onLine && storage && storage.getItem(SCREEN_RELOAD_KEY) !== missed) {
      storage.setItem(SCREEN_RELOAD_KEY, missed);
      reload();
    } else {
      setStandIn(true);
    }
  }, [reload]);
  return standIn ? <OfflineScreen /> : null;
}

/** Loads a screen's code; a missing one never gives a broken page (see `MissingScreen`). */
export async function loadScreen(load: () => Promise<{ default: ComponentType }>): Promise<ComponentType> {
  try {
    return (await load()).default;
  } catch (error) {
    if (!isScreenLoadFailure(error)) throw error;
    log.error("Error loading screen:", error);
    return MissingScreen;
  }
}
