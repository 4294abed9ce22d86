import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

export const DEMO_STORE = "Quorel Démo Paris";

/** Pairs the tablet through the pairing screen, as a manager does, and waits for the launcher. */
export async function pairTablet(page: Page, code = "DEMO-2026"): Promise<void> {
  await page.goto("/login");
  await page.getByLabel("Code de synchronisation").fill(code);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.waitForURL("/");
}

/** Marks the install guide as dismissed on this device before every page load, as after a "Passer". */
export async function skipInstallGuide(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem("install_guide_dismissed", "true"));
}

/** Every accessibility violation axe finds on the current screen. */
export async function accessibilityViolations(page: Page) {
  // @axe-core/playwright is typed against its own copy of playwright-core
  const builder = new AxeBuilder({ page } as unknown as ConstructorParameters<typeof AxeBuilder>[0]);
  return (await builder.analyze()).violations;
}

/** Accessibility violations of at least serious impact on the current screen. */
export async function seriousViolations(page: Page) {
  return (await accessibilityViolations(page))
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(({ id, help, nodes }) => ({ id, help, targets: nodes.map((node) => node.target.join(" ")) }));
}

export async function readStoredJson(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text === null ? null : JSON.parse(text);
}
