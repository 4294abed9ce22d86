import { useCallback, useEffect, useRef } from "react";
import { type BlockerFunction, useBlocker } from "react-router";

/** Asked before a screen holding lines typed but not saved is left. */
export const LEAVE_UNSAVED_LINES =
  "Les lignes saisies ne sont pas encore enregistrées et seront perdues. Quitter quand même ?";

/**
 * While `unsaved` holds, leaving the screen for another path ("Retour", the frame's links, the system's
 * back) asks first with the system confirmation; declining keeps the screen and what it holds.
 */
export function useLeaveGuard(unsaved: boolean, question: string = LEAVE_UNSAVED_LINES): void {
  // read at the navigation, so a step back right after a save that emptied the lines is never asked
  const latest = useRef({ unsaved, question });
  latest.current = { unsaved, question };
  const shouldBlock = useCallback<BlockerFunction>(
    ({ currentLocation, nextLocation }) =>
      latest.current.unsaved && currentLocation.pathname !== nextLocation.pathname,
    [],
  );
  const blocker = useBlocker(shouldBlock);
  useEffect(() => {
    if (blocker.state !== "blocked") return;
    if (window.confirm(latest.current.question)) blocker.proceed();
    else blocker.reset();
  }, [blocker]);
}
