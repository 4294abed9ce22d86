/*
 * Covers when the notification prompt appears and goes away, then the activation flow behind its
 * button. The prompt cases inject a manual clock, a fake platform and stubbed activation, so they
 * test timing and stored dismissal without a real wait or network. The activation cases run the
 * real `activatePush` over a fake push manager and a spied `fetch`. Browser storage is cleared
 * before each case, because a dismissal left there would keep the prompt hidden in the next one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createManualClock } from "@/test/manual-clock";
import {
  type ActivationResult,
  activatePush,
  NOT_CONFIGURED,
  PERMISSION_REFUSED,
  type PushPlatform,
} from "./push-client";
import { PROMPT_DISMISSED_KEY, PushPrompt, type PushPromptDependencies, usePushPrompt } from "./push-prompt";

/**
 * For "unsupported" the permission still reads "default", which alone would allow the prompt, so
 * that case depends on `supported()` being consulted.
 */
function platform(permission: NotificationPermission | "unsupported", manager: PushManager | null = null) {
  return {
    supported: () => permission !== "unsupported",
    permission: () => (permission === "unsupported" ? "default" : permission),
    requestPermission: vi.fn(async () => "granted" as NotificationPermission),
    pushManager: async () => manager,
  } satisfies PushPlatform;
}

/** The prompt as the frame holds it; `shown` is whether a session screen is on. */
function Prompt({ deps, shown }: { deps: PushPromptDependencies; shown: boolean }) {
  // The hook lives in this wrapper, so a rerender with another `shown` keeps its state, while an
  // unmount loses it.
  return <PushPrompt prompt={usePushPrompt("tok", deps, shown)} />;
}

