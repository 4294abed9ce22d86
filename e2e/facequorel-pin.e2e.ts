/*
 * Walks one employee through clocking in by PIN at the shared station, then reads the result back
 * on his phone. The store and the portal sign-in are made first, because the station opens on that
 * store and the portal page signs in with those credentials. After a refused code and an accepted
 * one, the card sends the punch, which is checked as sent, as stored and as the employee sees it.
 * Screenshots and touch checks sit between the steps, while each state is still on screen.
 */
import { expect as baseExpect, test } from "./support/camera";
import { expectFitForTouch } from "./support/fit";
import { expectFitForPhone, PHONE, signIn } from "./support/portal";
import {
  card,
  createStationStore,
  grantPortalSignIn,
  openStation,
  STARTED,
  storedRecords,
} from "./support/station";

const expect = baseExpect.configure({ timeout: 15_000 });

test.describe.configure({ timeout: 180_000 });
// Lucas has no enrolled face: the station sees a face it cannot recognise
test.use({ viewport: { width: 820, height: 1180 }, fakeCamera: "lucas-bernard.jpg" });

test("Lucas, without an enrolled face, clocks in with his PIN, and his clock records say so", async ({
  page,
  context,
}, info) => {
  const store = await createStationStore();
  const lucas = store.employeeIds["lucas-bernard"];
  const signInOfLucas = await grantPortalSignIn(lucas);
  await openStation(page, store);

  await expect(page.getByText("⚠️ Visage détecté mais non reconnu")).toBeVisible({ timeout: STARTED });
  await page.screenshot({ path: info.outputPath("pin-prompt.png") });
  await expectFitForTouch(page);
  await page.getByRole("button", { name: "Pointer avec mon code PIN" }).click();
  const dialog = page.getByRole("dialog", { name: "Pointer avec mon code PIN" });
  // The array form fixes the number of buttons as well as their order, so an extra or missing name
  // fails here.
  await expect(dialog.getByRole("button")).toHaveText([
    "",
    "Camille Martin",
    "Lucas Bernard",
    "Sarah Petit",
    "Thomas Dubois",
  ]);
  await page.screenshot({ path: info.outputPath("pin-names.png") });
  await expectFitForTouch(page);

  await dialog.getByRole("button", { name: "Lucas Bernard" }).click();
  const type = async (digits: string) => {
    // Without `exact` the digit would match any button whose name merely contains it.
    for (const digit of digits) await dialog.getByRole("button", { name: digit, exact: true }).click();
  };
  await type("1111");
  await expect(dialog.getByRole("alert")).toHaveText("Code incorrect. 2 tentative(s) restante(s)");
  await page.screenshot({ path: info.outputPath("pin-pad-refused.png") });
  await expectFitForTouch(page);
  await page.setViewportSize({ width: 1180, height: 820 });
  await page.screenshot({ path: info.outputPath("pin-pad-landscape.png") });
  await expectFitForTouch(page);
  await page.setViewportSize({ width: 820, height: 1180 });

  // The same pad takes this code straight after the refusal: the four wrong digits must be gone by
  // then, or these would be added to them.
  await type("2580");
  await expect(dialog).toHaveCount(0);
  const shown = card(page, "Lucas Bernard");
  await expect(shown.getByText("○ Non pointé")).toBeVisible();
  await expect(shown.getByText("Identifié(e) par code PIN")).toBeVisible();
  await page.screenshot({ path: info.outputPath("pin-card.png") });
  await expectFitForTouch(page);

  // The wait starts before the press and is awaited after it; started later, it could miss a
  // request already sent.
  const sent = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/api/facequorel/clock"));
  await shown.getByRole("button", { name: "ENTRÉE" }).click();
  await expect(
    page.getByRole("status").filter({ hasText: "Entrée enregistrée pour Lucas Bernard" }),
  ).toBeVisible();
  const punch = await sent;
  expect(punch.headers()["idempotency-key"]).toMatch(/^[\w-]{36}$/);
  // the punch carries the backend's proof of the PIN, never the PIN
  expect(punch.postDataJSON()).toEqual({
    employeeId: lucas,
    storeId: store.storeId,
    deviceId: expect.any(String),
    action: "CLOCK_IN",
    method: "MANUAL",
    pinProof: expect.any(String),
  });
  // the next employee must type their own PIN
  await expect(page.getByRole("button", { name: "Pointer avec mon code PIN" })).toBeVisible();
  await expect(shown).toHaveCount(0);
  // One array entry means the press stored one record, and the null `clockOut` means it is still
  // open.
  expect(storedRecords(lucas)).toEqual([expect.objectContaining({ method: "MANUAL", clockOut: null })]);

  const phone = await context.newPage();
  await phone.setViewportSize(PHONE);
  await signIn(phone, signInOfLucas.email, signInOfLucas.password);
  await expect(phone).toHaveURL("/employee-portal");
  await phone.goto("/employee-portal/clock-records");
  // `:scope > li` counts direct children, so items of a list nested inside a record do not add to
  // the total.
  const record = phone.getByRole("list", { name: "Pointages du mois" }).locator(":scope > li");
  await expect(record).toHaveCount(1);
  await expect(record).toContainText("Code PIN");
  await expect(record).toContainText("Sortie : En cours");
  await expectFitForPhone(phone);
  await phone.screenshot({ path: info.outputPath("portal-clock-records-pin.png"), fullPage: true });
});
