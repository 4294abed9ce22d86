/*
 * Holds the console session in React state and mirrors it in storage through the console-session
 * helpers. A session enters when it is restored at mount or when a sign-in succeeds, and leaves by
 * sign-out, by the periodic expiry check or by a 401 reported from console-request. The last two
 * go through `end`, which raises `ended` for the sign-in screen, while sign-out leaves it false.
 * Components below the provider read the result through the two hooks, which throw when their
 * precondition does not hold.
 */
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from "react";
import { type Clock, systemClock } from "@/lib/clock";
import { signIn as askSignIn, signOut as askSignOut, type ConsoleSignIn } from "./account-api";
import { onConsoleUnauthorized } from "./console-request";
import {
  type ConsoleSession,
  dropConsoleSession,
  isSessionOver,
  keepConsoleSession,
  restoreConsoleSession,
} from "./console-session";

export const SESSION_CHECK_PERIOD_MS = 60_000;
export const SESSION_ENDED_TEXT = "Votre session a expiré. Veuillez vous reconnecter.";

export interface ConsoleAuth {
  session: ConsoleSession | null;
  /** The session ended on its own (12 hours, or the backend's 401): the sign-in says so. */
  ended: boolean;
  signIn: (email: string, password: string) => Promise<ConsoleSignIn>;
  signOut: () => void;
}

const ConsoleAuthContext = createContext<ConsoleAuth | null>(null);

/** The console's session holder: its own key, 12 hours, and back to the sign-in on expiry or a 401. */
export function ConsoleAuthProvider({
  children,
  clock = systemClock,
}: {
  children: ReactNode;
  clock?: Clock;
}) {
  const [state, setState] = useState(() => ({
    session: restoreConsoleSession(clock.now()),
    ended: false,
  }));

  const end = useCallback(() => {
    dropConsoleSession();
    // A 401 that arrives after sign-out finds no session and gets the same state back, so `ended`
    // stays false.
    setState((current) => (current.session ? { session: null, ended: true } : current));
  }, []);

  const signIn = useCallback(
    async (email: string, password: string) => {
      const result = await askSignIn(email, password, clock.now());
      if (result.ok) {
        keepConsoleSession(result.session);
        setState({ session: result.session, ended: false });
      }
      return result;
    },
    [clock],
  );

  const { session } = state;
  const signOut = useCallback(() => {
    // The request is not awaited: the local session goes at once, whatever the backend answers.
    if (session) void askSignOut(session.token);
    dropConsoleSession();
    setState({ session: null, ended: false });
  }, [session]);

  // The subscription returns its own unsubscribe function, which React runs as the effect's
  // cleanup.
  useEffect(() => onConsoleUnauthorized(end), [end]);

  useEffect(() => {
    if (!session) return;
    const check = () => {
      if (isSessionOver(session, clock.now())) end();
    };
    // The interval first fires a full period later, hence this immediate check. After it, an
    // expiry 10 seconds past one check is noticed 50 seconds later, at the next.
    check();
    const id = clock.setInterval(check, SESSION_CHECK_PERIOD_MS);
    return () => clock.clearInterval(id);
  }, [session, clock, end]);

  const value = useMemo(() => ({ ...state, signIn, signOut }), [state, signIn, signOut]);
  return <ConsoleAuthContext.Provider value={value}>{children}</ConsoleAuthContext.Provider>;
}

export function useConsoleAuth(): ConsoleAuth {
  const auth = useContext(ConsoleAuthContext);
  if (!auth) throw new Error("useConsoleAuth outside ConsoleAuthProvider");
  return auth;
}

/** The held session of a screen inside the frame, which shows it only while signed in. */
export function useConsoleSession(): ConsoleSession {
  const { session } = useConsoleAuth();
  if (!session) throw new Error("console screen shown without a session");
  return session;
}
