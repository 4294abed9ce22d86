/*
 * Draws the install guide and, on request, a sheet with manual steps over it. The main button
 * first tries the browser's own install prompt; the sheet is the fallback when there is none to
 * show. Both leave buttons and an accepted installation go through one exit, which records the
 * dismissal through the support and then tells the host. Whether the guide appears at all is the
 * host's decision, and the support supplied by context decides between the Safari and the Chrome
 * steps.
 */
import { Bell, Download, Smartphone, WifiOff, X, Zap } from "lucide-react";
import { useCallback, useEffect, useId, useMemo, useRef, useState } from "react";
import { useInstallGuideSupport } from "./install-guide-support";
import { promptInstall } from "./install-prompt";

/**
 * The titles double as React keys in the list, so they must stay distinct.
 */
const REASONS = [
  {
    icon: Bell,
    title: "Notifications en temps réel",
    line: "Recevez les alertes de tâches et pointages instantanément",
  },
  { icon: Zap, title: "Accès rapide", line: "Lancez l'app depuis votre écran d'accueil en un tap" },
  { icon: WifiOff, title: "Mode hors-ligne", line: "Consultez vos informations même sans connexion" },
  {
    icon: Smartphone,
    title: "Expérience native",
    line: "Interface optimisée comme une vraie application mobile",
  },
];

/**
 * The sheet adds the "Étape n :" prefix from the position, so the lines carry no number and their
 * order is the order of the steps. Each line is also its React key and must be unique within its
 * list.
 */
export const IOS_STEPS = [
  "Appuyez sur le bouton ••• en bas à droite de Safari",
  "Appuyez sur Partager dans le menu",
  "Passez le doigt vers le haut et sélectionnez Ajouter à l'écran d'accueil",
  "Lancez Quorel depuis votre écran d'accueil",
];

/**
 * Used for every device that is not recognised as Apple mobile, whatever its browser.
 */
export const CHROME_STEPS = [
  "Appuyez sur ⋮ en haut à droite de Chrome",
  'Sélectionnez "Installer l\'application"',
  "Lancez Quorel depuis votre écran d'accueil",
];

/**
 * Draws nothing once the image has failed to load, so no broken picture is left behind. The
 * failure is remembered per instance until it unmounts, with no second attempt.
 */
