/*
 * Drives the employee portal in a phone-sized browser, with a chosen picture standing in for the
 * camera, to check what follows when a session expires. A scenario signs in with the password
 * first, because that sign-in leaves the session and the device's private key in the browser. It
 * then swaps the stored token for an expired one and reloads, which opens the identity dialog for
 * an employee with an enrolled face. Renewal needs both a matching face and a signature by the
 * stored key, so the scenarios vary the picture, the device and the employee.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { SignJWT } from "jose";
import { expect, liveCameraTracks, test, watchCamera } from "./support/camera";
import {
  CAMILLE,
  DEMO_PASSWORD,
  expectFitForPhone,
  LUCAS,
  PHONE,
  signIn,
  snapshot,
  storedSession,
} from "./support/portal";

test.use({ viewport: PHONE, hasTouch: true });
// the face models load and warm up in the page before the first tick
test.describe.configure({ timeout: 90_000 });

/** A token of the same claims as the one held, expired a minute ago, signed with the test backend's secret. */
async function expireSession(page: Page): Promise<string> {
  const { token } = await storedSession(page);
  // The middle of a token's three dot-separated parts holds the claims in base64url. Copying them
  // keeps the identity, so the new token differs in its times alone.
  const claims = JSON.parse(Buffer.from((token as string).split(".")[1] as string, "base64url").toString());
  const dataDir = process.env.E2E_DATA_DIR as string;
  // E2E_DATA_DIR must be the directory the running backend uses. With another secret the token
  // would fail on its signature instead of its age.
  const { jwtSecret } = JSON.parse(readFileSync(join(dataDir, "secrets.json"), "utf8")) as {
    jwtSecret: string;
  };
  const now = Math.floor(Date.now() / 1000);
  // The spread comes first so that both times override the copied ones. With now at 1000000, iat
  // is 953200 and exp is 999940.
  const expired = await new SignJWT({ ...claims, iat: now - 13 * 3600, exp: now - 60 })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(new TextEncoder().encode(jwtSecret));
  // The employee data stays in place, so after the reload the page still knows whose session ran
  // out.
  await page.evaluate((value) => localStorage.setItem("employee_token", value), expired);
  await page.reload();
  return expired;
}

/**
 * The greeting is awaited before the token is swapped, so the sign-in has finished storing its
 * session. Returns the expired token for a later comparison with the renewed one.
 */
async function signedInExpired(page: Page, email: string, greeting: string) {
  await watchCamera(page);
  await signIn(page, email, DEMO_PASSWORD);
  await expect(page.getByRole("heading", { name: greeting })).toBeVisible();
  return expireSession(page);
}

const dialog = (page: Page) => page.getByRole("dialog", { name: "Vérification d'identité" });
const DEVICE_NOT_RECOGNISED = "Appareil non reconnu. Connectez-vous avec votre mot de passe.";

/** The private key the sign-in kept on this phone, as the page sees it. */
function storedDeviceKey(page: Page) {
  // Runs inside the page because IndexedDB belongs to the browser. Only plain properties of the
  // key are handed back, as the key material cannot be exported.
  return page.evaluate(
    () =>
      new Promise<{ employeeId: string; type: string; extractable: boolean; usages: string[] } | null>(
        (done, fail) => {
          const opening = indexedDB.open("portal-device-key");
          opening.onerror = () => fail(opening.error);
          opening.onsuccess = () => {
            const db = opening.result;
            // Opening without a version creates an empty database when there is none, so a missing
            // key first shows as a missing store. A transaction on that store would throw and
            // leave the promise pending.
            if (!db.objectStoreNames.contains("keys")) return done(null);
            const read = db.transaction("keys").objectStore("keys").get("current");
            read.onsuccess = () => {
              const stored = read.result as { employeeId: string; privateKey: CryptoKey } | undefined;
              db.close();
              // Reading an absent record succeeds with undefined, which is reported as null too.
              done(
                stored
                  ? {
                      employeeId: stored.employeeId,
                      type: stored.privateKey.type,
                      extractable: stored.privateKey.extractable,
                      usages: stored.privateKey.usages,
                    }
                  : null,
              );
            };
          };
        },
      ),
  );
}

