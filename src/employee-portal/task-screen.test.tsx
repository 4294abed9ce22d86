/*
 * Drives the task screen through the real session provider and an in-memory router, with `fetch`
 * stubbed and photo preparation replaced. The tests check that entries outlive a change of token
 * but not a change of task, and that the idempotency key follows the inputs sent. Each test starts
 * from cleared storage, a stored session and an empty request log; the last one swaps in its own
 * `fetch` before rendering.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { paths } from "@/lib/paths";
import { EmployeeAuthProvider, useEmployeeAuth } from "./employee-auth-provider";
import type { PortalSession } from "./portal-session";
import TaskScreen from "./task-screen";
import { camille, storeSession, tokenWith } from "./testing/portal-fixtures";
import { jsonReply } from "./testing/render-portal";

// Vitest hoists this above the imports, so the screen gets the replacement and no worker or canvas
// is needed.
vi.mock("./task-photos", () => ({
  preparePhoto: async () => ({
    blob: new Blob(["x"], { type: "image/jpeg" }),
    dataUrl: "data:image/jpeg;base64,eA==",
  }),
}));

/**
 * Holds the session from the latest render, so a test can call its methods from outside the React
 * tree.
 */
const spied: { current: PortalSession | null } = { current: null };
/**
 * The hook needs the provider above it, hence a wrapper used as the route's element.
 */
function Screen() {
  spied.current = useEmployeeAuth();
  return <TaskScreen />;
}

/**
 * `executionCheck` passes this task only with both items ticked and some notes. Its category is
 * not HACCP, so no temperature field appears.
 */
const closing = {
  id: "task_1",
  title: "Fermeture du restaurant",
  category: "CLOSING",
  status: "pending",
  requiresPhotos: false,
  requiresNotes: true,
  checklistItems: [
    { id: "i1", label: "Fermer la caisse", isMandatory: true },
    { id: "i2", label: "Activer l'alarme", isMandatory: true },
  ],
};

/**
 * The catch-all route gives any other address something to render. The router is returned so that
 * a test can change the address itself.
 */
function renderTask(id: string) {
  const router = createMemoryRouter(
    [
      { path: paths.portalTask, element: <Screen /> },
      { path: "*", element: <p>ailleurs</p> },
    ],
    { initialEntries: [`/employee-portal/tasks/${id}`] },
  );
  render(
    <EmployeeAuthProvider>
      <RouterProvider router={router} />
    </EmployeeAuthProvider>,
  );
  return router;
}

/**
 * An expiry one hour ahead, in seconds where `Date.now()` gives milliseconds. It is a function so
 * that each token counts from the moment it is made.
 */
const future = () => Math.floor(Date.now() / 1000) + 3600;
let asked: { url: string; auth: string | null }[];

