import { useCallback } from "react";
import { useNavigate } from "react-router";
import { paths } from "@/lib/paths";
import { useModuleAuth } from "./module-auth-provider";

/** The leave-module action: ends the module access session, then opens the launcher. */
export function useNavigateHomeWithLogout(): () => void {
  const { clearSession } = useModuleAuth();
  const navigate = useNavigate();
  return useCallback(() => {
    clearSession();
    navigate(paths.launcher);
  }, [clearSession, navigate]);
}
