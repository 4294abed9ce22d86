import type { PortalSession } from "./portal-session";

export interface PortalOverlaysProps {
  session: PortalSession;
  /** The face dialog's way out: close it, forget the session, go to the sign-in. */
  onFallbackLogin: () => void;
}

/**
 * Drawn by the frame over every session screen: the place of the face re-login dialog and of the push
 * prompt. Neither is part of this build yet, so nothing is drawn.
 */
export function PortalOverlays(_props: PortalOverlaysProps) {
  return null;
}
