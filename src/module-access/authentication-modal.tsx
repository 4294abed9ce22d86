/*
 * Shows the dialog in which a person at the tablet is identified for a module. Employees are
 * looked up with the store and device ids from the device session; while nobody is selected the
 * profile list is drawn, and a pick swaps it for AuthStep. When AuthStep reports success, the
 * employee goes to authenticate together with the module, which stores the session and lowers
 * showAuthModal. The dialog must be rendered under ModuleAuthProvider, since useModuleAuth throws
 * without it.
 */
import { LoaderCircle, User, X } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { StoreEmployee } from "@/backend/records";
import { type CameraOpener, openPlatformCamera } from "@/lib/camera-session";
import { type Clock, systemClock } from "@/lib/clock";
import { useDeviceSession } from "@/shell/device-session";
import { Portrait } from "@/widgets/portrait";
import { AuthStep } from "./auth-step";
import { type DialogFaceEngine, loadFaceEngine } from "./face-engine";
import { useModuleAuth } from "./module-auth-provider";
import type { ModuleId } from "./module-auth-session";
import { fullName, portraitOf, verifyPin } from "./store-employees";
import { useStoreEmployees } from "./use-store-employees";

export interface AuthenticationModalProps {
  module: ModuleId;
  onClose: () => void;
  /**
   * The optional props replace the clock, face engine loader, camera and PIN check; each falls
   * back to the imported implementation when omitted.
   */
  clock?: Clock;
  loadFaceEngine?: () => Promise<DialogFaceEngine>;
  openCamera?: CameraOpener;
  verifyPin?: (employeeId: string, pin: string) => Promise<boolean>;
}

/** Who is at the tablet: pick a profile, then prove it by face or PIN. */
export function AuthenticationModal({
  module,
  onClose,
  clock = systemClock,
  loadFaceEngine: loadEngine = loadFaceEngine,
  openCamera = openPlatformCamera,
  verifyPin: checkPin = verifyPin,
}: AuthenticationModalProps) {
  const { authenticate } = useModuleAuth();
  const { authData } = useDeviceSession();
  // Both ids are undefined while authData is absent, because a hook has to be called on every
  // render and can't wait for them.
  const { employees, loading, error } = useStoreEmployees(authData?.storeId, authData?.deviceId);
  const [selected, setSelected] = useState<StoreEmployee | null>(null);
  // each pick starts a fresh step: 30 s, 3 attempts, no match yet
  const [pick, setPick] = useState(0);
  const panel = useRef<HTMLDivElement>(null);
  // Derived from the selection instead of stored, so title, button and body can't disagree:
  // clearing selected is enough to go back.
  const step = selected ? "AUTH" : "SELECT";

  // Keeps one object identity across renders as long as the four parts keep theirs. The defaults
  // are module-level and stable, but a parent passing an inline function causes a new object, and
  // so a changed prop for AuthStep, each time it renders.
  const dependencies = useMemo(
    () => ({ clock, loadFaceEngine: loadEngine, openCamera, verifyPin: checkPin }),
    [clock, loadEngine, openCamera, checkPin],
  );

  useEffect(() => {
    // Moves focus into the dialog once on mount; the panel's tabIndex of -1 lets script focus it
    // without adding a tab stop.
    panel.current?.focus();
  }, []);

  const succeed = useCallback(
    (employee: StoreEmployee) => authenticate(employee, module),
    [authenticate, module],
  );

  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-slate-900/50 p-4 backdrop-blur-sm">
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby="authentication-title"
        tabIndex={-1}
        className="flex max-h-[95dvh] w-full max-w-lg flex-col overflow-hidden rounded-3xl bg-white shadow-2xl outline-none data-[step=AUTH]:landscape:lg:max-w-4xl"
        data-step={step}
      >
        <div className="flex items-center justify-between gap-4 bg-blue-600 px-6 py-4 text-white">
          <h2 id="authentication-title" className="text-lg font-semibold">
            {step === "SELECT" ? "Sélectionnez votre profil" : "Authentification"}
          </h2>
          <button
            type="button"
            aria-label={step === "SELECT" ? "Fermer" : "Retour"}
            onClick={step === "SELECT" ? onClose : () => setSelected(null)}
            className="flex size-11 items-center justify-center rounded-full bg-white/15 transition hover:bg-white/25 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-white"
          >
            <X aria-hidden="true" className="size-5" />
          </button>
        </div>
        <div className="overflow-y-auto p-6">
          {selected ? (
            <AuthStep key={pick} employee={selected} onSuccess={succeed} dependencies={dependencies} />
          ) : (
            <ProfileSelect
              employees={employees}
              loading={loading}
              error={error}
              onPick={(employee) => {
                // React applies both updates in one render, so AuthStep mounts under the new key.
                // The first pick makes it 1; going back and choosing the same person makes it 2,
                // so nothing carries over from the earlier try.
                setPick((n) => n + 1);
                setSelected(employee);
              }}
            />
          )}
        </div>
      </div>
    </div>
  );
}

interface ProfileSelectProps {
  employees: StoreEmployee[];
  loading: boolean;
  error: string | null;
  onPick: (employee: StoreEmployee) => void;
}

function ProfileSelect({ employees, loading, error, onPick }: ProfileSelectProps) {
  // Tested before the list length, otherwise a list still empty during loading would read as
  // nobody being available.
  if (loading) {
    return (
      <div className="flex flex-col items-center gap-3 py-12 text-slate-500">
        <LoaderCircle aria-hidden="true" className="size-8 animate-spin text-blue-600" />
        Chargement...
      </div>
    );
  }
  if (error !== null) {
    return (
      <div
        role="alert"
        className="rounded-xl border border-red-200 bg-red-50 px-4 py-3 text-center text-red-700"
      >
        {error}
      </div>
    );
  }
  // Reached only once loading has ended without an error, so an empty list here is a real result.
  if (employees.length === 0) {
    return (
      <div className="flex flex-col items-center gap-3 py-12 text-slate-500">
        <User aria-hidden="true" className="size-10" />
        Aucun employé disponible
      </div>
    );
  }
  return (
    <ul className="grid grid-cols-2 gap-4">
      {employees.map((employee) => (
        <li key={employee.id}>
          <button
            type="button"
            onClick={() => onPick(employee)}
            className="flex w-full flex-col items-center gap-3 rounded-2xl border border-slate-200 bg-slate-50 p-5 text-center transition hover:border-blue-300 hover:bg-blue-50 active:scale-[0.98] focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
          >
            <Portrait src={portraitOf(employee)} fallback={User} className="size-20 shadow" />
            <span>
              <span className="block font-bold text-slate-900">{fullName(employee)}</span>
              <span className="block text-sm text-slate-500">{employee.role}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
