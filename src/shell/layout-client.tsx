/*
 * Decides for each path whether a screen is drawn bare or inside the tablet's frame. LayoutClient
 * reads the current path from the router; a public path gets its children back unchanged, while
 * the rest get FrameHeader above and a footer below. The header takes the store's and zone's names
 * from the device session and links to the launcher and the settings.
 */
import { Settings } from "lucide-react";
import type { ReactNode } from "react";
import { Link, useLocation } from "react-router";
import { paths } from "@/lib/paths";
import { Wordmark } from "@/widgets";
import { useDeviceSession } from "./device-session";
import { isPublicPath } from "./public-paths";

/** The tablet frame: header and footer around every screen that is not public. */
export function LayoutClient({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  // Returning here also keeps FrameHeader unmounted, so the header does not read the device
  // session on public screens.
  if (isPublicPath(pathname)) return children;
  return (
    <div className="group/frame flex min-h-dvh flex-col bg-gray-100">
      <FrameHeader />
      <main className="flex flex-1 flex-col">{children}</main>
      {/* a floating save button would cover the footer at the bottom of the page: the footer makes room */}
      <footer className="border-t border-slate-200 bg-white px-4 py-3 text-center text-sm text-slate-500 group-has-[[data-floating-save]]/frame:pb-28">
        Tablette connectée <span aria-hidden="true">•</span> Système v15.5.9
      </footer>
    </div>
  );
}

function FrameHeader() {
  const { authData } = useDeviceSession();
  const storeName = authData?.storeName;
  // Null covers both a missing session and a session without a zone; either way the zone line is
  // left out. It is also left out when there is no store name, since it is nested in that branch.
  const zoneName = authData?.zone ? authData.zone.name : null;
  return (
    <header className="sticky top-0 z-30 grid grid-cols-[1fr_auto_1fr] items-center gap-4 border-b border-slate-800 bg-slate-900 px-4 py-3 text-white shadow-md sm:px-6">
      <Link
        to={paths.launcher}
        className="inline-flex min-h-11 items-center justify-self-start rounded-md px-1 text-xl font-extrabold tracking-tight focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-sky-400"
      >
        <Wordmark as="span" className="" onDark />
      </Link>
      <div className="min-w-0 text-center">
        {storeName ? (
          <>
            <h1 className="truncate text-base font-semibold sm:text-lg">{storeName}</h1>
            {zoneName !== null && <p className="truncate text-sm text-sky-300">Zone {zoneName}</p>}
          </>
        ) : null}
      </div>
      <Link
        to={paths.settings}
        aria-label="Paramètres"
        className="flex size-11 items-center justify-center justify-self-end rounded-full bg-slate-800 text-slate-200 transition hover:bg-slate-700 hover:text-white focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-sky-400"
      >
        <Settings aria-hidden="true" className="size-5" />
      </Link>
    </header>
  );
}