function Logo({ className }: { className: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img src="/quorel-logo.png" alt="Quorel" className={className} onError={() => setFailed(true)} />;
}

/** Explains how to add the application to the home screen; `onLeave` hands the screen back to its host. */
export function InstallGuide({ onLeave }: { onLeave: () => void }) {
  const support = useInstallGuideSupport();
  // Asked again only if the support itself changes, not when the sheet opens or closes.
  const ios = useMemo(() => support.isIOS(), [support]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const opener = useRef<HTMLButtonElement>(null);

  // Tied to the support alone, so the re-renders caused by opening and closing the sheet do not
  // report another showing.
  useEffect(() => {
    support.shown();
  }, [support]);

  // The dismissal is recorded before the host is called, because onLeave may remove the guide from
  // the screen. With the browser's support this is the write that makes due() return false from
  // then on.
  function leave() {
    support.dismissed();
    onLeave();
  }

  // Three outcomes: "accepted" leaves the guide, "unavailable" opens the sheet, and "dismissed"
  // changes nothing. After a refusal the stored prompt is gone, so the next press gets
  // "unavailable" and brings up the manual steps.
  async function howToInstall() {
    const outcome = await promptInstall();
    if (outcome === "accepted") leave();
    else if (outcome === "unavailable") setSheetOpen(true);
  }

  // Must keep the same identity between renders: the sheet's effect depends on it, and a new
  // function each time would run that effect again, moving the focus back to the cross and
  // re-registering the key listener.
  const closeSheet = useCallback(() => {
    setSheetOpen(false);
    opener.current?.focus();
  }, []);

  // While the sheet is open the whole guide is inert, so it takes neither clicks nor focus. The
  // sheet is therefore rendered beside that container and not inside it, where it would be inert
  // as well.
  return (
    <div className="flex w-full flex-1 flex-col bg-gradient-to-b from-slate-50 via-white to-blue-50 text-slate-900">
      <div inert={sheetOpen} className="mx-auto flex w-full max-w-md flex-1 flex-col px-6">
        <div className="flex items-center justify-between py-4">
          <div className="flex items-center gap-2">
            <Logo className="size-9" />
            <span className="text-lg font-bold tracking-tight">Quorel</span>
          </div>
          <button
            type="button"
            onClick={leave}
            className="min-h-11 rounded-lg px-4 py-2 text-sm font-semibold text-slate-600 transition hover:bg-slate-100 hover:text-slate-900"
          >
            Passer
          </button>
        </div>

        <div className="mt-6 flex flex-col items-center text-center">
          <div className="flex size-28 items-center justify-center rounded-[2rem] bg-white shadow-xl shadow-blue-900/10 ring-1 ring-slate-200/70">
            <Logo className="size-20" />
          </div>
          <h1 className="mt-6 text-3xl font-bold tracking-tight">Installez Quorel</h1>
          <p className="mt-2 max-w-xs text-slate-600">
            Portail employé pour la gestion de vos tâches, pointages et documents
          </p>
        </div>

        <button
          ref={opener}
          type="button"
          onClick={howToInstall}
          className="mt-8 flex w-full items-center justify-center gap-2 rounded-2xl bg-blue-600 px-6 py-4 text-lg font-semibold text-white shadow-lg shadow-blue-600/25 transition hover:bg-blue-700 active:scale-[0.99]"
        >
          <Download aria-hidden="true" className="size-5" />
          Comment installer ?
        </button>

        <section aria-labelledby="install-reasons" className="mt-10">
          <h2 id="install-reasons" className="text-lg font-semibold">
            Pourquoi installer l'app ?
          </h2>
          <ul className="mt-4 space-y-3">
            {REASONS.map(({ icon: Icon, title, line }) => (
              <li
                key={title}
                className="flex items-center gap-4 rounded-2xl bg-white p-4 ring-1 ring-slate-200/80"
              >
                <span className="flex size-11 shrink-0 items-center justify-center rounded-xl bg-blue-50 text-blue-600">
                  <Icon aria-hidden="true" className="size-5" />
                </span>
                <span>
                  <span className="block font-semibold">{title}</span>
                  <span className="block text-sm text-slate-600">{line}</span>
                </span>
              </li>
            ))}
          </ul>
        </section>

        <div className="mt-auto pt-10 pb-8 text-center">
          <button
            type="button"
            onClick={leave}
            className="min-h-11 rounded-md px-3 py-2 text-sm font-medium text-slate-600 underline underline-offset-4 hover:text-slate-900"
          >
            Continuer dans le navigateur
          </button>
          <p className="mt-1 text-sm text-slate-500">L'expérience sera limitée sans l'installation</p>
        </div>
      </div>

      {sheetOpen && <InstructionsSheet steps={ios ? IOS_STEPS : CHROME_STEPS} onClose={closeSheet} />}
    </div>
  );
}

/**
 * Mounted only while it is open, so mounting stands for opening and unmounting for closing. It
 * holds no open state of its own; the cross, the backdrop and Escape all just call onClose.
 */
function InstructionsSheet({ steps, onClose }: { steps: string[]; onClose: () => void }) {
  // A generated id ties the dialog to its heading for its accessible name without the risk of
  // clashing with another id on the page.
  const titleId = useId();
  const closeButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // Brings keyboard users into the sheet, since the button they pressed now lies in the inert
    // part of the page.
    closeButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    // Listening on the document catches Escape wherever the focus is, even after a click on plain
    // text has taken it off the cross.
    document.addEventListener("keydown", onKey);
    // Removes the very function that was added; without this, each opening would leave another
    // listener behind after the sheet had closed.
    return () => document.removeEventListener("keydown", onKey);
  }, [onClose]);

  // The backdrop comes before the dialog so that the dialog is painted above it and receives its
  // own clicks. Steps are numbered from the zero-based index plus one, so the first line reads
  // "Étape 1 :".
  return (
    <div className="fixed inset-0 z-50 flex items-end justify-center">
      {/* pointer only: Escape and the cross close the sheet from the keyboard */}
      <div
        aria-hidden="true"
        onClick={onClose}
        className="absolute inset-0 bg-slate-950/60 backdrop-blur-sm transition-opacity duration-300 starting:opacity-0"
      />
      <section
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="relative w-full max-w-lg rounded-t-3xl bg-white px-6 pt-6 pb-10 shadow-2xl transition-transform duration-300 ease-out starting:translate-y-full"
      >
        <div aria-hidden="true" className="mx-auto -mt-2 mb-4 h-1.5 w-12 rounded-full bg-slate-200" />
        <div className="flex items-center justify-between gap-4">
          <h2 id={titleId} className="text-xl font-bold text-slate-900">
            Installer pour utiliser
          </h2>
          <button
            ref={closeButton}
            type="button"
            onClick={onClose}
            aria-label="Fermer"
            className="flex size-11 shrink-0 items-center justify-center rounded-full bg-slate-100 text-slate-600 transition hover:bg-slate-200 hover:text-slate-900"
          >
            <X aria-hidden="true" className="size-5" />
          </button>
        </div>
        <ol className="mt-6 space-y-3">
          {steps.map((line, index) => (
            <li
              key={line}
              className="rounded-2xl border-l-4 border-blue-600 bg-slate-50 px-4 py-3 text-slate-700"
            >
              <strong className="font-semibold text-slate-900">Étape {index + 1} :</strong> {line}
            </li>
          ))}
        </ol>
        <p className="mt-8 text-center text-sm text-slate-600">
          Avez-vous des questions ? <span className="font-semibold text-blue-600">Aide</span>
        </p>
      </section>
    </div>
  );
}
