/** The browser's own install prompt, offered through `beforeinstallprompt` where the browser has one. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}

export type InstallOutcome = "accepted" | "dismissed" | "unavailable";

let deferred: BeforeInstallPromptEvent | null = null;
let listening = false;

/** Keeps the browser's prompt for the guide's button; the event fires once per page load, maybe before the guide opens. */
export function captureInstallPrompt(target: Window = window): void {
  if (listening) return;
  listening = true;
  target.addEventListener("beforeinstallprompt", (event) => {
    event.preventDefault();
    deferred = event as BeforeInstallPromptEvent;
  });
  target.addEventListener("appinstalled", () => {
    deferred = null;
  });
}

export function installPromptAvailable(): boolean {
  return deferred !== null;
}

/** Shows the browser's prompt once; a prompt can be used only once, so the next request falls back. */
export async function promptInstall(): Promise<InstallOutcome> {
  const event = deferred;
  if (!event) return "unavailable";
  deferred = null;
  try {
    await event.prompt();
    return (await event.userChoice).outcome;
  } catch {
    return "unavailable";
  }
}

if (typeof window !== "undefined") captureInstallPrompt();
