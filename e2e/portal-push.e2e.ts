/*
 * Follows push notifications on the portal from the prompt to the message the service worker
 * shows. The long test puts a fake push service between the backend and the browser: a script run
 * beside the test makes the backend's data produce a push, the fake service receives it, and
 * DevTools hands it to the worker. The rows in push_subscriptions show whether the phone is
 * registered at each stage. The service's status is changed along the way to imitate a device that
 * is gone.
 */
import { execFile } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import Database from "better-sqlite3";
import {
  DEMO_PASSWORD,
  expectFitForPhone,
  LUCAS,
  PHONE,
  snapshot,
  startPrivateBackend,
} from "./support/portal";
import { fakePushManager, startFakePushService } from "./support/push-service";
import { shownNotifications, untilControlled, workerDevTools } from "./support/worker";

test.use({ viewport: PHONE, hasTouch: true });

/**
 * One level above this folder; the script and the tsx binary are both found from here.
 */
const root = fileURLToPath(new URL("..", import.meta.url));

test("the prompt after 3 s; Plus tard survives a reload", async ({ page }, info) => {
  await page.goto("/employee-portal/login");
  await page.getByLabel("Email").fill(LUCAS);
  await page.getByLabel("Mot de passe", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await expect(page.getByRole("heading", { name: "Bonjour, Lucas !" })).toBeVisible();
  const prompt = page.getByRole("region", { name: "Activer les notifications" });
  await expect(prompt).toBeVisible({ timeout: 6_000 });
  await snapshot(page, "push-prompt", info.outputDir);
  await expectFitForPhone(page);
  await prompt.getByRole("button", { name: "Plus tard" }).click();
  await expect(prompt).toHaveCount(0);
  // performance.now() starts again from zero with the reload, so the 4 seconds awaited below are
  // those of the new page.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Bonjour, Lucas !" })).toBeVisible();
  // longer than the prompt's delay, shown by the screen's own life rather than a fixed sleep
  await expect
    .poll(async () => (await page.evaluate(() => performance.now())) > 4_000, { timeout: 10_000 })
    .toBe(true);
  await expect(prompt).toHaveCount(0);
});

test("after Activer a decided leave request arrives as a push the worker shows; after Déconnexion no push reaches the phone", async ({
  page,
  context,
}, info) => {
  test.setTimeout(90_000);
  const service = await startFakePushService();
  const backend = await startPrivateBackend(() => ({ QUOREL_PUSH_ALLOW_LOOPBACK: "1" }));
  const base = `http://localhost:${backend.port}`;
  // run beside the test, whose fake push service must answer while the script sends
  const demo = (...args: string[]) =>
    new Promise<string>((done) => {
      // The promise resolves even when the script fails. Its output and errors are joined, so a
      // failure appears in the text of the check that expected another message.
      execFile(
        join(root, "node_modules", ".bin", "tsx"),
        ["scripts/demo-portal-push.ts", ...args],
        {
          cwd: root,
          env: { ...process.env, QUOREL_DATA_DIR: backend.dataDir, QUOREL_PUSH_ALLOW_LOOPBACK: "1" },
        },
        (_error, stdout, stderr) => done(stdout + stderr),
      );
    });
  // Opens the database file anew for each count, read-only, and closes it even if the query
  // throws, so no connection is held while the backend writes.
  const subscriptions = () => {
    const db = new Database(join(backend.dataDir, "quorel.db"), { readonly: true });
    try {
      return db.prepare("SELECT count(*) FROM push_subscriptions").pluck().get() as number;
    } finally {
      db.close();
    }
  };
  try {
    // Must precede the first navigation, so the page finds the fake push manager when it loads.
    await fakePushManager(page, service.device());
    await page.goto(`${base}/employee-portal/login`);
    // The worker must control the page before its DevTools session and registration are looked up.
    await untilControlled(page);
    const devTools = await workerDevTools(page);
    service.onPush(async (data) => {
      await devTools.cdp.send("ServiceWorker.deliverPushMessage", {
        origin: devTools.origin,
        registrationId: devTools.registrationId,
        data,
      });
    });

    await page.getByLabel("Email").fill(LUCAS);
    await page.getByLabel("Mot de passe", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Se connecter" }).click();
    const prompt = page.getByRole("region", { name: "Activer les notifications" });
    await expect(prompt).toBeVisible({ timeout: 6_000 });
    // Granted before the click, so the browser has no permission question left to ask.
    await context.grantPermissions(["notifications"], { origin: base });
    await prompt.getByRole("button", { name: "Activer" }).click();
    await expect(prompt).toHaveCount(0);
    expect(subscriptions()).toBe(1);

    expect(await demo("leave", LUCAS)).toContain("1 envoyée(s)");
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => [n.title, n.body, n.data]), {
        timeout: 10_000,
      })
      .toContainEqual([
        "Demande de congé",
        "Votre demande de congé a reçu une réponse.",
        { url: "/employee-portal/leave-requests" },
      ]);
    await snapshot(page, "push-shown", info.outputDir);

    // a device the push service says is gone is forgotten; the next start registers it again
    service.status = 410;
    expect(await demo("push", LUCAS, "Test")).toContain("1 appareil(s) oublié(s)");
    expect(subscriptions()).toBe(0);
    service.status = 201;
    await page.reload();
    await expect.poll(subscriptions).toBe(1);

    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Déconnexion" }).click();
    await expect(page).toHaveURL(`${base}/mode-selection`);
    await expect.poll(subscriptions).toBe(0);
    // Earlier pushes are already in the list, so the check compares with the length at this point
    // and not with zero.
    const received = service.received.length;
    expect(await demo("push", LUCAS, "Après la déconnexion")).toContain("0 envoyée(s)");
    expect(service.received).toHaveLength(received);
  } finally {
    await backend.stop();
    await service.stop();
  }
});
