/*
 * Offers push notifications on a small card and registers an already permitted device for the
 * token in use. The hook decides when the card may show and carries out its buttons, while the
 * component only draws the state object the hook returns. Time, the browser's push functions and
 * the two registration calls all come in through one dependencies object. Whether the card is
 * raised lives in React state; a dismissal goes to storage, which overrides that state.
 */
import { Bell, Loader2, X } from "lucide-react";
import { useCallback, useEffect, useId, useRef, useState } from "react";
import { type Clock, systemClock } from "@/lib/clock";
import { storage } from "@/lib/storage";
import {
  type ActivationResult,
  activatePush,
  browserPush,
  type PushPlatform,
  registerExistingSubscription,
} from "./push-client";

/**
 * Only the exact stored text "true" counts as a dismissal. Under another key, dismissals already
 * stored would no longer be found.
 */
export const PROMPT_DISMISSED_KEY = "notification_prompt_dismissed";
export const PROMPT_DELAY_MS = 3000;
export const ACTIVATION_FAILED = "Erreur lors de l'activation";

/**
 * `clock` and `platform` are effect dependencies, so they must keep their identity between
 * renders: a new one before the card is raised would cancel the timer and start the 3000 ms again.
 * The two functions are read through a ref and may change freely.
 */
export interface PushPromptDependencies {
  clock: Clock;
  platform: PushPlatform;
  activate: (token: string | null) => Promise<ActivationResult>;
  registerExisting: (token: string) => Promise<boolean>;
}

export const defaultPushPromptDependencies: PushPromptDependencies = {
  clock: systemClock,
  platform: browserPush,
  activate: (token) => activatePush(token),
  registerExisting: (token) => registerExistingSubscription(token),
};

export interface PushPromptState {
  visible: boolean;
  busy: boolean;
  error: string;
  activate: () => Promise<void>;
  dismiss: () => void;
}

/**
 * Raised 3 s after the frame first shows a session screen, on a device that has not answered the permission
 * yet. Held by the frame, it is raised at most once while the frame lives: a prompt seen and left for a
 * screen without session (the password change) does not come back.
 */
export function usePushPrompt(
  token: string | null,
  deps: PushPromptDependencies,
  sessionScreenShown: boolean,
): PushPromptState {
  const { clock, platform } = deps;
  const [started, setStarted] = useState(false);
  const [raised, setRaised] = useState(false);
  // Starts true and is released once the effect has found push supported. On an unsupported
  // platform it stays true, but the card is never raised there either.
  const [busy, setBusy] = useState(true);
  const [error, setError] = useState("");
  // Lets `activate` keep one identity for the life of the hook and still use the token and
  // dependencies of the latest render.
  const latest = useRef({ token, deps });
  latest.current = { token, deps };
  // A latch set during render: the `!started` test stops the re-render from looping, and nothing
  // sets it back, so the delay is not started again by a later session screen.
  if (sessionScreenShown && !started) setStarted(true);

  useEffect(() => {
    if (!started || !platform.supported()) return;
    const permission = platform.permission();
    setBusy(false);
    // Once granted there is nothing left to ask, and once denied the browser would not show its
    // question again.
    if (permission === "granted" || permission === "denied") return;
    const timer = clock.setTimeout(() => setRaised(true), PROMPT_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, [started, clock, platform]);

  useEffect(() => {
    // Lowers the card without recording a dismissal, so a newly mounted frame can still raise it.
    if (!sessionScreenShown) setRaised(false);
  }, [sessionScreenShown]);

  // once permission is granted, whoever signs in on this phone has the device registered for them
  useEffect(() => {
    // Runs on a change of token, not of permission: a permission granted through the card is
    // handled by `activate`, which passes the token itself.
    if (!token || !platform.supported() || platform.permission() !== "granted") return;
    void latest.current.deps.registerExisting(token);
  }, [token, platform]);

  const activate = useCallback(async () => {
    setBusy(true);
    setError("");
    const result = await latest.current.deps.activate(latest.current.token);
    // Success closes the card without writing the dismissal key. A failure leaves it open with its
    // text, or with ACTIVATION_FAILED when the result carries none, so the user can try again.
    if (result.success) setRaised(false);
    else setError(result.error || ACTIVATION_FAILED);
    setBusy(false);
  }, []);

  const dismiss = useCallback(() => {
    setRaised(false);
    storage.set(PROMPT_DISMISSED_KEY, "true");
  }, []);

  const visible = raised && storage.get(PROMPT_DISMISSED_KEY) !== "true";
  return { visible, busy, error, activate, dismiss };
}

/** The prompt's card; the frame docks it at the bottom, above any action bar of the screen. */
export function PushPrompt({ prompt }: { prompt: PushPromptState }) {
  const { visible, busy, error, activate, dismiss } = prompt;
  const titleId = useId();
  // Stays below `useId`, since hooks must run in the same order whether or not the card shows.
  if (!visible) return null;
  return (
    <section
      aria-labelledby={titleId}
      className="pointer-events-auto mx-3 mb-3 w-[calc(100%-1.5rem)] max-w-md self-center rounded-2xl border border-slate-200 bg-white p-4 shadow-2xl"
    >
      <div className="flex items-start gap-3">
        <span className="flex size-11 shrink-0 items-center justify-center rounded-xl bg-blue-50 text-blue-700">
          <Bell aria-hidden="true" className="size-6" />
        </span>
        <div className="min-w-0 flex-1">
          <h2 id={titleId} className="text-base font-bold text-slate-900">
            Activer les notifications
          </h2>
          <p className="mt-0.5 text-sm text-slate-700">
            Recevez des alertes pour vos tâches et votre planning.
          </p>
        </div>
        <button
          type="button"
          aria-label="Fermer"
          onClick={dismiss}
          className="-mt-1 -mr-1 flex size-11 shrink-0 items-center justify-center rounded-full text-slate-600 hover:bg-slate-100"
        >
          <X aria-hidden="true" className="size-5" />
        </button>
      </div>
      {error && (
        <p role="alert" className="mt-3 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800">
          {error}
        </p>
      )}
      <div className="mt-3 flex gap-2">
        <button
          type="button"
          onClick={activate}
          disabled={busy}
          className="flex min-h-11 flex-1 items-center justify-center gap-2 rounded-xl bg-blue-600 px-4 text-base font-semibold text-white hover:bg-blue-700 disabled:opacity-70"
        >
          {busy && <Loader2 aria-hidden="true" className="size-5 animate-spin" />}
          Activer
        </button>
        <button
          type="button"
          onClick={dismiss}
          className="min-h-11 flex-1 rounded-xl border border-slate-300 px-4 text-base font-semibold text-slate-800 hover:bg-slate-50"
        >
          Plus tard
        </button>
      </div>
    </section>
  );
}
