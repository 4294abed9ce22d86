/*
 * Lays the launcher's cards out as a list in one, two or three columns, depending on the screen's
 * width. Each card's inside is built once and then wrapped in one of two shells: a router link
 * when the module is available, or a plain dimmed box when it is not. An empty list gives an empty
 * `ul`.
 */
import { Link } from "react-router";
import type { ModuleCard } from "./module-cards";

export function ModuleGrid({ cards }: { cards: readonly ModuleCard[] }) {
  return (
    <ul className="grid grid-cols-1 gap-4 md:grid-cols-2 lg:grid-cols-3 lg:gap-5">
      {cards.map((card) => (
        <li key={card.title}>
          <ModuleCardView card={card} />
        </li>
      ))}
    </ul>
  );
}

/**
 * Shared by both shells, so an unavailable card keeps the same size as its neighbours. `relative`
 * and `overflow-hidden` matter for the picture, which is placed absolutely and must be cut at the
 * rounded corners.
 */
const CARD = "relative flex h-40 overflow-hidden rounded-2xl border bg-white shadow-sm transition md:h-44";

function ModuleCardView({ card }: { card: ModuleCard }) {
  // JSX reads a lower-case tag as an HTML element, so the component gets a capitalised name.
  const Icon = card.icon;
  const content = (
    <>
      <div className="relative z-10 flex w-2/3 flex-col justify-center py-4 pr-2 pl-5">
        <span className={`flex size-11 shrink-0 items-center justify-center rounded-full ${card.tint}`}>
          <Icon aria-hidden="true" className="size-5" />
        </span>
        <div className="mt-3 flex flex-wrap items-center gap-x-2 gap-y-1">
          <h2 className="text-lg leading-tight font-bold text-slate-900">{card.title}</h2>
          {card.available ? (
            card.badge && (
              <span
                data-badge
                className="rounded-full bg-blue-600 px-2 py-0.5 text-xs leading-4 font-bold tracking-wide text-white"
              >
                {card.badge}
              </span>
            )
          ) : (
            <span
              data-badge
              className="rounded-full bg-slate-200 px-2 py-0.5 text-xs leading-4 font-semibold text-slate-700"
            >
              Bientôt disponible
            </span>
          )}
        </div>
        <p className="mt-1 text-sm leading-snug text-slate-600">{card.description}</p>
      </div>
      <div aria-hidden="true" className="absolute inset-y-0 right-0 w-1/3">
        <img src={card.picture} alt="" width={200} height={240} className="size-full object-cover" />
        <div className="absolute inset-0 bg-gradient-to-r from-white via-white/40 to-transparent" />
        {!card.available && (
          <div className="absolute inset-0 flex items-center justify-center bg-slate-900/60">
            <span className="text-sm font-semibold text-white">Bientôt</span>
          </div>
        )}
      </div>
    </>
  );

  // No link at all is drawn here, so the card can be neither clicked through nor reached with the
  // Tab key; `aria-disabled` alone would stop neither.
  if (!card.available) {
    return (
      <div aria-disabled="true" className={`${CARD} cursor-not-allowed border-slate-200 opacity-60`}>
        {content}
      </div>
    );
  }
  return (
    <Link
      to={card.target}
      className={`${CARD} group border-slate-200 hover:border-blue-400 hover:shadow-md focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-500`}
    >
      {content}
    </Link>
  );
}
