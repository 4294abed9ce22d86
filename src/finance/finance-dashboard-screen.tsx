/*
 * Shows the day's cash in, cash out and balance for the device's store, a notice when days lack a
 * Z-ticket photo, and tiles leading to the two entry screens. The figures start at zero and are
 * replaced when a read succeeds; a failed read leaves them in place and puts a stale-figures
 * notice above them. The balance and the missing days are worked out from the same state at render
 * time, so they cannot disagree with the cards. A message left by a save on another screen is
 * shown at the bottom on arrival.
 */
import { ArrowUpDown, Camera, Euro } from "lucide-react";
import { useState } from "react";
import { paths } from "@/lib/paths";
import { useLoad, useReadState } from "@/lib/use-load";
import { useNavigateHomeWithLogout } from "@/module-access/navigate-home-with-logout";
import { useDeviceSession } from "@/shell/device-session";
import { FlashMessage, useArrivalFlash } from "@/widgets/flash-message";
import { type ModuleTile, ModuleTiles } from "@/widgets/module-tiles";
import { ReadNotice, STALE_FIGURES_TEXT } from "@/widgets/read-notice";
import { ScreenHeader } from "@/widgets/screen-header";
import { StatCard } from "@/widgets/stat-card";
import { readFinanceStats } from "./finance-api";
import {
  balanceText,
  moneyText,
  pendingDays,
  type ShownFinanceStats,
  ZERO_FINANCE_STATS,
} from "./finance-figures";

const CARDS: readonly ModuleTile[] = [
  {
    title: "Photo Z de Caisse",
    description: "Capturer le ticket Z de fin de journée",
    to: paths.financeZTicket,
    icon: Camera,
    tile: "bg-purple-100 text-purple-600",
  },
  {
    title: "Entrée / Sortie Espèces",
    description: "Mouvements de caisse et fond de caisse",
    to: paths.financeCashFlow,
    icon: ArrowUpDown,
    tile: "bg-emerald-100 text-emerald-600",
  },
];

/** The finance module's entry screen; the route table puts it behind the module gate (`finance`). */
export default function FinanceDashboardScreen() {
  // `deviceInfo` may be absent or lack a store id, which is why it is read with `?.` below.
  const { deviceInfo } = useDeviceSession();
  const leave = useNavigateHomeWithLogout();
  const [stats, setStats] = useState<ShownFinanceStats>(ZERO_FINANCE_STATS);

  // `onOutcome` is handed to the load below and `read` carries back the result, which decides
  // whether the stale-figures notice is rendered.
  const [read, onOutcome] = useReadState();
  // what the cash or Z-ticket screen just recorded, said for a moment
  const [flash] = useArrivalFlash(paths.finance);

  // Without a store id the loader gives null and no request is made. A new `deviceInfo` runs the
  // load again, so the figures follow the store. Success goes to `setStats`, while the outcome is
  // tracked apart from the figures, so a failure does not blank the cards.
  useLoad(() => (deviceInfo?.storeId ? readFinanceStats(deviceInfo.storeId) : null), setStats, [deviceInfo], {
    onOutcome,
  });

  // A count that is absent, negative, fractional or not a number gives 0 here, which hides the
  // whole section; a reply with 2 shows "2 jour(s) sans photo".
  const missing = pendingDays(stats);

  return (
    <div className="flex flex-1 flex-col">
      <ScreenHeader title="Finance" icon={Euro} tint="green" onBack={leave} />
      <div className="mx-auto w-full max-w-5xl space-y-6 px-4 py-6 sm:px-6">
        {read.failed && <ReadNotice text={STALE_FIGURES_TEXT} reason={read.reason} />}
        <div className="grid grid-cols-3 gap-4">
          <StatCard label="Entrées" value={moneyText(stats.todayCashIn)} variant="success" />
          <StatCard label="Sorties" value={moneyText(stats.todayCashOut)} variant="error" />
          <StatCard label="Solde" value={balanceText(stats)} variant="default" />
        </div>

        {missing > 0 && (
          <section
            aria-label="Z de caisse en attente"
            className="flex items-center gap-4 rounded-2xl border border-amber-300 bg-amber-50 p-5"
          >
            <span className="flex size-12 shrink-0 items-center justify-center rounded-xl bg-amber-100 text-amber-700">
              <Camera aria-hidden="true" className="size-6" />
            </span>
            <div>
              <p className="font-bold text-amber-900">Z de caisse en attente</p>
              <p className="text-amber-800">{missing} jour(s) sans photo</p>
            </div>
          </section>
        )}

        <ModuleTiles label="Finance" tiles={CARDS} />
      </div>
      <FlashMessage flash={flash} />
    </div>
  );
}
