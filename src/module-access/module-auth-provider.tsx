/*
 * Holds the current employee session for the component tree and shares it through context. It is
 * restored from storage at mount, replaced by authenticate, and dropped by clearSession or by an
 * isAuthenticated call that finds it expired. The session lives in state for drawing, in a ref for
 * immediate checks and in storage for the next start.
 */
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from "react";
import type { StoreEmployee } from "@/backend/records";
import { storage } from "@/lib/storage";
import {
  createModuleAuthSession,
  isUnexpired,
  MODULE_AUTH_SESSION_KEY,
  type ModuleAuthSession,
  type ModuleId,
  restoreModuleAuthSession,
} from "./module-auth-session";

export interface ModuleAuth {
  session: ModuleAuthSession | null;
  authenticate: (employee: StoreEmployee, module: ModuleId) => void;
  isAuthenticated: (module: ModuleId) => boolean;
  clearSession: () => void;
  showAuthModal: boolean;
  setShowAuthModal: (shown: boolean) => void;
}

const ModuleAuthContext = createContext<ModuleAuth | null>(null);

export function ModuleAuthProvider({
  children,
  now = Date.now,
}: {
  children: ReactNode;
  now?: () => number;
}) {
  // The initializer form runs the restore at mount, not on each render; it may also delete an
  // expired or unreadable key.
  const [session, setSession] = useState<ModuleAuthSession | null>(() => restoreModuleAuthSession(now()));
  const [showAuthModal, setShowAuthModal] = useState(false);
  // the gate asks right after authenticate, before React has drawn the new state
  const held = useRef(session);

  // Session changes after mount go through here so that ref and state stay equal.
  const hold = useCallback((next: ModuleAuthSession | null) => {
    held.current = next;
    setSession(next);
  }, []);

  const clearSession = useCallback(() => {
    hold(null);
    storage.remove(MODULE_AUTH_SESSION_KEY);
  }, [hold]);

  const authenticate = useCallback(
    (employee: StoreEmployee, module: ModuleId) => {
      const next = createModuleAuthSession(employee, module, now());
      storage.set(MODULE_AUTH_SESSION_KEY, JSON.stringify(next));
      hold(next);
      setShowAuthModal(false);
    },
    [hold, now],
  );

  // No timer runs: expiry takes effect when someone asks. A session made at 0 passes up to
  // 3,599,999 ms and is cleared by the first check from 3,600,000 on. The module argument is
  // ignored.
  const isAuthenticated = useCallback(
    (_module: ModuleId) => {
      const current = held.current;
      if (!current) return false;
      if (isUnexpired(current, now())) return true;
      clearSession();
      return false;
    },
    [clearSession, now],
  );

  const value = useMemo<ModuleAuth>(
    () => ({ session, authenticate, isAuthenticated, clearSession, showAuthModal, setShowAuthModal }),
    [session, authenticate, isAuthenticated, clearSession, showAuthModal],
  );
  return <ModuleAuthContext.Provider value={value}>{children}</ModuleAuthContext.Provider>;
}

export function useModuleAuth(): ModuleAuth {
  const auth = useContext(ModuleAuthContext);
  if (!auth) throw new Error("useModuleAuth must be used within a ModuleAuthProvider");
  return auth;
}
