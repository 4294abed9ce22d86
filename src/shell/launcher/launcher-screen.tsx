/*
 * Chooses between the install guide, the module grid and a redirect to the mode selection. Local
 * guide state and the device session go into one view function, and both the rendering and the
 * redirect effect follow its answer.
 */
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { paths } from "@/lib/paths";
import { useDeviceSession } from "../device-session";
import { InstallGuide } from "../install-guide/install-guide";
import { useInstallGuideSupport } from "../install-guide/install-guide-support";
import { launcherView } from "./launcher-view";
import { MODULE_CARDS } from "./module-cards";
import { ModuleGrid } from "./module-grid";

export default function LauncherScreen() {
  const support = useInstallGuideSupport();
  const { loading, isAuthenticated } = useDeviceSession();
  const navigate = useNavigate();
  const [state, setState] = useState({ mounted: false, guideDue: false, guideClosed: false });
  const asked = useRef(false);

  useEffect(() => {
    // A ref survives a repeated effect run, so due() is asked once per mount, even under
    // StrictMode or when the support changes.
    if (asked.current) return;
    asked.current = true;
    const guideDue = support.due();
    setState((s) => ({ ...s, mounted: true, guideDue }));
  }, [support]);

  const view = launcherView({ ...state, loading, isAuthenticated });

  // Navigation is a side effect and must not run during render; meanwhile the redirect view draws
  // nothing.
  useEffect(() => {
    if (view === "redirect") navigate(paths.modeSelection);
  }, [view, navigate]);

  if (view === "guide") {
    return <InstallGuide onLeave={() => setState((s) => ({ ...s, guideClosed: true }))} />;
  }
  if (view !== "grid") return null;
  return (
    <div className="mx-auto w-full max-w-6xl px-4 py-6 sm:px-6 sm:py-8">
      <ModuleGrid cards={MODULE_CARDS} />
    </div>
  );
}
