import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { type Clock, systemClock } from "@/lib/clock";
import { storage } from "@/lib/storage";
import { type DeviceKeys, platformDeviceKeys } from "./device-key";
import { signIn } from "./portal-api";
import {
  EMPLOYEE_DATA_KEY,
  EMPLOYEE_TOKEN_KEY,
  hasFaceDescriptor,
  isTokenExpired,
  type LoginResult,
  NO_SESSION,
  type PortalEmployee,
  type PortalSession,
  type PortalSessionState,
  restorePortalSession,
} from "./portal-session";
import { dropDeviceSubscription, type PushPlatform } from "./push-client";

/**
 * Also the longest an expiry goes unnoticed while the timer runs on time.
 */
export const TOKEN_CHECK_PERIOD_MS = 60_000;

const noop = () => {};

/** What a screen outside an EmployeeAuthProvider reads: loading, never signed in. */
export const DEFAULT_PORTAL_SESSION: PortalSession = Object.freeze({
  ...NO_SESSION,
  isLoading: true,
  login: async () => ({ success: false, error: "Erreur de connexion" }) as const,
  logout: noop,
  updateToken: noop,
  handleFaceLoginSuccess: noop,
  setShowFaceModal: noop,
  checkTokenExpiration: noop,
});

const EmployeeAuthContext = createContext<PortalSession>(DEFAULT_PORTAL_SESSION);

/** The portal session holder; the two keys are read once, in the first render (a local read). */
export function EmployeeAuthProvider({
  children,
  clock = systemClock,
  pushPlatform,
  deviceKeys = platformDeviceKeys,
}: {
  children: ReactNode;
  clock?: Clock;
  /** Where a sign-out asks the backend to stop this device's pushes. */
  pushPlatform?: PushPlatform;
  /** The key pair each password sign-in makes, which face renewals are signed with. */
  deviceKeys?: DeviceKeys;
}) {
  const [state, setState] = useState<PortalSessionState>(() => restorePortalSession(clock.now()));
  // operations that run one after the other in the same event see each other's result
  const held = useRef(state);
  const hold = useCallback((next: PortalSessionState) => {
    held.current = next;
    setState(next);
  }, []);

  const takeToken = useCallback(
    (token: string, employee: PortalEmployee | null) => {
      storage.set(EMPLOYEE_TOKEN_KEY, token);
      if (employee) storage.set(EMPLOYEE_DATA_KEY, JSON.stringify(employee));
      hold({ employee, token, sessionExpired: false, showFaceModal: false });
    },
    [hold],
  );

  const login = useCallback(
    async (email: string, password: string): Promise<LoginResult> => {
      const deviceKey = await deviceKeys.create();
      const reply = await signIn(email, password, deviceKey?.publicKey);
      if (!reply.ok) return { success: false, error: reply.error };
      takeToken(reply.token, reply.employee);
      await deviceKey?.keep(reply.employee.id);
      return { success: true, mustChangePassword: reply.employee.mustChangePassword === true };
    },
    [takeToken, deviceKeys],
  );

  const logout = useCallback(() => {
    // the next person on this phone must not receive this employee's pushes
    dropDeviceSubscription(pushPlatform);
    void deviceKeys.forget();
    storage.remove(EMPLOYEE_TOKEN_KEY);
    storage.remove(EMPLOYEE_DATA_KEY);
    hold(NO_SESSION);
  }, [hold, pushPlatform, deviceKeys]);

  const updateToken = useCallback(
    (token: string) => {
      const { employee } = held.current;
      takeToken(token, employee ? { ...employee, mustChangePassword: false } : null);
    },
    [takeToken],
  );

  const handleFaceLoginSuccess = useCallback(
    (token: string, employee?: PortalEmployee) => takeToken(token, employee ?? held.current.employee),
    [takeToken],
  );

  const setShowFaceModal = useCallback(
    (shown: boolean) => hold({ ...held.current, showFaceModal: shown }),
    [hold],
  );

  const checkTokenExpiration = useCallback(() => {
    const current = held.current;
    if (current.token === null || current.sessionExpired) return;
    if (!isTokenExpired(current.token, clock.now())) return;
    hold({ ...current, sessionExpired: true, showFaceModal: hasFaceDescriptor(current.employee) });
  }, [clock, hold]);

  const { token, employee, sessionExpired } = state;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the period starts again whenever the token, the record or the expired flag changes
  useEffect(() => {
    if (token === null) return;
    const id = clock.setInterval(checkTokenExpiration, TOKEN_CHECK_PERIOD_MS);
    return () => clock.clearInterval(id);
  }, [token, employee, sessionExpired, clock, checkTokenExpiration]);

  const session = useMemo<PortalSession>(
    () => ({
      ...state,
      isLoading: false,
      login,
      logout,
      updateToken,
      handleFaceLoginSuccess,
      setShowFaceModal,
      checkTokenExpiration,
    }),
    [state, login, logout, updateToken, handleFaceLoginSuccess, setShowFaceModal, checkTokenExpiration],
  );
  return <EmployeeAuthContext.Provider value={session}>{children}</EmployeeAuthContext.Provider>;
}

export function useEmployeeAuth(): PortalSession {
  return useContext(EmployeeAuthContext);
}
