/*
 * Drives the real sign-in screen inside the real session provider, with `fetch` stubbed and a
 * manual clock shared by both. The one case covers a 429 reply: its text is shown, the button
 * stays off for the announced wait, and the password stays typed.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createManualClock } from "@/test/manual-clock";
import { renderAt } from "@/test/render";
import { ConsoleAuthProvider } from "./console-auth-provider";
import ConsoleLoginScreen from "./login-screen";

// Puts the real `fetch` back, so the stub does not reach another test.
afterEach(() => vi.unstubAllGlobals());

describe("the console sign-in", () => {
  it("after too many attempts, says so and waits the backend's Retry-After before another", async () => {
    // A new `Response` is built per call, because a response body can be read only once.
    const fetchMock = vi.fn(
      async () =>
        new Response(JSON.stringify({ error: "Trop de tentatives de connexion." }), {
          status: 429,
          headers: { "Retry-After": "30" },
        }),
    );
    vi.stubGlobal("fetch", fetchMock);
    const manual = createManualClock();
    renderAt(
      <ConsoleAuthProvider clock={manual.clock}>
        <ConsoleLoginScreen clock={manual.clock} />
      </ConsoleAuthProvider>,
      "/store-admin/login",
    );
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Email"), "camille.martin@demo.quorel.fr");
    await user.type(screen.getByLabelText("Mot de passe"), "essai");
    await user.click(screen.getByRole("button", { name: "Se connecter" }));

    expect(await screen.findByRole("alert")).toHaveTextContent("Trop de tentatives de connexion.");
    expect(screen.getByRole("button", { name: "Se connecter" })).toBeDisabled();
    expect(screen.getByLabelText("Mot de passe")).toHaveValue("essai");
    // 29 of the 30 seconds have passed, so the button must still be off; the next second completes
    // the wait.
    await act(() => manual.advance(29_000, async () => {}));
    expect(screen.getByRole("button", { name: "Se connecter" })).toBeDisabled();
    await act(() => manual.advance(1_000, async () => {}));
    expect(screen.getByRole("button", { name: "Se connecter" })).toBeEnabled();
    // The end of the wait only enables the button; it sends nothing by itself.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