test.describe("face re-login, Camille in front of the camera", () => {
  test.use({ fakeCamera: "camille-martin.jpg" });

  test("an expired session with her face gives a new token, the screens reload and the camera stops", async ({
    page,
  }, info) => {
    // Both waits start before the sign-in, since a request already sent is not seen. The slash
    // before "login" keeps face-login from matching here.
    const signInBody = page
      .waitForRequest((request) => request.url().endsWith("/api/employee-portal/login"))
      .then((request) => request.postDataJSON() as { devicePublicKey?: Record<string, unknown> });
    const renewalBody = page
      .waitForRequest((request) => request.url().endsWith("/api/employee-portal/face-login"), {
        timeout: 60_000,
      })
      .then((request) => request.postDataJSON() as Record<string, unknown>);
    const expired = await signedInExpired(page, CAMILLE, "Bonjour, Camille !");
    // the sign-in made a key pair: its public half went to the backend, its private half stays unreadable
    expect((await signInBody).devicePublicKey).toEqual({
      kty: "EC",
      crv: "P-256",
      x: expect.any(String),
      y: expect.any(String),
    });
    const { id } = JSON.parse((await storedSession(page)).data as string) as { id: string };
    expect(await storedDeviceKey(page)).toEqual({
      employeeId: id,
      type: "private",
      extractable: false,
      usages: ["sign"],
    });
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByText("Camille Martin")).toBeVisible();
    // Registered while the dialog is still open, so the reload after the renewal cannot be missed.
    // The status test leaves out a call refused for the expired token.
    const tasksReload = page.waitForResponse(
      (response) => response.url().endsWith("/api/employee-portal/tasks") && response.status() === 200,
      { timeout: 60_000 },
    );
    await expect(dialog(page).getByText("Identité confirmée!")).toBeVisible({ timeout: 60_000 });
    await snapshot(page, "face-success", info.outputDir);
    await expect(dialog(page)).toHaveCount(0);
    // Unpadded base64url needs 43 characters for 32 bytes and 86 for 64 bytes, the size of a raw
    // P-256 signature.
    expect(await renewalBody).toMatchObject({
      employeeId: id,
      challenge: expect.stringMatching(/^[\w-]{43}$/),
      signature: expect.stringMatching(/^[\w-]{86}$/),
    });
    await tasksReload;
    const renewed = (await storedSession(page)).token;
    expect(renewed).not.toBe(expired);
    expect(
      JSON.parse(Buffer.from((renewed as string).split(".")[1] as string, "base64url").toString()).exp,
    ).toBeGreaterThan(Date.now() / 1000);
    await expect(page.getByRole("link", { name: /Mes Tâches/ }).getByText("En retard")).toBeVisible();
    // Polled, because the tracks may stop a moment after the dialog has gone.
    await expect.poll(() => liveCameraTracks(page)).toBe(0);
  });
});

test.describe("face re-login, a stranger in front of the camera", () => {
  test.use({ fakeCamera: "inconnu.jpg" });

  test("ends on Visage non reconnu; the password fallback lands on the sign-in", async ({ page }, info) => {
    await signedInExpired(page, CAMILLE, "Bonjour, Camille !");
    await expect(dialog(page).getByText("Tentatives")).toBeVisible({ timeout: 60_000 });
    await snapshot(page, "face-scanning", info.outputDir);
    // Nothing is clicked here: the scan gives up by itself, and the camera must stop while the
    // alert is still on screen.
    await expect(dialog(page).getByRole("alert")).toHaveText("Visage non reconnu", { timeout: 60_000 });
    await expectFitForPhone(page);
    await expect.poll(() => liveCameraTracks(page)).toBe(0);
    await snapshot(page, "face-failed", info.outputDir);
    await dialog(page).getByRole("button", { name: "Connexion avec mot de passe" }).click();
    await expect(page).toHaveURL("/employee-portal/login");
    expect(await storedSession(page)).toEqual({ token: null, data: null });
  });
});

