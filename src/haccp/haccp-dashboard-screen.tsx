/*
 * Shows the day's HACCP counters, a progress card, a banner when temperature alerts are counted,
 * and tiles leading to the module's other screens. The counters start at zero and are replaced
 * when a read for the paired store succeeds. A failed read leaves the figures on screen and goes
 * to the read state instead, which puts a stale-figures notice above them. Field values arrive
 * untyped, so each one passes through `shown` or `count` before it is rendered.
 */
import { AlertTriangle, CheckCircle2, ClipboardCheck, Clock, Gauge, Shield, Thermometer } from "lucide-react";
import { useState } from "react";
import { useNavigate } from "react-router";
import { paths } from "@/lib/paths";
import { useLoad, useReadState } from "@/lib/use-load";
import { useNavigateHomeWithLogout } from "@/module-access/navigate-home-with-logout";
import { useDeviceSession } from "@/shell/device-session";
import { type ModuleTile, ModuleTiles } from "@/widgets/module-tiles";
import { ProgressCard } from "@/widgets/progress-card";
import { ReadNotice, STALE_FIGURES_TEXT } from "@/widgets/read-notice";
import { ScreenHeader } from "@/widgets/screen-header";
import { StatCard } from "@/widgets/stat-card";
import { readHaccpStats, type ShownHaccpStats, ZERO_STATS } from "./haccp-api";

/**
 * `as const` keeps each key a literal type, which is what lets `stats[counter.key]` type-check
 * against the stats fields. `todayTasks` has no card here because it is the total of the progress
 * card.
 */
const COUNTERS = [
  { key: "completedTasks", label: "Validées", variant: "success", icon: CheckCircle2 },
  { key: "pendingTasks", label: "En attente", variant: "warning", icon: Clock },
  { key: "temperatureAlerts", label: "Alertes", variant: "error", icon: AlertTriangle },
] as const;

/**
 * The colour classes are written out in full because Tailwind finds class names by scanning the
 * source text; names assembled at run time would get no styles.
 */
const TILES: readonly ModuleTile[] = [
  {
    title: "Checklist Nettoyage",
    description: "Valider les tâches de nettoyage quotidiennes",
    to: paths.haccpChecklist,
    icon: ClipboardCheck,
    tile: "bg-emerald-100 text-emerald-600",
  },
  {
    title: "Relevé Températures",
    description: "Enregistrer les températures des équipements",
    to: paths.haccpTemperatures,
    icon: Thermometer,
    tile: "bg-blue-100 text-blue-600",
  },
  {
    title: "Capteurs IoT",
    description: "Découvrir et associer des capteurs aux équipements",
    to: paths.haccpSensorsDiscover,
    icon: Gauge,
    tile: "bg-purple-100 text-purple-600",
  },
];

/** A counter as received: numbers and texts are shown, anything else leaves the card without a value. */
const shown = (value: unknown): string | number =>
  typeof value === "number" || typeof value === "string" ? value : "";
/**
 * Used where arithmetic or a comparison needs a number. A text is not converted: "3" appears as 3
 * through `shown` but counts as 0 here, as does a missing field.
 */
const count = (value: unknown): number => (typeof value === "number" ? value : 0);

/** The HACCP module's entry screen; the route table puts it behind the module gate (`haccp`). */
export default function HaccpDashboardScreen() {
  const { deviceInfo } = useDeviceSession();
  const leave = useNavigateHomeWithLogout();
  const navigate = useNavigate();
  // Zeros stand in until the first reply, so the cards and the progress bar have values to draw on
  // the first render.
  const [stats, setStats] = useState<ShownHaccpStats>(ZERO_STATS);

  const [read, onOutcome] = useReadState();

  // Without a store id the loader returns null and no request is made; `deviceInfo` is a
  // dependency so that the read runs once the session is known or changes.
  useLoad(() => (deviceInfo?.storeId ? readHaccpStats(deviceInfo.storeId) : null), setStats, [deviceInfo], {
    onOutcome,
  });

  // Always a number, so `alerts > 0 &&` below yields false rather than a stray 0 in the page, and
  // a reply without the field hides the banner.
  const alerts = count(stats.temperatureAlerts);

  return (
    <div className="flex flex-1 flex-col">
      <ScreenHeader title="HACCP" icon={Shield} tint="cyan" onBack={leave} />
      <div className="mx-auto w-full max-w-5xl space-y-6 px-4 py-6 sm:px-6">
        {read.failed && <ReadNotice text={STALE_FIGURES_TEXT} reason={read.reason} />}
        <ProgressCard
          label="Progression du jour"
          current={count(stats.completedTasks)}
          total={count(stats.todayTasks)}
          variant="info"
        />
        <div className="grid grid-cols-3 gap-4">
          {COUNTERS.map((counter) => (
            <StatCard
              key={counter.key}
              label={counter.label}
              value={shown(stats[counter.key])}
              variant={counter.variant}
              icon={counter.icon}
            />
          ))}
        </div>

        {alerts > 0 && (
          <section
            aria-label="Alertes température"
            className="flex items-center gap-4 rounded-2xl border border-red-300 bg-red-50 p-5 shadow-sm"
          >
            <span className="flex size-12 shrink-0 items-center justify-center rounded-xl bg-red-100">
              <AlertTriangle aria-hidden="true" className="size-7 animate-pulse text-red-600" />
            </span>
            <div className="min-w-0 flex-1">
              <h2 className="text-lg font-bold text-red-900">Alertes température</h2>
              <p className="text-red-800">{alerts} équipement(s) hors norme</p>
            </div>
            <button
              type="button"
              onClick={() => navigate(paths.haccpTemperatures)}
              className="min-h-11 rounded-xl bg-red-700 px-6 py-2.5 font-bold text-white shadow-sm transition hover:bg-red-800"
            >
              Voir
            </button>
          </section>
        )}

        <ModuleTiles label="HACCP" tiles={TILES} />
      </div>
    </div>
  );
}
