/*
 * Runs the profile screen with a stored session and a stubbed fetch, covering loading, editing,
 * saving and a refused read. Each test queues the replies it needs, and the number of fetch calls
 * tells when a reload or a save has gone out. A wrapper around the screen exposes the live
 * session, so a test can swap the token as a renewal would. Fake timers come in only at the end,
 * to measure how long the success message stays.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useEmployeeAuth } from "./employee-auth-provider";
import type { PortalSession } from "./portal-session";
import ProfileScreen from "./profile-screen";
import { camille, storeSession, tokenWith } from "./testing/portal-fixtures";
import { fill, jsonReply, renderPortalScreen } from "./testing/render-portal";

afterEach(() => vi.unstubAllGlobals());

/**
 * Reassigned on each render of the wrapper, so tests call the operations of the latest session and
 * not of the first one.
 */
const spied: { current: PortalSession | null } = { current: null };
function SessionSpy() {
  spied.current = useEmployeeAuth();
  return <ProfileScreen />;
}

const profile = {
  firstName: "Camille",
  lastName: "Martin",
  email: "camille.martin@demo.quorel.fr",
  store: { name: "Quorel Démo Paris" },
  phone: "06 12 34 56 78",
  address: "",
  city: "Paris",
  postalCode: "75009",
  emergencyContactName: "",
  emergencyContactPhone: "",
  emergencyContactRelation: "",
};

/**
 * Replies are used up in order; once the queue is empty, each further call gets the plain profile.
 * The session is stored before rendering so that the screen starts signed in.
 */
function start(replies: Response[]) {
  const fetchMock = vi.fn(async () => replies.shift() ?? jsonReply(profile));
  vi.stubGlobal("fetch", fetchMock);
  storeSession(tokenWith({ exp: 4_000_000_000 }), camille);
  renderPortalScreen(<SessionSpy />, "/employee-portal/profile");
  return fetchMock;
}

describe("the profile screen", () => {
  it("keeps what is being typed when a new token reloads the profile, and refills once not editing", async () => {
    const user = userEvent.setup();
    const fetchMock = start([jsonReply(profile)]);
    const contact = await screen.findByRole("region", { name: "Coordonnées" });
    await user.click(within(contact).getByRole("button", { name: "Modifier" }));
    await fill(user, within(contact).getByLabelText("Téléphone"), "07 00 00 00 00");

    // A different exp makes a different token text, which triggers the second load. That load must
    // not overwrite the number being typed.
    await act(async () => spied.current?.updateToken(tokenWith({ exp: 4_000_000_001 })));
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    expect(within(contact).getByLabelText("Téléphone")).toHaveValue("07 00 00 00 00");

    await user.click(screen.getByRole("button", { name: "Annuler" }));
    // Cancelling has ended the edit, so this third load may fill the form again, and the number
    // from the reply is back when editing resumes.
    await act(async () => spied.current?.updateToken(tokenWith({ exp: 4_000_000_002 })));
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(3));
    await user.click(within(contact).getByRole("button", { name: "Modifier" }));
    expect(within(contact).getByLabelText("Téléphone")).toHaveValue("06 12 34 56 78");
  });

  // The body of a 503 is valid JSON but no profile. The screen shows its own error text and none
  // of the profile's labels.
  it("shows its error state for a refused read, not an empty profile", async () => {
    start([jsonReply({ error: "Vous êtes hors ligne", offline: true }, 503)]);
    expect(await screen.findByRole("alert")).toHaveTextContent("Impossible de charger votre profil.");
    expect(screen.queryByText("Nom complet")).toBeNull();
  });

  it("sends all seven fields, then shows the success message for 3 s; a refusal keeps editing silently", async () => {
    const user = userEvent.setup();
    // The first reply serves the load, the second refuses the first save.
    const fetchMock = start([jsonReply(profile), jsonReply({ error: "Requête invalide" }, 400)]);
    const contact = await screen.findByRole("region", { name: "Coordonnées" });
    await user.click(within(contact).getByRole("button", { name: "Modifier" }));
    await fill(user, within(contact).getByLabelText("Ville"), "Lyon");
    await user.click(screen.getByRole("button", { name: "Enregistrer" }));
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    // After the refusal the button works again and the typed city is still in its field, so the
    // employee can retry at once.
    expect(screen.getByRole("button", { name: "Enregistrer" })).toBeEnabled();
    expect(screen.queryByRole("status", { name: /Profil/ })).toBeNull();
    expect(within(contact).getByLabelText("Ville")).toHaveValue("Lyon");

    // Takes precedence over the queue for one call, the second save.
    fetchMock.mockImplementationOnce(async () => jsonReply({ ...profile, city: "Lyon" }));
    // Switched on only now because user-event waits on setTimeout between its steps and would hang
    // with a frozen clock. For the same reason the click below is a plain DOM click inside act.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await act(async () => screen.getByRole("button", { name: "Enregistrer" }).click());
      // Index 2 is the third request, after the load (0) and the refused save (1). Its body must
      // hold the empty fields too, not only the changed city.
      const [, init] = fetchMock.mock.calls[2] as unknown as [string, RequestInit];
      expect(JSON.parse(init.body as string)).toEqual({
        phone: "06 12 34 56 78",
        address: "",
        city: "Lyon",
        postalCode: "75009",
        emergencyContactName: "",
        emergencyContactPhone: "",
        emergencyContactRelation: "",
      });
      expect(screen.getByText("Profil mis à jour avec succès")).toBeInTheDocument();
      expect(within(contact).getByText("Lyon")).toBeInTheDocument();
      // Checks both sides of the limit: still shown at 2,999 ms, gone at 3,000 ms.
      await act(async () => vi.advanceTimersByTime(2_999));
      expect(screen.getByText("Profil mis à jour avec succès")).toBeInTheDocument();
      await act(async () => vi.advanceTimersByTime(1));
      expect(screen.queryByText("Profil mis à jour avec succès")).toBeNull();
    } finally {
      // In a finally block so that a failed assertion does not leave the fake clock on for later
      // tests.
      vi.useRealTimers();
    }
  });
});
