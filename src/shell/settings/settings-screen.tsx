/*
 * Draws the settings of a paired tablet and lets the user leave them or unpair the device. The
 * pairing data comes from the device session and the employee session from the module provider;
 * the two are cleared separately, and only unpairing clears both. Unpairing goes through a system
 * confirmation, a bounded wait for the backend and then the two local clearings, in that order.
 * Card and Row only lay out what the screen passes them.
 */
import { ArrowLeft, Info, KeyRound, LogOut, type LucideIcon, ShieldCheck, Store } from "lucide-react";
import { type ReactNode, useId, useState } from "react";
import { useModuleAuth } from "@/module-access/module-auth-provider";
import { useNavigateHomeWithLogout } from "@/module-access/navigate-home-with-logout";
import { useDeviceSession } from "../device-session";
import { endDeviceSession } from "./end-device-session";
import { maskSyncKey } from "./mask-sync-key";

/**
 * Fixed label and value pairs, drawn in this order. The constant assertion types each entry as a
 * pair, so the destructuring in the render gets both texts; the labels serve as React keys and
 * have to stay distinct.
 */
const ABOUT = [
  ["Application", "Quorelix Tablette"],
  ["Version", "1.0.0"],
  ["Module actif", "FaceQuorel V1"],
] as const;

export const UNPAIR_CONFIRMATION = "Êtes-vous sûr de vouloir vous déconnecter ?";

