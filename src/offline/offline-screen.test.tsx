import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderAt } from "@/test/render";
import { OfflineScreen } from "./offline-screen";
import {
  isScreenLoadFailure,
  loadScreen,
  MissingScreen,
  OFFLINE_DOCUMENT_MARKER,
  OfflineStandIn,
  SCREEN_RELOAD_KEY,
} from "./offline-stand-in";

/**
 * Puts the marker into the head of the test document, which OfflineStandIn takes as the sign that
 * the offline page was served.
 */
function markDocument() {
  const meta = document.createElement("meta");
  meta.name = OFFLINE_DOCUMENT_MARKER;
  document.head.append(meta);
}

// Testing Library's cleanup removes what was rendered into the body but not what was added to the
// head, so a leftover marker would make the ordinary-document test fail.
afterEach(() => {
  for (const meta of document.head.querySelectorAll(`meta[name="${OFFLINE_DOCUMENT_MARKER}"]`)) meta.remove();
});

describe("the offline screen", () => {
  it("tells the user and reloads the address in use on Réessayer", async () => {
    const reload = vi.fn();
    renderAt(<OfflineScreen reload={reload} />, "/stock");
    expect(screen.getByRole("heading", { level: 1, name: "Vous êtes hors ligne" })).toBeInTheDocument();
    expect(
      screen.getByText(
        "Impossible de se connecter au serveur. Vérifiez votre connexion internet et réessayez.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Conseils :" })).toBeInTheDocument();
    // Compares the full list in order, so a tip that is added, dropped or moved fails the test.
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "• Vérifiez que le Wi-Fi ou les données mobiles sont activés",
      "• Éloignez-vous des zones sans signal",
      "• Redémarrez votre appareil si le problème persiste",
    ]);
    expect(screen.getByText("Quorelix")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Réessayer" }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("standing in for a page that could not be loaded", () => {
  const standIn = (
    <OfflineStandIn>
      <p>écran du stock</p>
    </OfflineStandIn>
  );

  it("shows the offline screen at the address the marked document was loaded for, and only there", async () => {
    markDocument();
    const { router } = renderAt(standIn, "/stock");
    expect(screen.getByRole("heading", { name: "Vous êtes hors ligne" })).toBeInTheDocument();
    expect(router.state.location.pathname).toBe("/stock");

    await act(() => router.navigate("/"));
    expect(screen.getByText("écran du stock")).toBeInTheDocument();
    // Going back to the first address must bring the offline screen back: leaving it once does not
    // dismiss it for good.
    await act(() => router.navigate(-1));
    expect(screen.getByRole("heading", { name: "Vous êtes hors ligne" })).toBeInTheDocument();
  });

  it("shows the screen itself in an ordinary document", () => {
    renderAt(standIn, "/stock");
    expect(screen.getByText("écran du stock")).toBeInTheDocument();
    expect(screen.queryByText("Vous êtes hors ligne")).toBeNull();
  });
});

const Screen = () => null;

describe("loading a screen's code", () => {
  // Failures to fetch code or styles are told apart by error, so that a screen's own bug is not
  // presented as a lost connection.
  it.each([
    [
      "the code that could not be fetched",
      new TypeError("Failed to fetch dynamically imported module: /assets/x.js"),
      true,
    ],
    ["a style sheet that could not be preloaded", new Error("Unable to preload CSS for /assets/x.css"), true],
    ["a screen that fails on its own", new Error("boom"), false],
  ])("tells %s apart", (_name, error, expected) => {
    expect(isScreenLoadFailure(error)).toBe(expected);
  });

  it("gives the screen, the offline screen for code that cannot be fetched, and rethrows other failures", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await loadScreen(async () => ({ default: Screen }))).toBe(Screen);
    // A failed fetch resolves to a component instead of rejecting, so the caller can render it
    // like any other screen. The SyntaxError below is passed on unchanged.
    expect(await loadScreen(() => Promise.reject(new TypeError("Failed to fetch")))).toBe(MissingScreen);
    await expect(loadScreen(() => Promise.reject(new SyntaxError("bad")))).rejects.toThrow("bad");
  });
});

describe("a screen whose code is missing", () => {
  // A reload remembered in sessionStorage would change the outcome of the next test, and the faked
  // onLine getter must be put back.
  afterEach(() => {
    sessionStorage.clear();
    vi.restoreAllMocks();
  });

  it("online, loads the document again once per version, then stands in with the offline screen", () => {
    const reload = vi.fn();
    const first = renderAt(<MissingScreen reload={reload} />, "/stock");
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Vous êtes hors ligne")).toBeNull();
    // Unmounting plays the part of the old document going away. sessionStorage outlives it, which
    // is how the second render knows that a reload was already tried.
    first.unmount();
    expect(sessionStorage.getItem(SCREEN_RELOAD_KEY)).toContain(window.location.href);

    // the fresh document of the same version misses it too
    renderAt(<MissingScreen reload={reload} />, "/stock");
    // Both renders share one mock, so a count still at 1 means that the second made no further
    // attempt.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { name: "Vous êtes hors ligne" })).toBeInTheDocument();
  });

  it("offline, shows the offline screen without loading anything", () => {
    // onLine is a getter, so it is spied on as one. The test above relies on the test environment
    // reporting that it is online.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const reload = vi.fn();
    renderAt(<MissingScreen reload={reload} />, "/stock");
    expect(reload).not.toHaveBeenCalled();
    expect(screen.getByRole("heading", { name: "Vous êtes hors ligne" })).toBeInTheDocument();
  });
});