function setup(
  permission: NotificationPermission | "unsupported",
  result: ActivationResult = { success: true },
) {
  // Clock and dependencies are created once per setup and shared by every `view()`, so rerenders
  // go on with the same timer and the same mocks.
  const manual = createManualClock();
  const deps: PushPromptDependencies = {
    clock: manual.clock,
    platform: platform(permission),
    activate: vi.fn(async () => result),
    registerExisting: vi.fn(async () => true),
  };
  const view = (shown = true) => <Prompt deps={deps} shown={shown} />;
  // Time moves inside `act`, so state changes made by a timer are rendered before the next
  // expectation.
  const wait = (ms: number) => act(() => manual.advance(ms, async () => {}));
  return { deps, view, wait };
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe("push prompt", () => {
  it("appears 3 s after the frame starts on a device that has not answered", async () => {
    const t = setup("default");
    render(t.view());
    // Both sides of the limit are checked: nothing at 2999 ms, the prompt one millisecond later.
    await t.wait(2999);
    expect(screen.queryByText("Activer les notifications")).toBeNull();
    await t.wait(1);
    expect(screen.getByText("Recevez des alertes pour vos tâches et votre planning.")).toBeTruthy();
    expect(t.deps.registerExisting).not.toHaveBeenCalled();
  });

  // The wait starts at the first session screen, not at mount, so the 5 s spent without one count
  // for nothing.
  it("waits for a session screen, then is raised once: left for a screen without session, it stays away", async () => {
    const t = setup("default");
    const { rerender } = render(t.view(false));
    await t.wait(5000);
    expect(screen.queryByText("Activer les notifications")).toBeNull();
    rerender(t.view(true));
    await t.wait(1000);
    // the password screen and back before the 3 s are out: the one wait goes on
    rerender(t.view(false));
    // This second passes with no session screen on and still counts: 1 s shown, 1 s away and 1 s
    // shown make up the 3 s.
    await t.wait(1000);
    rerender(t.view(true));
    await t.wait(1000);
    expect(screen.getByText("Activer les notifications")).toBeTruthy();
    rerender(t.view(false));
    await t.wait(1000);
    rerender(t.view(true));
    await t.wait(10_000);
    expect(screen.queryByText("Activer les notifications")).toBeNull();
    // Leaving the screen lowered the prompt without recording a dismissal, so storage holds
    // nothing that would stop it on a later start.
    expect(localStorage.getItem(PROMPT_DISMISSED_KEY)).toBeNull();
  });

  it.each(["granted", "denied", "unsupported"] as const)(
    "never shows when the permission is %s",
    async (permission) => {
      const t = setup(permission);
      render(t.view());
      await t.wait(10_000);
      expect(screen.queryByText("Activer les notifications")).toBeNull();
    },
  );

  it("registers the existing subscription silently when permission is already granted", async () => {
    const t = setup("granted");
    render(t.view());
    // Lets pending effects and promises settle without moving the clock, so the registration is
    // shown not to wait for the 3 s.
    await act(async () => {});
    expect(t.deps.registerExisting).toHaveBeenCalledWith("tok");
  });

  it.each(["Plus tard", "Fermer"])("%s lowers it for good on this device", async (button) => {
    const t = setup("default");
    const { unmount } = render(t.view());
    await t.wait(3000);
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(screen.queryByText("Activer les notifications")).toBeNull();
    expect(localStorage.getItem(PROMPT_DISMISSED_KEY)).toBe("true");
    // Unmounting drops the component's state, so only the stored key can keep the prompt away
    // after the second render.
    unmount();
    render(t.view());
    await t.wait(3000);
    expect(screen.queryByText("Activer les notifications")).toBeNull();
  });

  // Storage is not cleared between the two halves, so the second prompt can only appear if a
  // successful activation stores no dismissal.
  it("Activer lowers it on success, keeps it with the error otherwise", async () => {
    const ok = setup("default");
    const first = render(ok.view());
    await ok.wait(3000);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Activer" })));
    expect(screen.queryByText("Activer les notifications")).toBeNull();
    // The first tree is removed so that the queries below can only find the second prompt.
    first.unmount();

    // The result carries no error text, which makes the prompt use its own general one.
    const refused = setup("default", { success: false });
    render(refused.view());
    await refused.wait(3000);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Activer" })));
    expect(screen.getByRole("alert").textContent).toBe("Erreur lors de l'activation");
    // The button is usable again after a failure, so the employee can retry.
    expect(screen.getByRole("button", { name: "Activer" })).toHaveProperty("disabled", false);
  });
});

describe("activation", () => {
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
  // Has to be valid base64url, because activation decodes it with `atob` before subscribing.
  const KEY = "BPq7c1u8M3vxZcS7o8D5fVYkzgV2l3RkKQ1aQyJ8d3fQkz8pK0n5PzQfS1bA0t6y8m9f0l1k2j3h4g5f6d7s8a9";

  // A push manager with no subscription yet, so activation has to go through `subscribe`. The fake
  // needs `toJSON` because registration posts its result.
  function manager() {
    const subscription = {
      endpoint: "https://push.example.net/abc",
      options: { applicationServerKey: null },
      toJSON: () => ({ endpoint: "https://push.example.net/abc", keys: { p256dh: "p", auth: "a" } }),
      unsubscribe: vi.fn(async () => true),
    };
    return {
      subscription,
      pushManager: {
        getSubscription: vi.fn(async () => null),
        subscribe: vi.fn(async () => subscription),
      } as unknown as PushManager,
    };
  }

  it("asks permission, takes the key, subscribes through the worker with userVisibleOnly, then registers with the bearer", async () => {
    const { pushManager } = manager();
    const calls: { url: string; init?: RequestInit }[] = [];
    vi.spyOn(globalThis, "fetch").mockImplementation(async (url, init) => {
      calls.push({ url: String(url), init });
      // Both calls go to the same endpoint, so the method tells them apart: the GET hands out the
      // key, the POST stores the subscription.
      return init?.method === "POST"
        ? json(201, { success: true })
        : json(200, { configured: true, vapidPublicKey: KEY });
    });
    expect(await activatePush("tok", platform("default", pushManager))).toEqual({ success: true });
    expect(pushManager.subscribe).toHaveBeenCalledWith(expect.objectContaining({ userVisibleOnly: true }));
    const post = calls.find((c) => c.init?.method === "POST");
    expect(post?.url).toMatch(/\/api\/push\/subscribe$/);
    expect(post?.init?.headers).toMatchObject({ Authorization: "Bearer tok" });
    // The body is compared whole, so an extra or missing field in what the backend receives fails
    // the case.
    expect(JSON.parse(String(post?.init?.body))).toEqual({
      subscription: { endpoint: "https://push.example.net/abc", keys: { p256dh: "p", auth: "a" } },
      deviceType: "employee",
    });
  });

  // Each row stops the flow at a later step. The refused permission returns before any request, so
  // its reply is never used; the missing key stops after the GET; the last row gets as far as the
  // POST and passes on the backend's own text.
  it.each<[string, NotificationPermission, (init?: RequestInit) => Response, ActivationResult]>([
    ["permission refused", "denied", () => json(200, {}), { success: false, error: PERMISSION_REFUSED }],
    [
      "no key configured",
      "granted",
      () => json(200, { configured: false, vapidPublicKey: "" }),
      { success: false, error: NOT_CONFIGURED },
    ],
    [
      "the backend refusing the subscription",
      "granted",
      (init) =>
        init?.method === "POST"
          ? json(400, { error: "Abonnement refusé" })
          : json(200, { configured: true, vapidPublicKey: KEY }),
      { success: false, error: "Abonnement refusé" },
    ],
  ])("fails on %s", async (_case, answer, reply, expected) => {
    const { pushManager } = manager();
    const p = platform("default", pushManager);
    // Replaces the helper's default answer of "granted" with the row's own, which is the one
    // `activatePush` acts on.
    p.requestPermission.mockResolvedValue(answer);
    vi.spyOn(globalThis, "fetch").mockImplementation(async (_url, init) => reply(init));
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await activatePush("tok", p)).toEqual(expected);
  });
});
