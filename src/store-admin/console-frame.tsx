/*
 * Lays out the console's signed-in screens with a menu, a header and the routed content, and
 * guards them. The outer component supplies the session provider, and the inner one reads the
 * session and picks between a bare screen, a redirect and the full frame. When the session ends,
 * the provider's state change rerenders the guard, which then leads to the sign-in by itself.
 */
import { LogOut, Users } from "lucide-react";
import { Navigate, NavLink, Outlet, useLocation } from "react-router";
import { paths } from "@/lib/paths";
import { Wordmark } from "@/widgets";
import { ConsoleAuthProvider, useConsoleAuth } from "./console-auth-provider";
import { managerName } from "./console-session";

/** Only the entries whose screens exist: the others join as they are built. */
const MENU = [{ to: paths.storeAdminTeam, label: "Équipe", icon: Users }];

/** The console screens shown without a session and without the frame. */
const OPEN_PATHS: readonly string[] = [paths.storeAdminLogin, paths.storeAdminSetPassword];

export default function ConsoleFrame() {
  // The provider has to be a parent of `ConsoleRoutes`, which calls `useConsoleAuth` and would
  // throw without it.
  return (
    <ConsoleAuthProvider>
      <ConsoleRoutes />
    </ConsoleAuthProvider>
  );
}

function ConsoleRoutes() {
  const { pathname } = useLocation();
  const { session, signOut } = useConsoleAuth();
  // This test comes before the session check: otherwise a signed-out visitor on the sign-in path
  // would be redirected to that same path instead of seeing it. One trailing slash is dropped, so
  // the path matches with or without it.
  if (OPEN_PATHS.includes(pathname.replace(/\/$/, ""))) return <Outlet />;
  // Past this line the session is not null, which is what lets screens in the framed outlet call
  // `useConsoleSession`. `replace` keeps the guarded address out of the history, so Back does not
  // bounce on it.
  if (!session) return <Navigate to={paths.storeAdminLogin} replace />;
  // The console's root address goes on to the team screen, again without a history entry of its
  // own.
  if (pathname.replace(/\/$/, "") === paths.storeAdmin) return <Navigate to={paths.storeAdminTeam} replace />;

  return (
    <div className="flex min-h-dvh min-w-[1280px] bg-slate-50 text-slate-900">
      <nav aria-label="Menu de la console" className="flex w-64 shrink-0 flex-col bg-slate-900 text-white">
        <div className="px-6 py-6">
          <Wordmark className="text-3xl text-white" onDark />
          <p className="mt-1 text-sm text-slate-300">Console du responsable</p>
        </div>
        <ul className="flex-1 space-y-1 px-3">
          {MENU.map(({ to, label, icon: Icon }) => (
            <li key={to}>
              <NavLink
                to={to}
                className={({ isActive }) =>
                  `flex min-h-11 items-center gap-3 rounded-lg px-3 text-base font-medium focus-visible:outline-2 focus-visible:outline-sky-300 ${
                    isActive ? "bg-white/15 text-white" : "text-slate-200 hover:bg-white/10"
                  }`
                }
              >
                <Icon aria-hidden="true" className="size-5" />
                {label}
              </NavLink>
            </li>
          ))}
        </ul>
      </nav>
      <div className="flex min-w-0 flex-1 flex-col">
        <header className="flex items-center justify-between border-b border-slate-200 bg-white px-8 py-3">
          <p className="text-lg font-bold">{session.store.name}</p>
          <div className="flex items-center gap-4">
            <p className="text-base text-slate-700">{managerName(session.manager)}</p>
            <button
              type="button"
              onClick={signOut}
              className="inline-flex min-h-11 items-center gap-2 rounded-lg px-3 text-base font-medium text-slate-800 ring-1 ring-slate-300 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-blue-700"
            >
              <LogOut aria-hidden="true" className="size-4" />
              Se déconnecter
            </button>
          </div>
        </header>
        <main className="flex-1 px-8 py-6">
          <Outlet />
        </main>
      </div>
    </div>
  );
}
