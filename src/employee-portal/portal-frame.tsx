/*
 * Decides what a portal address draws: nothing while the user is being sent elsewhere, the bare
 * screen where no session is needed, a spinner while the session loads, or the full frame with
 * header, dock and overlays. The session provider must sit outside the access component, which
 * reads the session from it. Signing out and falling back to the password both call `logout` and
 * then navigate, but only signing out switches the redirect off first.
 */
import { Home, LogOut, Menu, UserRound, X } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import { Link, Outlet, useLocation, useNavigate } from "react-router";
import { askWorkerToKeep, listedFiles, PORTAL_FILES_META } from "@/lib/offline-files";
import { paths } from "@/lib/paths";
import { useDocumentTitle } from "@/lib/use-document-title";
import { isScreenWithoutSession, portalRedirect } from "./access-rules";
import { EmployeeAuthProvider, useEmployeeAuth } from "./employee-auth-provider";
import { PortalContent } from "./portal-dock";
import { PortalOverlays } from "./portal-overlays";
import { initials, type PortalEmployee, storeName } from "./portal-session";
import { FullScreenSpinner } from "./portal-spinner";
import { defaultPushPromptDependencies, PushPrompt, usePushPrompt } from "./push-prompt";

/** The frame of every screen under `/employee-portal`: the session holder, the access rules, the header. */
export default function PortalFrame() {
  useDocumentTitle("Quorelix - Espace Employé");
  // opened online once, the portal's screens then open offline too, each saying its read failed
  useEffect(() => askWorkerToKeep(listedFiles(document, PORTAL_FILES_META)), []);
  return (
    <EmployeeAuthProvider>
      <PortalAccess />
    </EmployeeAuthProvider>
  );
}

/**
 * The hooks all come before the first early return, as React needs them in the same order on each
 * render. The returns below then go from the most to the least restrictive case.
 */
function PortalAccess() {
  const session = useEmployeeAuth();
  const { isLoading, employee, logout, setShowFaceModal } = session;
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // once signed out on the way to the mode selection, the sign-in redirect must not cut in
  const [leaving, setLeaving] = useState(false);
  const redirect = leaving ? null : portalRedirect({ pathname, isLoading, employee });
  const exempt = isScreenWithoutSession(pathname);
  // Mirrors the early returns below: true exactly when the full frame is drawn. A change to one
  // must be made to the other, or the push prompt's hook is told the wrong thing.
  const sessionScreenShown = !redirect && !leaving && !exempt && !isLoading && employee !== null;
  const pushPrompt = usePushPrompt(session.token, defaultPushPromptDependencies, sessionScreenShown);

  // Navigation waits for an effect because it must not happen during rendering. Replacing the
  // history entry keeps the Back button from returning to an address that redirects again.
  useEffect(() => {
    if (redirect) navigate(redirect, { replace: true });
  }, [redirect, navigate]);

  // `leaving` is set first, so no render after the logout can compute a redirect that competes
  // with this navigation. It is not set back here, so this component draws nothing until it is
  // mounted afresh.
  const signOut = useCallback(() => {
    setLeaving(true);
    logout();
    navigate(paths.modeSelection);
  }, [logout, navigate]);

  // The face dialog's way to the password form. `leaving` stays false here, because setting it
  // would make this component return null instead of drawing a screen.
  const fallbackToPasswordLogin = useCallback(() => {
    setShowFaceModal(false);
    logout();
    navigate(paths.portalLogin);
  }, [logout, navigate, setShowFaceModal]);

  // On a redirect this blank render lets the effect above navigate without first flashing a screen
  // the user may not see.
  if (redirect || leaving) return null;
  // Comes before the loading check, so screens that need no session do not wait for one.
  if (exempt) return <Outlet />;
  if (isLoading) return <FullScreenSpinner />;
  if (!employee) return null;
  return (
    <div className="flex min-h-dvh flex-col bg-slate-50 text-slate-900">
      <PortalHeader employee={employee} onSignOut={signOut} />
      <PortalContent floating={<PushPrompt prompt={pushPrompt} />}>
        <Outlet />
      </PortalContent>
      <PortalOverlays session={session} onFallbackLogin={fallbackToPasswordLogin} />
    </div>
  );
}

/**
 * Shared by the home link and the menu button, which keeps both at the same touch size.
 */
