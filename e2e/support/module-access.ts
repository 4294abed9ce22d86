import { expect, type Page } from "@playwright/test";
import { pairTablet, skipInstallGuide } from "./tablet";

export const dialog = (page: Page) => page.getByRole("dialog");

/** Opens the settings from the launcher and picks the employee, whose face check then starts. */
export async function pickAtSettings(page: Page, name: string): Promise<number> {
  await skipInstallGuide(page);
  await pairTablet(page);
  await page.getByRole("banner").getByRole("link", { name: "Paramètres" }).click();
  await expect(page).toHaveURL("/settings");
  const entries = await page.evaluate(() => history.length);
  await dialog(page)
    .getByRole("button", { name: new RegExp(name) })
    .click();
  await expect(dialog(page).getByRole("heading", { name: "Authentification" })).toBeVisible();
  return entries;
}

/** The dialog's log lines, as the page prints them from now on. */
export function faceLog(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith("[AuthenticationModal]")) lines.push(message.text());
  });
  return lines;
}
