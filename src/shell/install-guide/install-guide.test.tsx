/*
 * Renders the guide with a fake support and an onLeave spy, then works it as a user would, by role
 * and visible text. The tests cover leaving the guide, the instructions sheet for both step lists,
 * and the browser's own prompt, which is imitated by an event dispatched on window. That event is
 * held in the prompt module's state rather than in the component, so it outlives a render, and a
 * test that offers one also presses the button that uses it up.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { InstallGuide } from "./install-guide";
import { type InstallGuideSupport, InstallGuideSupportProvider } from "./install-guide-support";

/**
 * The ios flag picks which step list the sheet shows; the spies let a test count showings and
 * dismissals without touching storage.
 */
function fakeSupport(ios = false) {
  return {
    due: vi.fn(() => true),
    isIOS: vi.fn(() => ios),
    shown: vi.fn(),
    dismissed: vi.fn(),
  } satisfies InstallGuideSupport;
}

function renderGuide(support = fakeSupport()) {
  const onLeave = vi.fn();
  render(
    <InstallGuideSupportProvider value={support}>
      <InstallGuide onLeave={onLeave} />
    </InstallGuideSupportProvider>,
  );
  return { support, onLeave, user: userEvent.setup() };
}

/**
 * Looks inside the named dialog because the guide's list of reasons stays in the document behind
 * the sheet and has list items too.
 */
const stepTexts = () =>
  within(screen.getByRole("dialog", { name: "Installer pour utiliser" }))
    .getAllByRole("listitem")
    .map((item) => item.textContent);

describe("the install guide", () => {
  it("tells it was shown and offers the four reasons", () => {
    const { support } = renderGuide();
    expect(support.shown).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { name: "Installez Quorel" })).toBeInTheDocument();
    const reasons = within(screen.getByRole("region", { name: "Pourquoi installer l'app ?" }));
    // Title and line sit in neighbouring spans with no space between them, so textContent runs
    // them together, as in "Accès rapideLancez".
    expect(reasons.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "Notifications en temps réelRecevez les alertes de tâches et pointages instantanément",
      "Accès rapideLancez l'app depuis votre écran d'accueil en un tap",
      "Mode hors-ligneConsultez vos informations même sans connexion",
      "Expérience nativeInterface optimisée comme une vraie application mobile",
    ]);
  });

  it.each(["Passer", "Continuer dans le navigateur"])(
    "%s records the dismissal once, then leaves",
    async (name) => {
      const { support, onLeave, user } = renderGuide();
      await user.click(screen.getByRole("button", { name }));
      expect(support.dismissed).toHaveBeenCalledTimes(1);
      expect(onLeave).toHaveBeenCalledTimes(1);
      // Call order numbers are shared by all mocks, so a smaller one means an earlier call. If
      // onLeave was never called the fallback is 0, which no order number is below, and the check
      // fails.
      expect(support.dismissed.mock.invocationCallOrder[0]).toBeLessThan(
        onLeave.mock.invocationCallOrder[0] ?? 0,
      );
    },
  );

  it("hides a logo that cannot be loaded", () => {
    renderGuide();
    const logos = screen.getAllByRole("img", { name: "Quorel" });
    // One logo is in the header and one in the panel above the title. Each keeps its own failure
    // state, so the error has to be fired on both.
    expect(logos).toHaveLength(2);
    for (const logo of logos) {
      expect(logo).toHaveAttribute("src", "/quorel-logo.png");
      fireEvent.error(logo);
    }
    expect(screen.queryByRole("img", { name: "Quorel" })).toBeNull();
    // The text match is exact, so this finds the name in the header and not the heading "Installez
    // Quorel". The brand stays readable without its image.
    expect(screen.getByText("Quorel")).toBeInTheDocument();
  });
});

describe("the instructions sheet", () => {
  it("shows the Chrome steps, and closes alone by its cross, the backdrop or Escape", async () => {
    const { support, onLeave, user } = renderGuide();
    const opener = screen.getByRole("button", { name: "Comment installer ?" });

    await user.click(opener);
    expect(stepTexts()).toEqual([
      "Étape 1 : Appuyez sur ⋮ en haut à droite de Chrome",
      'Étape 2 : Sélectionnez "Installer l\'application"',
      "Étape 3 : Lancez Quorel depuis votre écran d'accueil",
    ]);
    expect(screen.getByText("Aide").tagName).toBe("SPAN");
    // the sheet takes the focus in an effect after it is drawn
    await waitFor(() => expect(screen.getByRole("button", { name: "Fermer" })).toHaveFocus());
    await user.click(screen.getByRole("button", { name: "Fermer" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(opener).toHaveFocus();

    await user.click(opener);
    // The backdrop is hidden from the accessibility tree and has no role to query, so it is
    // reached as the element just before the dialog. Changing the sheet's markup order would break
    // this lookup.
    const backdrop = screen.getByRole("dialog").previousElementSibling as HTMLElement;
    await user.click(backdrop);
    expect(screen.queryByRole("dialog")).toBeNull();

    await user.click(opener);
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();

    // Closing the sheet is not leaving the guide: after three closings the guide is still drawn,
    // nothing is recorded and the host has not been called.
    expect(screen.getByRole("heading", { name: "Installez Quorel" })).toBeInTheDocument();
    expect(support.dismissed).not.toHaveBeenCalled();
    expect(onLeave).not.toHaveBeenCalled();
  });

  it("shows the Safari steps on an Apple device", async () => {
    const { user } = renderGuide(fakeSupport(true));
    await user.click(screen.getByRole("button", { name: "Comment installer ?" }));
    expect(stepTexts()).toEqual([
      "Étape 1 : Appuyez sur le bouton ••• en bas à droite de Safari",
      "Étape 2 : Appuyez sur Partager dans le menu",
      "Étape 3 : Passez le doigt vers le haut et sélectionnez Ajouter à l'écran d'accueil",
      "Étape 4 : Lancez Quorel depuis votre écran d'accueil",
    ]);
  });
});

describe("the browser's own install prompt", () => {
  function offerPrompt(outcome: "accepted" | "dismissed") {
    // Copies the parts of the browser's event that the code uses: prompt() and the userChoice
    // promise. It must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const event = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
      prompt: vi.fn(async () => {}),
      userChoice: Promise.resolve({ outcome }),
    });
    // The listener was added to window when the prompt module was loaded, so dispatching here is
    // enough to store the event for the next press.
    act(() => {
      window.dispatchEvent(event);
    });
    return event;
  }

  it("is used when offered; an accepted installation leaves the guide", async () => {
    const { support, onLeave, user } = renderGuide();
    const event = offerPrompt("accepted");
    expect(event.defaultPrevented).toBe(true);
    await user.click(screen.getByRole("button", { name: "Comment installer ?" }));
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Accepting takes the same way out as the two leave buttons, so it records a dismissal as
    // well.
    expect(support.dismissed).toHaveBeenCalledTimes(1);
    expect(onLeave).toHaveBeenCalledTimes(1);
  });

  it("declined, the guide stays, and the next press opens the sheet", async () => {
    const { onLeave, user } = renderGuide();
    const event = offerPrompt("dismissed");
    await user.click(screen.getByRole("button", { name: "Comment installer ?" }));
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Comment installer ?" }));
    // The count stays at 1 because the first press used up the event. The second finds none, gets
    // "unavailable" and opens the sheet instead.
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("dialog", { name: "Installer pour utiliser" })).toBeInTheDocument();
    expect(onLeave).not.toHaveBeenCalled();
  });
});