beforeEach(() => {
  localStorage.clear();
  storeSession(tokenWith({ exp: future(), n: 1 }), camille);
  asked = [];
  // Adds the two methods to the existing `URL` constructor instead of replacing it, so `new
  // URL(...)` goes on working.
  vi.stubGlobal(
    "URL",
    Object.assign(URL, { createObjectURL: () => "blob:thumb", revokeObjectURL: () => {} }),
  );
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      // Going through `Headers` accepts any form of `init.headers` and ignores the case of names;
      // a request without the header is logged as null.
      asked.push({ url, auth: new Headers(init?.headers).get("authorization") });
      if (url.includes("/api/employee-portal/tasks/task_2"))
        return jsonReply({ task: { ...closing, id: "task_2", title: "Autre tâche" } });
      return jsonReply({ task: closing });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe("the task screen's inputs", () => {
  it("survive a new token: the task is read again and every tick, photo and note stays", async () => {
    const user = userEvent.setup();
    renderTask("task_1");
    await user.click(await screen.findByRole("checkbox", { name: /Fermer la caisse/ }));
    await user.type(screen.getByLabelText(/Notes/), "Alarme activée");
    await user.upload(
      screen.getByRole("button", { name: "Prendre une photo" }).previousElementSibling as HTMLInputElement,
      new File(["x"], "a.jpg", { type: "image/jpeg" }),
    );
    // The photo is added asynchronously, so wait for its thumbnail before changing the token.
    await screen.findByRole("img", { name: "Prise de vue 1" });

    // A different `n` keeps this token distinct from the first even if both expire in the same
    // second.
    const renewed = tokenWith({ exp: future(), n: 2 });
    act(() => spied.current?.handleFaceLoginSuccess(renewed));
    // The last request carrying the new token proves that the task was read again, not merely kept
    // on screen.
    await waitFor(() => expect(asked.at(-1)?.auth).toBe(`Bearer ${renewed}`));
    // One read per token; a third would mean a needless reload.
    expect(asked.filter((call) => call.url.endsWith("/tasks/task_1"))).toHaveLength(2);
    await waitFor(() => expect(screen.getByRole("checkbox", { name: /Fermer la caisse/ })).toBeChecked());
    // Guards against a re-read that ticks everything instead of restoring what was held.
    expect(screen.getByRole("checkbox", { name: /Activer l'alarme/ })).not.toBeChecked();
    expect(screen.getByLabelText(/Notes/)).toHaveValue("Alarme activée");
    expect(screen.getByRole("img", { name: "Prise de vue 1" })).toBeInTheDocument();
  });

  it("start afresh for another task", async () => {
    const user = userEvent.setup();
    const router = renderTask("task_1");
    await user.click(await screen.findByRole("checkbox", { name: /Fermer la caisse/ }));
    await user.type(screen.getByLabelText(/Notes/), "x");
    // Both addresses match the same route, so the screen stays mounted and only its `id` changes:
    // the reset has to come from the screen's own state handling.
    await act(() => router.navigate("/employee-portal/tasks/task_2"));
    await screen.findByRole("heading", { name: "Autre tâche" });
    // Both tasks share the item ids `i1` and `i2`, so a tick carried over by mistake would show
    // here.
    await waitFor(() => expect(screen.getByRole("checkbox", { name: /Fermer la caisse/ })).not.toBeChecked());
    expect(screen.getByLabelText(/Notes/)).toHaveValue("");
  });
});

describe("the task's execution key", () => {
  it("is kept when the same inputs are sent again after a lost reply, and made anew once they change", async () => {
    const sent: string[] = [];
    // Reading the task works, but every execute call records its key and then rejects with a
    // `TypeError`, as `fetch` does on a network failure.
    const answer = vi.fn(async (url: string, init?: RequestInit) => {
      if (url.endsWith("/execute")) {
        sent.push(new Headers(init?.headers).get("idempotency-key") ?? "");
        throw new TypeError("Failed to fetch");
      }
      return jsonReply({ task: closing });
    });
    vi.stubGlobal("fetch", answer);
    const user = userEvent.setup();
    renderTask("task_1");
    // Every mandatory item and the notes are filled in, so that `executionCheck` has nothing to
    // object to.
    for (const name of [/Fermer la caisse/, /Activer l'alarme/])
      await user.click(await screen.findByRole("checkbox", { name }));
    await user.type(screen.getByLabelText(/Notes/), "Fait");
    const finish = screen.getByRole("button", { name: "Marquer comme terminée" });
    await user.click(finish);
    await waitFor(() => expect(sent).toHaveLength(1));
    // A click on a disabled button does nothing, so the next attempt must wait until the failed
    // one has ended.
    await waitFor(() => expect(finish).toBeEnabled());
    await user.click(finish);
    await waitFor(() => expect(sent).toHaveLength(2));
    await waitFor(() => expect(finish).toBeEnabled());
    // Typing appends, so the notes become "Fait à 23 h" and the third attempt sends different
    // inputs.
    await user.type(screen.getByLabelText(/Notes/), " à 23 h");
    await user.click(finish);
    await waitFor(() => expect(sent).toHaveLength(3));
    // Without this, the next check would also hold if neither call carried a key.
    expect(sent[0]).not.toBe("");
    expect(sent[1]).toBe(sent[0]);
    expect(sent[2]).not.toBe(sent[0]);
  });
});