test.describe("face re-login, no face in the picture", () => {
  test.use({ fakeCamera: "sans-visage.jpg" });

  test("counts no attempt", async ({ page }) => {
    await signedInExpired(page, CAMILLE, "Bonjour, Camille !");
    await expect(dialog(page).getByText("0/10")).toBeVisible({ timeout: 60_000 });
    // the camera reads frames for several ticks and none of them counts
    await expect
      .poll(
        () =>
          page.evaluate(
            () => (window as unknown as { __camera: { framesRead: number } }).__camera.framesRead,
          ),
        { timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(6);
    // Checked again after at least six frames, so the zero is not just the counter's starting
    // value.
    await expect(dialog(page).getByText("0/10")).toBeVisible();
    await dialog(page).getByRole("button", { name: "Fermer" }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => liveCameraTracks(page)).toBe(0);
  });
});

test.describe("face re-login, her session copied to another phone", () => {
  test.use({ fakeCamera: "sans-visage.jpg" });

  test("does not renew there: the phone has no key, and the backend refuses the copied descriptor", async ({
    page,
  }, info) => {
    await signedInExpired(page, CAMILLE, "Bonjour, Camille !");
    const copied = await storedSession(page);

    // A new context has its own storage, IndexedDB included. Copying the two localStorage entries
    // therefore does not bring the private key along.
    const other = await page.context().browser()?.newContext({ viewport: PHONE, hasTouch: true });
    if (!other) throw new Error("no browser");
    const thief = await other.newPage();
    await watchCamera(thief);
    // An init script runs before the page's own scripts, so the portal finds the copied session at
    // its first read.
    await thief.addInitScript(
      ([token, data]) => {
        localStorage.setItem("employee_token", token as string);
        localStorage.setItem("employee_data", data as string);
      },
      [copied.token, copied.data],
    );
    // The match also covers the challenge address, so an empty list means that not even a
    // challenge was requested.
    const renewals: string[] = [];
    thief.on("request", (request) => {
      if (request.url().includes("/api/employee-portal/face-login")) renewals.push(request.url());
    });
    await thief.goto(new URL("/employee-portal", page.url()).href);
    await expect(dialog(thief).getByRole("alert")).toHaveText(DEVICE_NOT_RECOGNISED);
    expect(await liveCameraTracks(thief)).toBe(0);
    expect(renewals).toEqual([]);
    await snapshot(thief, "face-no-device-key", info.outputDir);

    // what a copier can send by hand: the stored descriptor nudged, alone or with its own key's signature
    const probes = await thief.evaluate(async () => {
      const token = localStorage.getItem("employee_token");
      const employee = JSON.parse(localStorage.getItem("employee_data") as string);
      // Even positions go down and odd ones up by a millionth: 0.25 becomes 0.249999 or 0.250001.
      // The list is no longer identical to the stored one but is numerically almost the same.
      const faceDescriptor = (employee.faceDescriptor as number[]).map(
        (value, i) => value + (i % 2 ? 1e-6 : -1e-6),
      );
      const post = async (path: string, body: unknown) => {
        const reply = await fetch(path, {
          method: "POST",
          headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
          body: JSON.stringify(body),
        });
        return { status: reply.status, body: await reply.json() };
      };
      const alone = await post("/api/employee-portal/face-login", {
        employeeId: employee.id,
        faceDescriptor,
      });
      const { challenge } = (
        await post("/api/employee-portal/face-login/challenge", { employeeId: employee.id })
      ).body as { challenge: string };
      // Same curve and hash as a genuine renewal, so the signature is well formed and only the key
      // behind it is foreign.
      const own = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, false, ["sign"]);
      const signed = await crypto.subtle.sign(
        { name: "ECDSA", hash: "SHA-256" },
        own.privateKey,
        new TextEncoder().encode(challenge),
      );
      // Converts to unpadded base64url: 64 bytes give 88 base64 characters ending in "==", which
      // become 86.
      const signature = btoa(String.fromCharCode(...new Uint8Array(signed)))
        .replace(/\+/g, "-")
        .replace(/\//g, "_")
        .replace(/=+$/, "");
      const withOwnKey = await post("/api/employee-portal/face-login", {
        employeeId: employee.id,
        faceDescriptor,
        challenge,
        signature,
      });
      return [alone, withOwnKey];
    });
    expect(probes).toEqual([
      { status: 401, body: { error: DEVICE_NOT_RECOGNISED } },
      { status: 401, body: { error: DEVICE_NOT_RECOGNISED } },
    ]);

    await dialog(thief).getByRole("button", { name: "Connexion avec mot de passe" }).click();
    await expect(thief).toHaveURL(/\/employee-portal\/login$/);
    // The test opened this context itself, so it also has to close it.
    await other.close();
  });
});

test("Lucas, without an enrolled face, sees no dialog when his session expires", async ({ page }) => {
  await signedInExpired(page, LUCAS, "Bonjour, Lucas !");
  // Waiting for the heading ensures the reloaded page is drawn. On a page still blank, the count
  // of zero below would pass at once.
  await expect(page.getByRole("heading", { name: "Bonjour, Lucas !" })).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
});
