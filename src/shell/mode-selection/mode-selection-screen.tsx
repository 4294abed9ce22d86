/*
 * Decides what a device sees when it opens the mode selection: nothing on the first render, then
 * either the install guide or the two mode cards. The outer component asks the install guide
 * support for its answer in an effect, keeps it in one state object and lets modeSelectionView
 * turn that into a view. The cards are a separate component that mounts only for the "modes" view,
 * so the session and decoration hooks do not run behind the guide. One decoration state created
 * there is shared by the background and both card figures, while each card tracks its own hover.
 */
import { ArrowRight, Fingerprint, Settings, ShieldCheck, Sparkles, Tablet, UserRound } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Link } from "react-router";
import { paths } from "@/lib/paths";
import { Wordmark } from "@/widgets";
import { useDeviceSession } from "../device-session";
import { InstallGuide } from "../install-guide/install-guide";
import { useInstallGuideSupport } from "../install-guide/install-guide-support";
import {
  BackgroundDecoration,
  type DecorationState,
  ModeFigure,
  useDecorationState,
} from "./decorations/decorations";
import {
  MODE_CARDS,
  type ModeCard,
  type ModeSelectionState,
  modeSelectionView,
  modeTarget,
} from "./mode-selection-view";

interface ScreenState extends ModeSelectionState {
  /**
   * Turned on in the same update as ready, so it is already true when ModeSelection mounts.
   */
  decorationsAllowed: boolean;
}

export default function ModeSelectionScreen() {
  const support = useInstallGuideSupport();
  const [state, setState] = useState<ScreenState>({
    ready: false,
    guideDue: false,
    guideClosed: false,
    decorationsAllowed: false,
  });
  // StrictMode runs effects twice in development. The ref survives the second run, which keeps
  // support.due() to one call per opening of the screen.
  const asked = useRef(false);

  // Asking in an effect rather than during render keeps the render pure, at the price of one empty
  // first render. If the support object changes later, the effect runs again but stops at the ref,
  // so the first answer stands for as long as the screen is mounted.
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    const guideDue = support.due();
    // The answer and ready must land in one update: with ready set first, guideDue would still be
    // false and the cards would flash before the guide.
    setState((s) => ({ ...s, ready: true, guideDue, decorationsAllowed: true }));
  }, [support]);

  const view = modeSelectionView(state);
  if (view === "nothing") return null;
  // Leaving the guide sets only guideClosed. guideDue stays true, and modeSelectionView then
  // yields "modes" without support.due() being asked again.
  if (view === "guide") {
    return (
      <div className="flex min-h-dvh flex-col">
        <InstallGuide onLeave={() => setState((s) => ({ ...s, guideClosed: true }))} />
      </div>
    );
  }
  return <ModeSelection decorationsAllowed={state.decorationsAllowed} />;
}

/**
 * Draws the cards page. isAuthenticated is read here and passed through modeTarget, so a change in
 * the session updates the tablet card's link on the next render.
 */
function ModeSelection({ decorationsAllowed }: { decorationsAllowed: boolean }) {
  const { isAuthenticated } = useDeviceSession();
  // Called once here and handed down, so the background and both figures work from the same
  // decoration state instead of each starting its own.
  const decorations = useDecorationState(decorationsAllowed);
  return (
    <div className="relative isolate flex min-h-dvh flex-col overflow-hidden bg-slate-950 text-white">
      <div aria-hidden="true" className="pointer-events-none absolute inset-0 -z-10">
        <div className="absolute -top-40 -left-32 size-[32rem] rounded-full bg-blue-600/25 blur-3xl" />
        <div className="absolute top-1/3 -right-40 size-[28rem] rounded-full bg-indigo-500/20 blur-3xl" />
        <div className="absolute -bottom-48 left-1/4 size-[30rem] rounded-full bg-sky-500/10 blur-3xl" />
      </div>
      <BackgroundDecoration state={decorations} />

      <header className="relative flex items-center justify-between px-5 py-5 sm:px-10">
        <Wordmark className="text-2xl" onDark />
        <Link
          to={paths.settings}
          aria-label="Paramètres"
          className="flex size-11 items-center justify-center rounded-xl border border-white/10 bg-white/5 text-slate-200 backdrop-blur transition hover:border-white/25 hover:bg-white/10 hover:text-white focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-sky-400"
        >
          <Settings aria-hidden="true" className="size-5" />
        </Link>
      </header>

      <main className="relative flex flex-1 flex-col items-center justify-center px-5 pt-4 pb-10">
        <div className="w-full max-w-2xl">
          <div className="text-center">
            <span className="inline-flex items-center gap-2 rounded-full border border-sky-400/30 bg-sky-400/10 px-4 py-1.5 text-sm font-medium text-sky-200">
              <Sparkles aria-hidden="true" className="size-4" />
              Interface Tablette
            </span>
            <h1 className="mt-6 text-5xl font-extrabold tracking-tight sm:text-6xl">Bienvenue</h1>
            <p className="mx-auto mt-4 max-w-md text-base text-slate-300 sm:text-lg">
              Choisissez votre espace de travail pour accéder aux fonctionnalités
            </p>
          </div>

          <ul className="mt-10 space-y-4 sm:space-y-5">
            {MODE_CARDS.map((card) => (
              <li key={card.id}>
                <ModeCardLink
                  card={card}
                  target={modeTarget(card.id, isAuthenticated)}
                  decorations={decorations}
                />
              </li>
            ))}
          </ul>

          <div className="mt-6 grid grid-cols-2 gap-3 sm:gap-4">
            <InfoTile icon={Fingerprint} title="FaceQuorel" line="Pointage par reconnaissance faciale" />
            <InfoTile icon={ShieldCheck} title="Accès Sécurisé" line="Données protégées et chiffrées" />
          </div>
        </div>
      </main>

      <footer className="relative px-5 pb-6 text-center text-sm text-slate-400">
        Quorel, la gestion de restaurant simplifiée <span aria-hidden="true">•</span> Interface Tablette v2.0
      </footer>
    </div>
  );
}

