/*
 * Keeps the tablet's pairing in React state with a copy in storage, so a reload starts from the
 * last login. The provider restores the record for its first render, and login and logout each
 * change storage before state. Consumers read one memoised session through the hook, where the
 * authenticated flag and the short device info are both derived from the same record and so cannot
 * disagree.
 */
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from "react";
import { useNavigate } from "react-router";
import { log } from "@/lib/logger";
import { paths } from "@/lib/paths";
import { storage } from "@/lib/storage";

export const TABLET_AUTH_KEY = "tablet_auth";

export interface TabletZone {
  id?: string;
  name: string;
}

/** The paired tablet's device session, stored and restored whole without validation. */
export interface TabletAuthData {
  syncKey: string;
  deviceId: string;
  deviceName: string;
  deviceType: string;
  storeId: string;
  storeName: string;
  zone?: TabletZone | null;
}

export interface DeviceInfo {
  storeId: string;
  deviceId: string;
  deviceName: string;
}

export interface DeviceSession {
  isAuthenticated: boolean;
  authData: TabletAuthData | null;
  deviceInfo: DeviceInfo | null;
  login: (data: TabletAuthData) => void;
  logout: () => void;
  loading: boolean;
}

/** What a screen outside an AuthProvider reads. */
export const DEFAULT_DEVICE_SESSION: DeviceSession = Object.freeze({
  isAuthenticated: false,
  authData: null,
  deviceInfo: null,
  login: () => {},
  logout: () => {},
  loading: true,
});

const DeviceSessionContext = createContext<DeviceSession>(DEFAULT_DEVICE_SESSION);

/** Reads `tablet_auth` once; a record that is not JSON is removed and the tablet starts unpaired. */
export function restoreTabletAuth(): TabletAuthData | null {
  const stored = storage.get(TABLET_AUTH_KEY);
  if (stored === null) return null;
  try {
    return JSON.parse(stored) as TabletAuthData;
  } catch (error) {
    log.error("Error parsing auth data:", error);
    storage.remove(TABLET_AUTH_KEY);
    return null;
  }
}

export function toDeviceInfo(authData: TabletAuthData | null): DeviceInfo | null {
  if (!authData) return null;
  return { storeId: authData.storeId, deviceId: authData.deviceId, deviceName: authData.deviceName };
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  // The function is passed uncalled, so React runs it as the initialiser and later renders do not
  // read storage again.
  const [authData, setAuthData] = useState<TabletAuthData | null>(restoreTabletAuth);

  const login = useCallback((data: TabletAuthData) => {
    storage.set(TABLET_AUTH_KEY, JSON.stringify(data));
    setAuthData(data);
  }, []);

  const logout = useCallback(() => {
    storage.remove(TABLET_AUTH_KEY);
    setAuthData(null);
    navigate(paths.modeSelection);
  }, [navigate]);

  // Memoised so that consumers are not re-rendered by a provider render that leaves the record and
  // the callbacks unchanged.
  const session = useMemo<DeviceSession>(
    () => ({
      isAuthenticated: authData !== null,
      authData,
      deviceInfo: toDeviceInfo(authData),
      login,
      logout,
      loading: false,
    }),
    [authData, login, logout],
  );

  return <DeviceSessionContext.Provider value={session}>{children}</DeviceSessionContext.Provider>;
}

/**
 * Does not throw without a provider: the caller gets the frozen default, where loading stays true
 * and login and logout do nothing.
 */
export function useDeviceSession(): DeviceSession {
  return useContext(DeviceSessionContext);
}
