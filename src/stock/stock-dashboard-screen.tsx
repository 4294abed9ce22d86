/*
 * Shows four stock counters and three tiles leading to the stock tasks. The counters start from
 * ZERO_STATS and are replaced by what readStockStats delivers for the device's store, while the
 * outcome of that read is kept separately and decides whether a notice stands above them. A flash
 * handed over on arrival at the stock path is displayed at the bottom.
 */
import { ArrowUpDown, ClipboardList, Package, Trash2 } from "lucide-react";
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
import { readStockStats, type ShownStockStats, ZERO_STATS } from "./stock-api";

/**
 * Array order is display order. `as const` keeps each key a literal type, so `stats[counter.key]`
 * is checked by the compiler. One entry alone has an icon, which is why the render tests `"icon"
 * in counter` and otherwise passes no icon prop.
 */
const COUNTERS = [
  { key: "totalProducts", label: "Produits", variant: "default", icon: Package },
  { key: "lowStock", label: "Stock bas", variant: "warning" },
  { key: "outOfStock", label: "Rupture", variant: "error" },
  { key: "todayMovements", label: "Mouvements", variant: "success" },
] as const;

const CARDS: readonly ModuleTile[] = [
  {
    title: "Entrée / Sortie",
    description: "Enregistrer les mouvements de stock",
    to: paths.stockEntry,
    icon: ArrowUpDown,
    tile: "bg-emerald-100 text-emerald-600",
  },
  {
    title: "Inventaire",
    description: "Faire un inventaire complet",
    to: paths.stockInventory,
    icon: ClipboardList,
    tile: "bg-blue-100 text-blue-600",
  },
  {
    title: "Pertes / Gaspi",
    description: "Enregistrer les pertes et gaspillage",
    to: paths.stockWaste,
    icon: Trash2,
    tile: "bg-red-100 text-red-600",
  },
];

/** A counter as received: numbers and texts are shown, anything else leaves the card without a value. */
const shown = (value: unknown): string | number =>
  typeof value === "number" || typeof value === "string" ? value : "";

/** The stock module's entry screen; the route table puts it behind the module gate (`stock`). */
export default function StockDashboardScreen() {
  const { deviceInfo } = useDeviceSession();
  const leave = useNavigateHomeWithLogout();
  // ZERO_STATS fills the cards until the first figures arrive, so the grid renders at once without
  // a loading branch.
  const [stats, setStats] = useState<ShownStockStats>(ZERO_STATS);
  // what a stock screen that ended by coming back here recorded ("3 pertes enregistrées")
  const [flash] = useArrivalFlash(paths.stock);

  const [read, onOutcome] = useReadState();

  // Without a store id the loader returns null instead of a request. The dependency is the whole
  // deviceInfo object, so the read is considered again once the session supplies a store.
  useLoad(() => (deviceInfo?.storeId ? readStockStats(deviceInfo.storeId) : null), setStats, [deviceInfo], {
    onOutcome,
  });

  // A failed read adds the notice but does not hide the cards: they go on showing whatever `stats`
  // holds.
  return (
    <div className="flex flex-1 flex-col">
      <ScreenHeader title="Stock" icon={Package} tint="blue" onBack={leave} />
      <div className="mx-auto w-full max-w-5xl space-y-8 px-4 py-6 sm:px-6">
        {read.failed && <ReadNotice text={STALE_FIGURES_TEXT} reason={read.reason} />}
        <div className="grid grid-cols-2 gap-4 md:grid-cols-4">
          {COUNTERS.map((counter) => (
            <StatCard
              key={counter.key}
              label={counter.label}
              value={shown(stats[counter.key])}
              variant={counter.variant}
              {...("icon" in counter ? { icon: counter.icon } : {})}
            />
          ))}
        </div>
        <ModuleTiles label="Stock" tiles={CARDS} />
      </div>
      <FlashMessage flash={flash} />
    </div>
  );
}
