/*
 * Holds a store's employee profiles, a loading flag and a French error text in one state. The
 * effect runs again when the store or device id changes. Failures arrive as a `ReadFailure` value
 * and leave the previous list in place beside the error.
 */
import { useEffect, useState } from "react";
import type { StoreEmployee } from "@/backend/records";
import { ReadFailure } from "@/lib/use-load";
import { fetchStoreEmployees } from "./store-employees";

export const STORE_MISSING_TEXT = "Store ID manquant";
export const EMPLOYEES_FAILED_TEXT = "Impossible de charger les employés";

interface EmployeesState {
  employees: StoreEmployee[];
  loading: boolean;
  error: string | null;
}

/** The profiles to pick from, loaded when the dialog opens and again when the device changes. */
export function useStoreEmployees(storeId: string | undefined, deviceId: string | undefined): EmployeesState {
  const [state, setState] = useState<EmployeesState>({ employees: [], loading: true, error: null });

  useEffect(() => {
    if (!storeId) {
      setState((s) => ({ ...s, loading: false, error: STORE_MISSING_TEXT }));
      return;
    }
    let current = true;
    setState((s) => ({ ...s, loading: true, error: null }));
    void fetchStoreEmployees(storeId, deviceId ?? "").then((read) => {
      // The cleanup clears `current`, so a late answer for an earlier store or device is dropped
      // and can't overwrite the newer one.
      if (!current) return;
      if (read instanceof ReadFailure)
        setState((s) => ({ ...s, loading: false, error: EMPLOYEES_FAILED_TEXT }));
      else setState({ employees: read, loading: false, error: null });
    });
    return () => {
      current = false;
    };
  }, [storeId, deviceId]);

  return state;
}
