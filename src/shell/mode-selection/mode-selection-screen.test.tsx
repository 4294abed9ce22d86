import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { renderAt } from "@/test/render";
import { AuthProvider, TABLET_AUTH_KEY } from "../device-session";
import {
  type InstallGuideSupport,
  InstallGuideSupportProvider,
} from "../install-guide/install-guide-support";
import * as decorationSupport from "./decorations/decoration-support";
import ModeSelectionScreen from "./mode-selection-screen";

type CanvasProps = {
  kind: string;
  hovered?: boolean;
  onDrawn: () => void;
  onFailed: (reason: string) => void;
};

const canvases = vi.hoisted(() => new Map<string, CanvasProps>());

vi.mock("./decorations/decoration-support", async (original) => ({
  ...(await original<typeof import("./decorations/decoration-support")>()),
  decorationsSupported: vi.fn(() => true),
  useReducedMotion: vi.fn(() => false),
}));

// the worker and its WebGL are the browser's: here a canvas only records what the screen tells it
vi.mock("./decorations/decoration-canvas", () => ({
  DecorationCanvas: (props: CanvasProps) => {
    canvases.set(props.kind, props);
    return <div data-testid={`${props.kind}-canvas`} data-hovered={String(props.hovered ?? false)} />;
  },
}));

function fakeSupport(due: boolean) {
  return {
    due: vi.fn(() => due),
    isIOS: vi.fn(() => false),
    shown: vi.fn(),
    dismissed: vi.fn(),
  } satisfies InstallGuideSupport;
}

function open({ due = false, paired = false } = {}) {
  if (paired) localStorage.setItem(TABLET_AUTH_KEY, JSON.stringify({ storeId: "s1", storeName: "Démo" }));
  const support = fakeSupport(due);
  const rendered = renderAt(
    <StrictMode>
      <AuthProvider>
        <InstallGuideSupportProvider value={support}>
          <ModeSelectionScreen />
        </InstallGuideSupportProvider>
      </AuthProvider>
    </StrictMode>,
    "/mode-selection",
  );
  return { support, user: userEvent.setup(), ...rendered };
}

beforeEach(() => {
  canvases.clear();
  vi.mocked(decorationSupport.decorationsSupported).mockReturnValue(true);
  vi.mocked(decorationSupport.useReducedMotion).mockReturnValue(false);
});

describe("opening the mode selection", () => {
  it("asks once whether the guide is due and shows it; Passer shows the modes", async () => {
    const { support, user } = open({ due: true });
    expect(support.due).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { name: "Installez Quorel" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Bienvenue" })).toBeNull();
    expect(screen.queryByTestId("background-canvas")).toBeNull();

    await user.click(screen.getByRole("button", { name: "Passer" }));
    expect(support.dismissed).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole("heading", { name: "Bienvenue" })).toBeInTheDocument();
    expect(support.due).toHaveBeenCalledTimes(1);
  });

  it("without the guide due, shows the two modes in order with their texts", async () => {
    open();
    expect(screen.getByText("Interface Tablette")).toBeInTheDocument();
    expect(
      screen.getByText("Choisissez votre espace de travail pour accéder aux fonctionnalités"),
    ).toBeInTheDocument();
    const cards = within(screen.getByRole("list"));
    expect(cards.getAllByRole("heading").map((heading) => heading.textContent)).toEqual([
      "Mode Tablette",
      "Espace Employé",
    ]);
    expect(cards.getAllByRole("link")).toHaveLength(2);
    expect(screen.getByRole("link", { name: /^Mode Tablette/ })).toHaveTextContent(
      "Mode TabletteAccédez aux fonctionnalités tablette : FaceQuorel pour le pointage, StockQuorel pour la gestion des stocksAccéder",
    );
    expect(screen.getByRole("link", { name: "Paramètres" })).toHaveAttribute("href", "/settings");
    expect(screen.getByText("Accès Sécurisé")).toBeInTheDocument();
    expect(screen.getByText("Données protégées et chiffrées")).toBeInTheDocument();
    expect(screen.getByRole("contentinfo").textContent).toMatch(/Interface Tablette v2\.0$/);
    await screen.findByTestId("background-canvas");
  });

  it.each([
    { paired: false, tablet: "/login" },
    { paired: true, tablet: "/" },
  ])(
    "paired $paired: Mode Tablette → $tablet, Espace Employé → the portal sign-in",
    async ({ paired, tablet }) => {
      open({ paired });
      expect(screen.getByRole("link", { name: /^Mode Tablette/ })).toHaveAttribute("href", tablet);
      expect(screen.getByRole("link", { name: /^Espace Employé/ })).toHaveAttribute(
        "href",
        "/employee-portal/login",
      );
      await screen.findByTestId("background-canvas");
    },
  );
});

const placeholders = (container: HTMLElement) => container.querySelectorAll("[data-figure-placeholder]");

describe("the decorations", () => {
  it("start once the screen is idle; each figure pulses until drawn, then learns when its card is hovered", async () => {
    const { user, container } = open();
    expect(placeholders(container)).toHaveLength(2);
    expect(screen.queryByTestId("tablet-canvas")).toBeNull();

    const tablet = await screen.findByTestId("tablet-canvas");
    expect(screen.getByTestId("person-canvas")).toBeInTheDocument();
    expect(screen.getByTestId("background-canvas")).toBeInTheDocument();
    expect(placeholders(container)).toHaveLength(2);
    act(() => canvases.get("tablet")?.onDrawn());
    expect(placeholders(container)).toHaveLength(1);

    const card = screen.getByRole("link", { name: /^Mode Tablette/ });
    await user.hover(card);
    expect(tablet).toHaveAttribute("data-hovered", "true");
    expect(screen.getByTestId("person-canvas")).toHaveAttribute("data-hovered", "false");
    await user.unhover(card);
    expect(tablet).toHaveAttribute("data-hovered", "false");
  });

  it.each([
    { case: "reduced motion", reduced: true, supported: true },
    { case: "no WebGL", reduced: false, supported: false },
  ])("with $case nothing 3D is started and the cards keep a still symbol", async ({ reduced, supported }) => {
    vi.mocked(decorationSupport.useReducedMotion).mockReturnValue(reduced);
    vi.mocked(decorationSupport.decorationsSupported).mockReturnValue(supported);
    const { container } = open();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(canvases.size).toBe(0);
    expect(placeholders(container)).toHaveLength(0);
    expect(screen.getByRole("link", { name: /^Mode Tablette/ }).querySelector("svg")).not.toBeNull();
  });

  it("a figure that cannot be drawn gives way to the still symbol; the screen stays", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { container } = open();
    await screen.findByTestId("person-canvas");
    act(() => canvases.get("person")?.onFailed("context lost"));
    expect(screen.queryByTestId("person-canvas")).toBeNull();
    expect(screen.getByTestId("tablet-canvas")).toBeInTheDocument();
    expect(placeholders(container)).toHaveLength(1);
    expect(error).toHaveBeenCalledWith("Decoration failed:", "context lost");
    expect(screen.getByRole("heading", { name: "Bienvenue" })).toBeInTheDocument();
  });
});
