/*
 * Runs a real browser against the application to check what its service worker does: caching the
 * offline shell, answering requests without a network, surviving a deployment that replaced code
 * files, showing pushes and uploading stored sensor readings. Each test first reaches a page the
 * worker controls, because fetches bypass the worker until then, and only then cuts the network,
 * fakes a reply or opens a DevTools session. Results are read back from wherever they land: the
 * screen, Cache Storage, IndexedDB, the worker's console lines or the backend's database. Most of
 * them arrive asynchronously, so they are polled rather than read once.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { DEMO_PASSWORD, expectFitForPhone, LUCAS, PHONE, signIn, snapshot } from "./support/portal";
import { pairTablet } from "./support/tablet";
import {
  backendDatabase,
  CACHE_NAME,
  pushUntilShown,
  type ShownNotification,
  shownNotifications,
  untilControlled,
  workerDevTools,
  workerLog,
} from "./support/worker";

test.describe("installation and request routing", () => {
  test("the worker installs the offline shell and controls the page", async ({ page }) => {
    await page.goto("/login");
    await untilControlled(page);
    // The callback runs inside the browser and cannot see this module's constants, so the cache
    // name is passed in as an argument. It returns plain strings because a Response cannot be
    // handed back to the test.
    const cached = await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      const offline = await cache.match("/offline");
      return {
        caches: await caches.keys(),
        paths: (await cache.keys()).map((request) => new URL(request.url).pathname),
        offline: offline ? await offline.text() : "",
      };
    }, CACHE_NAME);
    // An exact match, unlike the path check below: a second cache under another name fails the
    // test.
    expect(cached.caches).toEqual([CACHE_NAME]);
    expect(cached.paths).toEqual(
      expect.arrayContaining([
        "/",
        "/offline",
        "/manifest.json",
        "/icon-192.png",
        "/icon-512.png",
        "/apple-touch-icon.png",
      ]),
    );
    // the cached shell can start without a network: its script and style sheet are stored with it
    const shellAssets = [...cached.offline.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
    // An empty list would satisfy arrayContaining whatever the cache holds, so the number of
    // assets found is checked first.
    expect(shellAssets.length).toBeGreaterThanOrEqual(2);
    expect(cached.paths).toEqual(expect.arrayContaining(shellAssets));
    // A missing offline page was turned into an empty string above, so it fails here instead of
    // throwing inside the browser.
    expect(cached.offline).toContain('<meta name="quorel-offline"');
  });

  test("offline, reads under /api/ get the offline reply, writes fail, foreign sites are left alone", async ({
    page,
    context,
  }) => {
    // Pairing needs the backend, so it has to be finished before the network is cut.
    await pairTablet(page);
    await untilControlled(page);
    await context.setOffline(true);
    // The same port under another host name is still another origin to the browser, which lets one
    // server play the foreign site.
    const port = new URL(page.url()).port;
    const outcome = await page.evaluate(async (foreign) => {
      // Turns a rejected fetch into a plain value, so all three outcomes come back together;
      // otherwise the first failure would reject the whole evaluate call.
      const settle = (request: Promise<Response>) =>
        request.then(
          async (reply) => ({
            status: reply.status,
            type: reply.headers.get("Content-Type"),
            body: await reply.text(),
          }),
          (error: Error) => ({ failed: error.name }),
        );
      return {
        read: await settle(fetch("/api/tablet/zones?storeId=s1")),
        write: await settle(
          fetch("/api/tablet/stock/movements", {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: "{}",
          }),
        ),
        foreign: await settle(fetch(`${foreign}/api/tablet/zones`)),
      };
    }, `http://127.0.0.1:${port}`);
    // The body is compared as text, so the order of the keys in the worker's reply matters as well
    // as their values.
    expect(outcome.read).toEqual({
      status: 503,
      type: "application/json",
      body: JSON.stringify({ error: "Vous êtes hors ligne", offline: true }),
    });
    // TypeError is how fetch reports a network failure. The write must reject rather than get the
    // 503 reply, so the caller knows that no server answered it.
    expect(outcome.write).toEqual({ failed: "TypeError" });
    // This address has the same path as the read above, yet gets no offline reply: the path alone
    // does not decide it.
    expect(outcome.foreign).toEqual({ failed: "TypeError" });
  });

  test("a page visited online opens offline; a page answered 404 is not stored", async ({
    page,
    context,
  }) => {
    await pairTablet(page);
    await untilControlled(page);
    await page.goto("/deja-visitee");
    await expect(page.getByText("This page could not be found.")).toBeVisible();
    // goto resolves with the response even for an error status, so the 404 can be asserted here;
    // it throws only when no response arrives at all.
    expect((await page.goto("/models/absent"))?.status()).toBe(404);

    await context.setOffline(true);
    await page.goto("/deja-visitee");
    await expect(page.getByText("This page could not be found.")).toBeVisible();
    // The text checked just above has already appeared, so this zero count is not merely taken
    // before the page rendered.
    await expect(page.getByText("Vous êtes hors ligne")).toHaveCount(0);

    await page.goto("/models/absent");
    await expect(page.getByRole("heading", { name: "Vous êtes hors ligne" })).toBeVisible();
    const stored = await page.evaluate(
      async (name) => (await caches.open(name)).match("/models/absent"),
      CACHE_NAME,
    );
    // Cache.match gives undefined when nothing is stored. This separates "not stored" from "stored
    // but not shown", which the offline heading alone could not do.
    expect(stored).toBeUndefined();
  });
});

test.describe("a new version deployed while a screen is open", () => {
  // the previous build's files are gone from the server: its code asks for chunks that now answer 404
  const goneOnce = async (context: BrowserContext, pattern: string, times: number) => {
    // Counts the 404 replies still to give. With 1, the first matching request fails and the next
    // reaches the server; with 100, each attempt the test provokes fails. The route sits on the
    // context because page routes miss requests that go through a service worker.
    let left = times;
    await context.route(pattern, async (route) => {
      if (left <= 0) return route.continue();
      // Lowered before the await, so two requests arriving together cannot both use up the last
      // refusal.
      left -= 1;
      await route.fulfill({ status: 404, contentType: "application/json", body: '{"error":"Introuvable"}' });
    });
  };
  /** Addresses at which a whole document was loaded from now on. */
  const documentLoads = (page: Page) => {
    // The load event fires once per document and not for navigation inside the application, so an
    // entry here means a real reload. The array keeps filling after it is returned; call this
    // after pairing, or the pairing's own loads are counted too.
    const loads: string[] = [];
    page.on("load", () => loads.push(new URL(page.url()).pathname));
    return loads;
  };

  test("a screen whose code the new version replaced opens from the new version, online, without the offline screen", async ({
    page,
    context,
  }) => {
    await pairTablet(page);
    await untilControlled(page);
    await goneOnce(context, "**/assets/settings-screen-*.js", 1);
    const loads = documentLoads(page);
    await page.getByRole("link", { name: "Paramètres" }).click();

    await expect(page).toHaveURL("/settings");
    await expect(page.getByRole("dialog")).toBeVisible();
    await expect(page.getByText("Vous êtes hors ligne")).toHaveCount(0);
    // the page was loaded again, once, at the screen's own address
    expect(loads).toEqual(["/settings"]);
    await expect(page.getByRole("link", { name: "Paramètres" })).toBeVisible();
  });

  test("a screen whose code stays missing is loaded again once, then shows the offline screen instead of reloading for ever", async ({
    page,
    context,
  }) => {
    await pairTablet(page);
    await untilControlled(page);
    await goneOnce(context, "**/assets/settings-screen-*.js", 100);
    const loads = documentLoads(page);
    await page.getByRole("link", { name: "Paramètres" }).click();

    await expect(page).toHaveURL("/settings");
    await expect(page.getByRole("heading", { name: "Vous êtes hors ligne" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Réessayer" })).toBeVisible();
    // The list of loads is compared once, without retrying, so the reload's load event must have
    // fired before that.
    await page.waitForLoadState("load");
    await page.getByRole("button", { name: "Réessayer" }).focus();
    // one fresh load of the address, and nothing loads it again by itself
    expect(loads).toEqual(["/settings"]);
  });
});

test.describe("the portal opened online once, then offline", () => {
  test.use({ viewport: PHONE, hasTouch: true });

  test("every screen opens and says its read failed, never the offline screen; the dashboard's panels too", async ({
    page,
    context,
  }, info) => {
    // a phone that never opened the portal: the worker arrives with this first visit
    await signIn(page, LUCAS, DEMO_PASSWORD);
    await expect(page.getByText("Bienvenue sur votre espace employé")).toBeVisible();
    await untilControlled(page);
    const keptScreens = () =>
      page.evaluate(async (name) => {
        // Chunk file names carry a changing part after the screen's name, so they are matched by
        // their beginning. The result lists the screens found, which makes a failure show what is
        // still missing.
        const urls = (await (await caches.open(name)).keys()).map((request) => request.url);
        return [
          "schedule",
          "clock-records",
          "leave-requests",
          "documents",
          "warnings",
          "profile",
          "tasks",
        ].filter((screen) => urls.some((url) => url.includes(`/assets/${screen}-screen-`)));
      }, CACHE_NAME);
    // Controlling the page does not mean the screens' code is already stored. Going offline before
    // all seven are there would make some tiles fail for lack of code instead of lack of data.
    await expect.poll(keptScreens, { timeout: 10_000 }).toHaveLength(7);
    await context.setOffline(true);

    const home = page.getByRole("link", { name: "Retour à l'accueil" });
    // The failed-read alerts contain the same words, so the heading role is what tells the full
    // offline screen from a notice inside a working screen. Locators are looked up again at each
    // use, so one definition serves the whole loop.
    const offlineScreen = page.getByRole("heading", { name: "Vous êtes hors ligne" });
    // each tile with what its screen shows of itself
    const screens: [tile: string, shown: string][] = [
      ["Mon Planning", "Mon Planning"],
      ["Mes Pointages", "Mes Pointages"],
      ["Mes Congés", "Mes Congés"],
      ["Mes Documents", "Mes Documents"],
      ["Avertissements", "Mes Avertissements"],
      ["Mon Profil", "Impossible de charger votre profil."],
    ];
    for (const [tile, shown] of screens) {
      await page.getByRole("navigation", { name: "Mon espace" }).getByRole("link", { name: tile }).click();
      await expect(page.getByRole("main")).toContainText(shown);
      // A screen may show several alerts, and a locator matching more than one element would make
      // the assertion throw.
      await expect(page.getByRole("alert").first()).toContainText("Vous êtes hors ligne");
      await expect(offlineScreen).toHaveCount(0);
      if (tile === "Mon Planning") {
        await expectFitForPhone(page);
        await snapshot(page, "portal-offline-schedule", info.outputDir);
      }
      // The next tile is only reachable from the dashboard, so each round has to end there.
      await home.click();
    }
    await page.getByRole("link", { name: /Mes Tâches/ }).click();
    await expect(page.getByText("Impossible de charger les tâches")).toBeVisible();
    await expect(offlineScreen).toHaveCount(0);

    // the dashboard read again offline: each panel says its read failed, never that it is empty
    await home.click();
    for (const panel of ["Prochains services", "Derniers pointages"]) {
      const notice = page.getByRole("region", { name: panel }).getByRole("alert");
      await expect(notice).toContainText("Vous êtes hors ligne");
      await expect(notice).toContainText("Vos informations n'ont pas pu être chargées.");
    }
    // Checked after both alerts are visible, when the panels have settled; earlier, a zero count
    // could just mean they were still loading.
    await expect(page.getByText("Aucun service prévu cette semaine")).toHaveCount(0);
    await expect(page.getByText("Aucun pointage")).toHaveCount(0);
    await expectFitForPhone(page);
    await snapshot(page, "portal-offline-dashboard", info.outputDir);

    await context.setOffline(false);
    await page
      .getByRole("region", { name: "Derniers pointages" })
      .getByRole("button", { name: "Réessayer" })
      .click();
    // Only the other panel's button was clicked, so this also requires one retry to refresh both
    // panels.
    await expect(page.getByRole("region", { name: "Prochains services" }).getByRole("alert")).toHaveCount(0);
    await expect(page.getByRole("region", { name: "Derniers pointages" }).getByRole("alert")).toHaveCount(0);
  });
});

test.describe("push notifications", () => {
  test.beforeEach(async ({ context, page, baseURL }) => {
    // Without this permission the browser refuses to show a notification, so it is granted before
    // the page opens.
    await context.grantPermissions(["notifications"], { origin: baseURL });
    await page.goto("/login");
    await untilControlled(page);
  });

  test("a push without data shows the defaults", async ({ page }) => {
    const devTools = await workerDevTools(page);
    const { origin } = devTools;
    // A push delivered twice by the helper still gives one notification, since the default tag
    // makes the second replace the first.
    await pushUntilShown(page, devTools, "", (shown) => shown.length === 1);
    expect(await shownNotifications(page)).toEqual([
      {
        title: "Quorel",
        body: "Nouvelle notification",
        tag: "quorel-notification",
        icon: `${origin}/icon-192.png`,
        badge: `${origin}/badge.png`,
        data: { url: "/employee-portal" },
        renotify: true,
        vibrate: [100, 50, 100],
      },
    ]);
  });

  test("pushes of one tag leave one notification, the latest; so do pushes without a tag", async ({
    page,
  }) => {
    const devTools = await workerDevTools(page);
    // pushes arrive one after the other: each is shown before the next, as on a real device
    const deliver = (payload: object, isShown: (shown: ShownNotification[]) => boolean) =>
      pushUntilShown(page, devTools, JSON.stringify(payload), isShown);
    // Pushes sharing a tag leave the count at 1, so waiting on a count could not tell the second
    // from the first. The wait looks for the changed text instead: the body here, the title for
    // pushes that have no body of their own.
    const withBody = (body: string) => (shown: ShownNotification[]) => shown.some((n) => n.body === body);
    const withTitle = (title: string) => (shown: ShownNotification[]) => shown.some((n) => n.title === title);
    const schedule = { title: "Planning", tag: "schedule", url: "/employee-portal/schedule" };
    await deliver({ ...schedule, body: "Semaine publiée" }, withBody("Semaine publiée"));
    await deliver({ ...schedule, body: "Semaine modifiée" }, withBody("Semaine modifiée"));
    await deliver({ title: "Tâche 1" }, withTitle("Tâche 1"));
    await deliver({ title: "Tâche 2" }, withTitle("Tâche 2"));
    // Sorting makes the comparison independent of the order in which the browser lists
    // notifications.
    await expect
      .poll(async () =>
        (await shownNotifications(page)).map(({ tag, body, title }) => [tag, title, body]).sort(),
      )
      .toEqual([
        ["quorel-notification", "Tâche 2", "Nouvelle notification"],
        ["schedule", "Planning", "Semaine modifiée"],
      ]);
    const shownSchedule = (await shownNotifications(page)).find((n) => n.tag === "schedule");
    expect(shownSchedule).toMatchObject({ data: { url: "/employee-portal/schedule" }, renotify: true });
  });
});

test.describe("background synchronisation of sensor readings", () => {
  test("uploads pending readings, keeps a refused one for the next time, never resends an accepted one", async ({
    page,
    context,
  }) => {
    // Console lines are not replayed to late listeners, so this is attached before the worker
    // first starts.
    const logged = workerLog(context);
    await pairTablet(page);
    await untilControlled(page);
    const db = backendDatabase();
    const storeId = (await page.evaluate(
      () => JSON.parse(localStorage.getItem("tablet_auth") ?? "{}").storeId,
    )) as string;
    const equipmentId = (name: string) =>
      db
        .prepare("SELECT id FROM equipment WHERE store_id = ? AND name = ?")
        .pluck()
        .get(storeId, name) as string;
    const run = `e2e-${test.info().testId}-${Date.now()}`;
    // readings from a few minutes ago, one second apart; the backend keeps their instants
    const takenAt = Date.now() - 5 * 60_000 - Math.floor(Math.random() * 60_000);
    // Offsets in seconds from takenAt. The timestamp is the only link between a request or a
    // stored row and its reading: c is sent as takenAt plus 2 seconds, and letterOf turns that
    // instant back into "c".
    const stamps = { a: 0, b: 1, c: 2, old: 3 };
    const stampOf = (letter: keyof typeof stamps) => new Date(takenAt + stamps[letter] * 1000).toISOString();
    const letterOf = (timestamp: string) =>
      (Object.keys(stamps) as (keyof typeof stamps)[]).find((letter) => stampOf(letter) === timestamp);
    const readings = [
      {
        id: `${run}-a`,
        equipmentId: equipmentId("Frigo 1"),
        value: 3.5,
        timestamp: stampOf("a"),
        synced: false,
      },
      {
        id: `${run}-b`,
        equipmentId: equipmentId("Congélateur"),
        value: -19.5,
        timestamp: stampOf("b"),
        synced: false,
      },
      {
        id: `${run}-c`,
        equipmentId: equipmentId("Frigo 1"),
        value: 4.1,
        timestamp: stampOf("c"),
        synced: false,
      },
      {
        id: `${run}-old`,
        equipmentId: equipmentId("Frigo 1"),
        value: 2,
        timestamp: stampOf("old"),
        synced: true,
      },
    ];
    // the application's writer creates the database; the worker only reads and updates it
    await page.evaluate(async (records) => {
      const open = indexedDB.open("sensor-offline-storage", 1);
      // Runs only when the database does not exist yet at this version; an existing one keeps its
      // stores.
      open.onupgradeneeded = () =>
        open.result.createObjectStore("readings", { keyPath: "id" }).createIndex("by-synced", "synced");
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = database.transaction("readings", "readwrite");
      for (const record of records) tx.objectStore("readings").put(record);
      // The puts above are only queued; the records are certain to be visible to the worker once
      // the transaction completes.
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
      database.close();
    }, readings);

    // Records each upload attempt in order, refused ones included, so a needless resend shows up
    // as an extra letter.
    const sent: string[] = [];
    let refuseFreezer = true;
    await context.route("**/api/haccp/temperature-logs", async (route) => {
      const body = route.request().postDataJSON() as { timestamp: string };
      // An unknown timestamp is logged as it stands, so an unexpected upload appears in the failed
      // comparison instead of vanishing.
      const letter = letterOf(body.timestamp) ?? body.timestamp;
      sent.push(letter);
      // Refuses the freezer's reading once, without passing it to the backend; its second attempt
      // goes through.
      if (letter === "b" && refuseFreezer) {
        refuseFreezer = false;
        await route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"Panne"}' });
        return;
      }
      await route.continue();
    });

    const synced = () =>
      page.evaluate(async () => {
        const open = indexedDB.open("sensor-offline-storage", 1);
        const database = await new Promise<IDBDatabase>((resolve) => {
          open.onsuccess = () => resolve(open.result);
        });
        const request = database.transaction("readings").objectStore("readings").getAll();
        const all = await new Promise<{ id: string; synced: boolean }[]>((resolve) => {
          request.onsuccess = () => resolve(request.result);
        });
        database.close();
        // Keeps what follows the last hyphen of the id, as the run's own prefix contains hyphens:
        // "e2e-…-b" becomes "b".
        return Object.fromEntries(all.map((r) => [r.id.slice(r.id.lastIndexOf("-") + 1), r.synced]));
      });
    // The time window runs from a to old inclusive, so an upload of the already synced reading
    // would appear as a fourth row.
    const storedByBackend = () =>
      db
        .prepare(
          "SELECT measured_at, temperature FROM temperature_logs WHERE measured_at >= ? AND measured_at <= ? ORDER BY measured_at",
        )
        .raw()
        .all(stampOf("a"), stampOf("old"))
        .map((row) => {
          const [at, temperature] = row as [string, number];
          return [letterOf(at), temperature];
        });

    const { cdp, registrationId, origin } = await workerDevTools(page);
    // Fires the sync event directly, so the test does not depend on when the browser would
    // schedule it.
    const sync = () =>
      cdp.send("ServiceWorker.dispatchSyncEvent", {
        origin,
        registrationId,
        tag: "sync-sensor-readings",
        lastChance: false,
      });

    await sync();
    // c turning true although b was refused shows that one failure does not stop the readings
    // after it.
    await expect.poll(synced).toEqual({ a: true, b: false, c: true, old: true });
    expect(sent).toEqual(["a", "b", "c"]);
    expect(storedByBackend()).toEqual([
      ["a", 3.5],
      ["c", 4.1],
    ]);

    await sync();
    await expect.poll(synced).toEqual({ a: true, b: true, c: true, old: true });
    // The second pass adds only b: a and c, accepted the first time, are not sent again.
    expect(sent).toEqual(["a", "b", "c", "b"]);
    // Rows are ordered by measuring time, not arrival, so b sits between a and c although it was
    // uploaded last.
    expect(storedByBackend()).toEqual([
      ["a", 3.5],
      ["b", -19.5],
      ["c", 4.1],
    ]);
    db.close();
    // Console lines can reach the test late, hence the poll. The count of 3 comes from the first
    // pass: a, b and c were pending, while old was already marked as synced.
    await expect
      .poll(() => logged)
      .toEqual(
        expect.arrayContaining([
          "[SW] Background sync: sync-sensor-readings",
          "[SW] 3 sensor readings to sync",
        ]),
      );
  });
});