export default function SettingsScreen() {
  // Unpairing changes these values, so the screen redraws as empty by itself once logout has run.
  const { isAuthenticated, authData, logout } = useDeviceSession();
  const navigateHomeWithLogout = useNavigateHomeWithLogout();
  const { clearSession } = useModuleAuth();
  // True from the accepted confirmation onwards. It is not set back, because a completed unpairing
  // leaves this screen with nothing to draw.
  const [unpairing, setUnpairing] = useState(false);
  // This return has to stay below every hook call, since React needs the same hooks in the same
  // order on each render. Past it, authData is known to be present, which the store fields and the
  // masked code below rely on.
  if (!isAuthenticated || !authData) return null;

  // the backend forgets the tablet first, then the tablet forgets its pairing and the employee identified on it
  const unpair = async () => {
    // The running check comes first, so a press during an unpairing does not even open the dialog.
    // A refused dialog returns before any state has changed.
    if (unpairing || !window.confirm(UNPAIR_CONFIRMATION)) return;
    // Set before the wait, so the button is disabled while the backend is asked, which can take up
    // to the 5000 ms default of endDeviceSession.
    setUnpairing(true);
    // No try block is needed: a refusal, a network failure and a timeout all resolve, so the two
    // clearings below run in each case. The request has to come before them, while the tablet
    // still holds its session.
    await endDeviceSession();
    clearSession();
    logout();
  };

  // The status row is fixed text, not a live check of the network; it appears only because the
  // return above has ruled out an unpaired tablet. The code passes through maskSyncKey on its way
  // to the page, so the full text is not drawn.
  return (
    <div className="flex flex-1 flex-col">
      {/* sticks just below the frame's own sticky header */}
      <header className="sticky top-[69px] z-20 grid grid-cols-[1fr_auto_1fr] items-center border-b border-slate-200 bg-white/95 px-4 py-3 backdrop-blur sm:px-6">
        <button
          type="button"
          onClick={navigateHomeWithLogout}
          className="inline-flex min-h-11 items-center gap-2 justify-self-start rounded-lg px-3 py-2 font-medium text-slate-700 transition hover:bg-slate-100 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
        >
          <ArrowLeft aria-hidden="true" className="size-5" />
          Retour
        </button>
        <h1 className="text-xl font-bold text-slate-900">Paramètres</h1>
      </header>

      <div className="mx-auto w-full max-w-3xl space-y-6 p-4 sm:p-6">
        <Card icon={Info} title="Informations de connexion">
          <ul className="divide-y divide-slate-100">
            <Row icon={Store} label="Boutique connectée">
              <p className="font-semibold text-slate-900">{authData.storeName}</p>
              <p className="text-sm text-slate-500">ID: {authData.storeId}</p>
            </Row>
            <Row icon={KeyRound} label="Clé de synchronisation">
              <p className="font-mono text-lg tracking-wider text-slate-900" data-testid="masked-sync-key">
                {maskSyncKey(authData.syncKey)}
              </p>
              <p className="text-sm text-slate-500">
                Cette clé permet à la tablette de se connecter à votre boutique
              </p>
            </Row>
            <Row icon={ShieldCheck} label="Statut">
              <p className="flex items-center gap-2 font-semibold text-green-700">
                <span aria-hidden="true" className="size-2.5 rounded-full bg-green-500" />
                Connecté
              </p>
              <p className="text-sm text-slate-500">La tablette est synchronisée avec la boutique</p>
            </Row>
          </ul>
        </Card>

        <Card icon={null} title="À propos">
          <dl className="divide-y divide-slate-100">
            {ABOUT.map(([label, value]) => (
              <div key={label} className="flex items-center justify-between gap-4 py-3">
                <dt className="text-slate-500">{label}</dt>
                <dd className="font-medium text-slate-900">{value}</dd>
              </div>
            ))}
          </dl>
        </Card>

        <Card icon={null} title="Actions">
          <button
            type="button"
            onClick={unpair}
            disabled={unpairing}
            className="flex w-full items-center justify-center gap-2 rounded-xl bg-red-600 px-6 py-4 text-lg font-semibold text-white shadow-lg shadow-red-600/20 transition hover:bg-red-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-red-600 disabled:opacity-60"
          >
            <LogOut aria-hidden="true" className="size-5" />
            Se déconnecter
          </button>
          <p className="mt-3 text-sm text-slate-500">
            La déconnexion supprimera les données de session de cette tablette. Vous devrez entrer à nouveau
            la clé de synchronisation pour vous reconnecter.
          </p>
        </Card>

        <section
          aria-labelledby="new-key-heading"
          className="rounded-2xl border border-blue-200 bg-blue-50 p-5 text-blue-900"
        >
          <h2 id="new-key-heading" className="font-semibold">
            Besoin d'une nouvelle clé de synchronisation ?
          </h2>
          <p className="mt-1 text-sm text-blue-800">
            Connectez-vous à votre espace de gestion sur Quorelix depuis un ordinateur pour générer une
            nouvelle clé de synchronisation pour cette tablette.
          </p>
        </section>
      </div>
    </div>
  );
}

/**
 * A titled section that takes its accessible name from its own heading. The tests find a card
 * through that heading and its enclosing section, so the two have to stay nested.
 */
function Card({
  icon: Icon,
  title,
  children,
}: {
  /**
   * Null draws the heading without an icon; the prop is required, so each caller has to choose.
   */
  icon: LucideIcon | null;
  title: string;
  children: ReactNode;
}) {
  // A generated id per card keeps the link between section and heading unique when several cards
  // share the page.
  const headingId = useId();
  return (
    <section
      aria-labelledby={headingId}
      className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm"
    >
      <h2 id={headingId} className="mb-3 flex items-center gap-2 text-lg font-semibold text-slate-900">
        {Icon && <Icon aria-hidden="true" className="size-5 text-blue-600" />}
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * One line of a card's list, drawn as a list item, so it has to sit inside a list element. The
 * icon is hidden from screen readers, as the label already says the same.
 */
function Row({ icon: Icon, label, children }: { icon: LucideIcon; label: string; children: ReactNode }) {
  return (
    <li className="flex items-start gap-4 py-3">
      <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-blue-50 text-blue-600">
        <Icon aria-hidden="true" className="size-5" />
      </span>
      <div className="min-w-0 flex-1">
        <p className="text-sm text-slate-500">{label}</p>
        {children}
      </div>
    </li>
  );
}
