/*
 * Ties a ClockingStation to the life of a React component and supplies its production
 * dependencies. An effect creates and starts the station, a second one passes on session changes,
 * and useSyncExternalStore turns the station's state into renders. A separate hook re-renders its
 * user at every change of minute.
 */
import { type RefObject, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { captureJpeg, openPlatformCamera } from "@/lib/camera-session";
import { type Clock, systemClock } from "@/lib/clock";
import { useDeviceSession } from "@/shell/device-session";
import { stationApi } from "./clocking-api";
import {
  ClockingStation,
  INITIAL_STATION_STATE,
  type StationDependencies,
  type StationState,
} from "./clocking-station";
import { loadStationFaceEngine } from "./station-face-engine";

export const defaultStationDependencies: StationDependencies = {
  clock: systemClock,
  api: stationApi,
  loadEngine: loadStationFaceEngine,
  openCamera: openPlatformCamera,
  capturePhoto: captureJpeg,
};

/**
 * Kept at module level so its identity is stable; a new subscribe function on each render would
 * make React resubscribe each time.
 */
const noSubscription = () => () => {};
const initialState = () => INITIAL_STATION_STATE;

export interface ClockingStationView {
  state: StationState;
  station: ClockingStation | null;
  videoRef: RefObject<HTMLVideoElement | null>;
  canvasRef: RefObject<HTMLCanvasElement | null>;
}

/** One station per visit of the screen, started when it opens and disposed when it goes away. */
export function useClockingStation(deps: StationDependencies): ClockingStationView {
  const { authData } = useDeviceSession();
  const storeId = authData?.storeId || null;
  const deviceId = authData?.deviceId ?? "";
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // Holds the latest session for the opening effect, which can then leave the ids out of its
  // dependencies: a new store or device updates the running station instead of replacing it.
  const session = useRef({ storeId, deviceId });
  session.current = { storeId, deviceId };
  const [station, setStation] = useState<ClockingStation | null>(null);

  useEffect(() => {
    // The elements are passed as getters because the refs are filled and emptied by React, so the
    // station looks them up when needed.
    const opened = new ClockingStation(deps, {
      video: () => videoRef.current,
      canvas: () => canvasRef.current,
    });
    opened.start(session.current);
    setStation(opened);
    return () => opened.dispose();
  }, [deps]);

  useEffect(() => {
    station?.setSession({ storeId, deviceId });
  }, [station, storeId, deviceId]);

  // Both functions are handed over detached from the station, so they must work without a
  // receiver.
  const state = useSyncExternalStore(station?.subscribe ?? noSubscription, station?.getState ?? initialState);
  return { state, station, videoRef, canvasRef };
}

/** The current time, refreshed when the minute changes: a time clock must never show a stale time. */
export function useMinuteClock(clock: Clock): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    // The wait runs to the next full minute: at 42 seconds past, 60_000 - 42_000 gives 18 seconds.
    let timer = clock.setTimeout(
      function next() {
        setNow(clock.now());
        // Recomputed after each tick, so a late timer does not push the following ones back, and
        // stored in timer so the cleanup cancels the pending one.
        timer = clock.setTimeout(next, 60_000 - (clock.now() % 60_000));
      },
      60_000 - (clock.now() % 60_000),
    );
    return () => clock.clearTimeout(timer);
  }, [clock]);
  return now;
}
