/*
 * Helpers for tests of the stock screens: they reach a screen by clicking as a user would, find
 * its parts by visible text or role, and compare what it sends with what the backend holds. The
 * store id is read from the `tablet_auth` entry in localStorage, so the catalogue can be queried
 * only once that entry exists.
 */
import { expect, type Page } from "@playwright/test";
import { pairTablet, readStoredJson } from "./tablet";

export const MOVEMENTS = "/api/tablet/stock/movements";

export const card = (page: Page, name: string) => page.getByRole("article", { name, exact: true });
/**
 * On the preceding-sibling axis [1] counts backwards, so this is the paragraph nearest before the
 * label.
 */
export const counter = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator("xpath=preceding-sibling::p[1]");

/**
 * Throws when `tablet_auth` is absent, because readStoredJson then gives null.
 */
export async function storeId(page: Page): Promise<string> {
  return ((await readStoredJson(page, "tablet_auth")) as { storeId: string }).storeId;
}

/** Pairs, opens the stock dashboard through its gate with Camille Martin's PIN, then one of its cards. */
export async function openFromDashboard(page: Page, cardTitle: string): Promise<void> {
  await pairTablet(page);
  await page.goto("/stock");
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: /Camille Martin/ }).click();
  for (const digit of "1234") await dialog.getByRole("button", { name: digit, exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Stock" })).toBeVisible();
  await page.getByRole("link", { name: new RegExp(cardTitle) }).click();
}

export interface SentMovement {
  body: Record<string, unknown>;
  key: string | undefined;
}

/** Every movement the screen sends, in order, with its idempotency key. */
export function recordMovements(page: Page): SentMovement[] {
  // Returned empty and filled by the listener: call this before the action under test, read it
  // afterwards.
  const sent: SentMovement[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith(MOVEMENTS))
      sent.push({ body: request.postDataJSON(), key: request.headers()["idempotency-key"] });
  });
  return sent;
}

/** The catalogue as the backend holds it, by product name. */
export async function backendProducts(
  page: Page,
): Promise<Map<string, { id: string; currentStock: number }>> {
  const reply = await page.request.get(`/api/tablet/stock/products?storeId=${await storeId(page)}`);
  const { products } = (await reply.json()) as {
    products: { id: string; name: string; currentStock: number }[];
  };
  // Of two products with one name, only the later stays.
  return new Map(products.map((product) => [product.name, product]));
}
