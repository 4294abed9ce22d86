/*
 * Exercises the launcher through what the user sees: links, headings, buttons and the router's
 * path. The open() helper stores the pairing, builds a fake install guide support, then renders
 * the screen inside StrictMode with both providers, so a case picks its view with two flags, due
 * and paired. The last group renders the grid alone with a hand-made card, since the launcher's
 * own cards are expected to be available.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ScanFace } from "lucide-react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderAt } from "@/test/render";
import { AuthProvider, TABLET_AUTH_KEY } from "../device-session";
import {
  type InstallGuideSupport,
  InstallGuideSupportProvider,
} from "../install-guide/install-guide-support";
import LauncherScreen from "./launcher-screen";
import { ModuleGrid } from "./module-grid";

/**
 * The pairing goes into localStorage before the render, so it is already there when the providers
 * first run.
 */
function open({ due = false, paired = true } = {}) {
  if (paired) localStorage.setItem(TABLET_AUTH_KEY, JSON.stringify({ storeId: "s1", storeName: "Démo" }));
  // Using satisfies checks the fake against the interface but keeps the mock types, so cases can
  // assert on the calls.
  const support = {
    due: vi.fn(() => due),
    isIOS: vi.fn(() => false),
    shown: vi.fn(),
    dismissed: vi.fn(),
  } satisfies InstallGuideSupport;
  // StrictMode repeats renders and effects on mount in development builds, which makes the call
  // counts below a stricter check.
  const rendered = renderAt(
    <StrictMode>
      <AuthProvider>
        <InstallGuideSupportProvider value={support}>
          <LauncherScreen />
        </InstallGuideSupportProvider>
      </AuthProvider>
    </StrictMode>,
    "/",
  );
  return { support, user: userEvent.setup(), ...rendered };
}

/**
 * Queried afresh at each call; getByRole throws unless exactly one list is drawn.
 */
const cardLinks = () => within(screen.getByRole("list")).getAllByRole("link");

describe("the launcher", () => {
  it("shows the six modules in order, each a link with its badge", () => {
    const { support } = open();
    expect(support.due).toHaveBeenCalledTimes(1);
    // textContent joins title, badge and description without spaces: "FaceQuorel", "V1" and
    // "Pointage…" read as one string. toEqual also fixes the order and the number of cards.
    expect(cardLinks().map((link) => [link.textContent, link.getAttribute("href")])).toEqual([
      ["FaceQuorelV1Pointage par reconnaissance faciale", "/facequorel"],
      ["StockQuorelEntrée/Sortie, Inventaire, Pertes", "/stock"],
      ["FinanceQuorelZ-Ticket, Mouvements Espèces", "/finance"],
      ["HCCPQuorelChecklist, Températures, Traçabilité", "/haccp"],
      ["Capteur IoTNOUVEAUConnecter vos capteurs intelligents", "/haccp/sensors/discover"],
      ["ParamètresConfiguration et synchronisation", "/settings"],
    ]);
    // Rejects both a card without a picture and one with an empty src.
    for (const link of cardLinks()) expect(link.querySelector("img")?.getAttribute("src")).toBeTruthy();
    expect(screen.queryByText("Bientôt disponible")).toBeNull();
  });

  it("shows the install guide first when due, and the grid once it is left", async () => {
    const { support, user } = open({ due: true });
    expect(screen.getByRole("heading", { name: "Installez Quorel" })).toBeInTheDocument();
    expect(screen.queryByRole("link", { name: /FaceQuorel/ })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Continuer dans le navigateur" }));
    expect(support.dismissed).toHaveBeenCalledTimes(1);
    // The fake still answers true to due(), so the grid appears only because the screen remembers
    // that the guide was closed.
    expect(cardLinks()).toHaveLength(6);
  });

  it("sends an unpaired tablet to the mode selection without drawing the grid", async () => {
    const { router, container } = open({ paired: false });
    await vi.waitFor(() => expect(router.state.location.pathname).toBe("/mode-selection"));
    expect(container).toBeEmptyDOMElement();
  });

  it("an unpaired tablet with the guide due sees the guide, then goes to the mode selection", async () => {
    const { router, user } = open({ paired: false, due: true });
    // The guide takes precedence over the redirect, so the path must not have moved yet.
    expect(router.state.location.pathname).toBe("/");
    await user.click(screen.getByRole("button", { name: "Passer" }));
    await vi.waitFor(() => expect(router.state.location.pathname).toBe("/mode-selection"));
  });
});

describe("a module card that is not available", () => {
  it("is dimmed, not a link, and says it is coming instead of its badge", () => {
    // The card has a target and a badge, so their absence below can only come from available being
    // false.
    renderAt(
      <ModuleGrid
        cards={[
          {
            title: "Bientôt là",
            description: "Un module à venir",
            icon: ScanFace,
            target: "/a-venir",
            picture: "/x.svg",
            available: false,
            badge: "V1",
            tint: "",
          },
        ]}
      />,
    );
    expect(screen.queryByRole("link")).toBeNull();
    // Climbs from the title to the disabled card, which keeps the next queries inside it.
    const card = screen.getByText("Bientôt là").closest("[aria-disabled]");
    expect(card).toHaveAttribute("aria-disabled", "true");
    expect(within(card as HTMLElement).getByText("Bientôt disponible")).toBeInTheDocument();
    // A string given to getByText must match the whole text, so neither "Bientôt là" nor "Bientôt
    // disponible" satisfies this.
    expect(within(card as HTMLElement).getByText("Bientôt")).toBeInTheDocument();
    expect(within(card as HTMLElement).queryByText("V1")).toBeNull();
  });
});
