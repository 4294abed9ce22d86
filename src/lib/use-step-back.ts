import { useCallback, useEffect, useRef } from "react";
import { useLocation, useNavigate } from "react-router";

/**
 * One step back in the history, or `fallback` when the screen was the tab's first page. Once the screen is
 * gone it does nothing: a save that ends after the person left must not move them off the screen they went to.
 */
export function useStepBack(fallback: string): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => {
    if (!shown.current) return;
    if (location.key === "default") navigate(fallback, { replace: true });
    else navigate(-1);
  }, [fallback, location.key, navigate]);
}
