import { type ComponentType, type ReactNode, useState } from "react";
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

/** Loads a screen's code; without a network the offline screen stands in, never a broken page. */
export async function loadScreen(load: () => Promise<{ default: ComponentType }>): Promise<ComponentType> {
  try {
    return (await load()).default;
  } catch (error) {
    if (!isScreenLoadFailure(error)) throw error;
    log.error("Error loading screen:", error);
    return OfflineScreen;
  }
}
