import { ChevronRight, type LucideIcon } from "lucide-react";
import { Link } from "react-router";

/** One way into a module's screen: its symbol on a tinted tile, a title and a line. */
export interface ModuleTile {
  title: string;
  description: string;
  to: string;
  icon: LucideIcon;
  /** Background and symbol colour of the tile, e.g. "bg-green-100 text-green-700". */
  tile: string;
}

/**
 * The tiles of a module dashboard. Three tiles stand side by side from medium screens on, each one a
 * column; two stay rows with their chevron.
 */
export function ModuleTiles({ label, tiles }: { label: string; tiles: readonly ModuleTile[] }) {
  const columns = tiles.length >= 3;
  return (
    <nav aria-label={label} className={`grid gap-4 ${columns ? "md:grid-cols-3" : "md:grid-cols-2"}`}>
      {tiles.map(({ title, description, to, icon: Icon, tile }) => (
        <Link
          key={to}
          to={to}
          className={`group flex items-center gap-4 rounded-3xl border border-slate-200 bg-white p-6 shadow-sm transition hover:-translate-y-0.5 hover:border-slate-300 hover:shadow-md ${columns ? "md:flex-col md:items-start" : ""}`}
        >
          <span className={`flex size-16 shrink-0 items-center justify-center rounded-2xl ${tile}`}>
            <Icon aria-hidden="true" className="size-8" />
          </span>
          <span className="min-w-0 flex-1">
            <span className="block text-xl font-bold text-slate-900">{title}</span>
            <span className="mt-1 block text-slate-600">{description}</span>
          </span>
          <ChevronRight
            aria-hidden="true"
            className={`size-6 shrink-0 text-slate-400 transition group-hover:text-slate-600 ${columns ? "md:hidden" : ""}`}
          />
        </Link>
      ))}
    </nav>
  );
}
