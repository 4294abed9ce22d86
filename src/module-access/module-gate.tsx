import { LoaderCircle } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { paths } from "@/lib/paths";
import { AuthenticationModal, type AuthenticationModalProps } from "./authentication-modal";
import { useModuleAuth } from "./module-auth-provider";
import type { ModuleId } from "./module-auth-session";

type DialogOptions = Omit<AuthenticationModalProps, "module" | "onClose">;

interface ModuleGateProps extends DialogOptions {
  module: ModuleId;
  children: ReactNode;
}

/** Shows the gated screen only while an unexpired module access session is held; else the dialog in its place. */
export function ModuleGate({ module, children, ...dialogOptions }: ModuleGateProps) {
  const { session, isAuthenticated } = useModuleAuth();
  const navigate = useNavigate();
  const location = useLocation();
  const [dialogShown, setDialogShown] = useState(false);
  const [checking, setChecking] = useState(true);
  // the screen must not show while the history moves back, so the dialog's page stays until it has
  const [leftFrom, setLeftFrom] = useState<string | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: evaluated when the gate opens and when its module changes, not on every session change
  useEffect(() => {
    if (!isAuthenticated(module)) setDialogShown(true);
    setChecking(false);
  }, [module]);

  useEffect(() => {
    if (session && isAuthenticated(module)) setDialogShown(false);
  }, [session, module, isAuthenticated]);

  const close = useCallback(() => {
    setLeftFrom(location.key);
    // opened as the first page of the tab, there is no screen to go back to
    if (location.key === "default") navigate(paths.launcher, { replace: true });
    else navigate(-1);
  }, [location.key, navigate]);

  if (checking) {
    return (
      <div className="fixed inset-0 z-50 flex flex-col items-center justify-center gap-4 bg-slate-50 text-slate-600">
        <LoaderCircle aria-hidden="true" className="size-10 animate-spin text-blue-600" />
        <p className="font-medium">Vérification...</p>
      </div>
    );
  }
  if (leftFrom === location.key) return <div className="fixed inset-0 z-50 bg-slate-50" />;
  if (dialogShown) {
    return (
      <div className="fixed inset-0 z-50 bg-slate-50">
        <AuthenticationModal module={module} onClose={close} {...dialogOptions} />
      </div>
    );
  }
  return children;
}
