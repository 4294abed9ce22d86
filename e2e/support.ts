import type { Page } from "@playwright/test";

export const DEMO_STORE = "Quorel Démo Paris";

/** Pairs the tablet through the pairing screen, as a manager does, and waits for the launcher. */
export async function pairTablet(page: Page, code = "DEMO-2026"): Promise<void> {
  await page.goto("/login");
  await page.getByLabel("Code de synchronisation").fill(code);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.waitForURL("/");
}

export async function readStoredJson(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text === null ? null : JSON.parse(text);
}