const headerButton =
  "flex size-11 items-center justify-center rounded-full text-slate-600 transition hover:bg-slate-100 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600";

function PortalHeader({ employee, onSignOut }: { employee: PortalEmployee; onSignOut: () => void }) {
  return (
    <header className="sticky top-0 z-30 border-b border-slate-200 bg-white/95 shadow-sm backdrop-blur">
      <div className="mx-auto flex w-full max-w-3xl items-center gap-3 px-4 py-2.5 sm:px-6">
        <span
          aria-hidden="true"
          className="flex size-11 shrink-0 items-center justify-center rounded-full bg-gradient-to-br from-blue-600 to-indigo-600 text-base font-bold text-white"
        >
          {initials(employee)}
        </span>
        <div className="min-w-0 flex-1">
          <p className="truncate text-base leading-tight font-semibold text-slate-900">
            {storeName(employee)}
          </p>
          <p className="truncate text-sm text-slate-600">
            {employee.firstName} {employee.lastName}
          </p>
        </div>
        <Link
          to={paths.portal}
          aria-label="Retour à l'accueil"
          title="Retour à l'accueil"
          className={headerButton}
        >
          <Home aria-hidden="true" className="size-5" />
        </Link>
        <PortalMenu onSignOut={onSignOut} />
      </div>
    </header>
  );
}

/**
 * The panel exists in the page only while open. Choosing a link, pressing the button again,
 * pressing outside or hitting Escape closes it.
 */
function PortalMenu({ onSignOut }: { onSignOut: () => void }) {
  const [open, setOpen] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  const menuId = useId();

  // The document listeners are attached only while the menu is open and removed when it closes or
  // unmounts.
  useEffect(() => {
    if (!open) return;
    const closeOutside = (event: PointerEvent) => {
      // `area` wraps the toggle button as well as the panel. If it held the panel alone, pressing
      // the button on an open menu would close it on pointerdown and the click that follows would
      // open it again.
      if (!area.current?.contains(event.target as Node)) setOpen(false);
    };
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    document.addEventListener("pointerdown", closeOutside);
    document.addEventListener("keydown", closeOnEscape);
    return () => {
      document.removeEventListener("pointerdown", closeOutside);
      document.removeEventListener("keydown", closeOnEscape);
    };
  }, [open]);

  return (
    <div ref={area} className="relative">
      <button
        type="button"
        aria-label="Menu"
        aria-expanded={open}
        aria-controls={menuId}
        onClick={() => setOpen((shown) => !shown)}
        className={headerButton}
      >
        {open ? <X aria-hidden="true" className="size-5" /> : <Menu aria-hidden="true" className="size-5" />}
      </button>
      {open && (
        <nav
          id={menuId}
          aria-label="Menu"
          className="absolute top-full right-0 mt-2 w-56 overflow-hidden rounded-2xl border border-slate-200 bg-white py-1.5 shadow-xl"
        >
          <MenuLink
            to={paths.portal}
            icon={<Home aria-hidden="true" className="size-5" />}
            onChoose={() => setOpen(false)}
          >
            Accueil
          </MenuLink>
          <MenuLink
            to={paths.portalProfile}
            icon={<UserRound aria-hidden="true" className="size-5" />}
            onChoose={() => setOpen(false)}
          >
            Mon Profil
          </MenuLink>
          <div className="my-1.5 border-t border-slate-100" />
          <button
            type="button"
            onClick={onSignOut}
            className="flex min-h-11 w-full items-center gap-3 px-4 text-left text-base font-medium text-red-700 hover:bg-red-50"
          >
            <LogOut aria-hidden="true" className="size-5" />
            Déconnexion
          </button>
        </nav>
      )}
    </div>
  );
}

/**
 * `onChoose` has to close the menu because the header stays mounted when the route changes;
 * without it the panel would stay open over the new screen. The link still navigates by itself
 * after the callback.
 */
function MenuLink({
  to,
  icon,
  onChoose,
  children,
}: {
  to: string;
  icon: ReactNode;
  onChoose: () => void;
  children: ReactNode;
}) {
  return (
    <Link
      to={to}
      onClick={onChoose}
      className="flex min-h-11 items-center gap-3 px-4 text-base font-medium text-slate-800 hover:bg-slate-50"
    >
      <span className="text-slate-500">{icon}</span>
      {children}
    </Link>
  );
}
