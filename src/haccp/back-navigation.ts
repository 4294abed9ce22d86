import { useCallback } from "react";
import { useLocation, useNavigate } from "react-router";
import { paths } from "@/lib/paths";

/** One step back in the history; opened as the tab's first page, there is none, so the dashboard opens. */
export function useStepBack(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(() => {
    if (location.key === "default") navigate(paths.haccp, { replace: true });
    else navigate(-1);
  }, [location.key, navigate]);
}