/**
 * One card, wholly a link. Pointer and keyboard focus feed the same hovered flag, so tabbing to a
 * card gives the same highlight and figure reaction as pointing at it.
 */
function ModeCardLink({
  card,
  target,
  decorations,
}: {
  card: ModeCard;
  target: string;
  decorations: DecorationState;
}) {
  // Passed to the figure as a boolean, but written to the link as true or undefined. React omits
  // an undefined attribute, and the data-hovered styles match on its presence, so a plain false
  // would be rendered as "false" and keep the highlight on.
  const [hovered, setHovered] = useState(false);
  // Used for the figure's still fallback, shown for instance under reduced motion or when drawing
  // fails. The choice is two-way: any id other than "tablet" gets the person icon, and the figure
  // kind below follows the same split, so "employee" becomes "person". A third mode would need
  // both changed.
  const StillIcon = card.id === "tablet" ? Tablet : UserRound;
  return (
    <Link
      to={target}
      data-hovered={hovered || undefined}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => setHovered(true)}
      onBlur={() => setHovered(false)}
      className="group flex items-center gap-4 rounded-3xl border border-white/10 bg-white/[0.06] p-4 backdrop-blur-md transition duration-300 data-hovered:border-sky-400/60 data-hovered:bg-white/10 data-hovered:shadow-2xl data-hovered:shadow-blue-900/40 focus-visible:outline-2 focus-visible:outline-offset-4 focus-visible:outline-sky-400 motion-safe:data-hovered:scale-[1.02] sm:gap-6 sm:p-5"
    >
      <div className="size-24 shrink-0 sm:size-32">
        <ModeFigure
          kind={card.id === "tablet" ? "tablet" : "person"}
          hovered={hovered}
          state={decorations}
          still={
            <div className="flex size-full items-center justify-center rounded-2xl bg-gradient-to-br from-blue-500/30 to-indigo-500/20 ring-1 ring-white/10">
              <StillIcon aria-hidden="true" className="size-10 text-sky-200 sm:size-12" />
            </div>
          }
        />
      </div>
      <div className="min-w-0 flex-1">
        <h2 className="text-xl font-bold sm:text-2xl">{card.title}</h2>
        <p className="mt-1 text-sm leading-relaxed text-slate-300 sm:text-base">{card.description}</p>
        <span className="mt-3 inline-flex items-center gap-1.5 text-sm font-semibold text-sky-300 transition group-data-hovered:text-sky-200">
          Accéder
          <ArrowRight
            aria-hidden="true"
            className="size-4 transition motion-safe:group-data-hovered:translate-x-1"
          />
        </span>
      </div>
    </Link>
  );
}

/**
 * The icon prop is renamed with a capital because JSX treats a lowercase tag as a plain HTML
 * element.
 */
function InfoTile({ icon: Icon, title, line }: { icon: typeof Fingerprint; title: string; line: string }) {
  return (
    <div className="rounded-2xl border border-white/10 bg-white/[0.04] p-4 backdrop-blur-md">
      <Icon aria-hidden="true" className="size-6 text-sky-300" />
      <p className="mt-3 font-semibold">{title}</p>
      <p className="mt-0.5 text-sm text-slate-400">{line}</p>
    </div>
  );
}
