// Task photos benchmark, at phone size with the CPU slowed 4×: from picking three 12-megapixel JPEGs to their
// thumbnails (with the longest block of the page's thread meanwhile), and from "Marquer comme terminée" to the
// task list, with the bytes sent. Runs only when asked:
// `QUOREL_BENCH=task-photos node scripts/e2e.mjs e2e/portal-tasks-bench.e2e.ts`.
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import sharp from "sharp";
import { databaseFile, openDatabase } from "../server/db/database.ts";
import { hashSecret } from "../server/lib/hashing.ts";
import { PortalAccountsRepository } from "../server/repositories/portal-accounts.ts";
import { TaskPlansRepository } from "../server/repositories/portal-task-plans.ts";
import { createTestStoreIn } from "../server/test/test-store.ts";
import { PHONE, signIn } from "./support/portal";

/**
 * An odd number of rounds gives a true middle value; with an even one, `median` returns the upper
 * of the two middle values.
 */
const ROUNDS = Number(process.env.QUOREL_BENCH_ROUNDS ?? 3);
const PASSWORD = "Quorel-Taches-2026";

test.skip(process.env.QUOREL_BENCH !== "task-photos", "benchmark: QUOREL_BENCH=task-photos");
test.use({ viewport: PHONE, hasTouch: true });

/** A grainy 4000 × 3000 picture, about what a phone's camera gives. */
async function phonePhoto(seed: number): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  // Noise is drawn at 400 × 300 and enlarged tenfold, so the grain spans several pixels. The seed
  // only shifts the mean brightness: seeds 0, 1 and 2 give 120, 130 and 140.
  const small = await sharp({
    create: {
      width: 400,
      height: 300,
      channels: 3,
      noise: { type: "gaussian", mean: 120 + seed * 10, sigma: 40 },
      background: "#888",
    },
  })
    .png()
    .toBuffer();
  return sharp(small).resize(width, height, { kernel: "cubic" }).blur(0.6).jpeg({ quality: 92 }).toBuffer();
}

/**
 * Sorts a copy, because the report also prints the runs in the order they happened. [5, 1, 3]
 * gives 3 and [4, 1, 3, 2] gives 3; an empty list gives undefined despite the cast.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

test("task photos: three 12-megapixel pictures to thumbnails, and the execution to the list", async ({
  page,
}, info) => {
  // Grows with the rounds: 3 rounds allow 3 × 90 s + 60 s = 330 s, the fixed minute covering the
  // pictures, the seeding and the sign-in.
  test.setTimeout(ROUNDS * 90_000 + 60_000);
  const files: string[] = [];
  let pickedBytes = 0;
  for (let i = 0; i < 3; i++) {
    const photo = await phonePhoto(i);
    pickedBytes += photo.length;
    const file = info.outputPath(`photo-${i}.jpg`);
    writeFileSync(file, photo);
    files.push(file);
  }
  const dataDir = process.env.E2E_DATA_DIR as string;
  const store = await createTestStoreIn(dataDir, { employees: true, codePrefix: "BENCH" });
  const employeeId = store.employeeIds["camille-martin"] as string;
  // The random part keeps a second run on the same data directory from reusing an earlier
  // account's e-mail.
  const email = `bench.${randomBytes(4).toString("hex")}@essai.quorel.fr`;
  const passwordHash = await hashSecret(PASSWORD);
  const db = openDatabase(databaseFile(dataDir));
  // One task per round, since each round completes the task it opens.
  const taskIds: string[] = [];
  try {
    new PortalAccountsRepository(db).grant(employeeId, { email, passwordHash, mustChangePassword: false });
    const tasks = new TaskPlansRepository(db);
    for (let round = 0; round < ROUNDS; round++) {
      taskIds.push(
        tasks.create({
          storeId: store.storeId,
          title: `Nettoyage ${round + 1}`,
          category: "CLEANING",
          requiresPhotos: true,
          assignees: [employeeId],
        }),
      );
    }
  } finally {
    // Closed even when the seeding throws, and before the browser starts using the account.
    db.close();
  }

  await signIn(page, email, PASSWORD);
  await expect(page.getByRole("heading", { name: /Bonjour/ })).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  // Set after the sign-in, so that part runs at full speed; it then holds for every round.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  let sentBytes = 0;
  // Registered once for all rounds: each matching POST overwrites `sentBytes`, which the loop
  // reads once the list is visible.
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith("/execute"))
      sentBytes = request.postDataBuffer()?.length ?? 0;
  });

  const toThumbnails: number[] = [];
  const longestBlock: number[] = [];
  const toList: number[] = [];
  const sent: number[] = [];
  for (const id of taskIds) {
    await page.goto(`/employee-portal/tasks/${id}`);
    await expect(page.getByRole("button", { name: "Prendre une photo" })).toBeVisible();
    // the moments are taken on the page's own clock: the driver's round trips stay out of the figures
    await page.evaluate(() => {
      // Installed anew in each round, because `goto` loads a new document and drops the previous
      // marks and observers.
      const marks: Record<string, number> = { longest: 0 };
      (window as unknown as { marks: typeof marks }).marks = marks;
      // The capture phase stamps the pick before handlers lower in the tree start working on the
      // files.
      document.addEventListener("change", () => (marks.picked = performance.now()), true);
      // The browser reports only tasks over 50 ms, so 0 means none was reported. Entries delivered
      // between the pick and the thumbnails count: 80, 140 and 95 ms leave 140.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (marks.picked !== undefined && marks.thumbs === undefined)
            marks.longest = Math.max(marks.longest ?? 0, entry.duration);
      }).observe({ type: "longtask" });
      // Both marks are set once, at the first change of the DOM that meets their condition. A
      // thumbnail counts when its element is present, whether or not its pixels are painted.
      new MutationObserver(() => {
        if (marks.thumbs === undefined && document.querySelectorAll("img[alt^='Prise de vue']").length === 3)
          marks.thumbs = performance.now();
        // Needs `pressed` first, so a matching heading shown before the click can't end the
        // measure.
        if (
          marks.pressed !== undefined &&
          marks.listed === undefined &&
          document.querySelector("h1")?.textContent === "Mes Tâches"
        )
          marks.listed = performance.now();
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
      document.addEventListener(
        "click",
        (event) => {
          // `closest` also catches a click landing on an icon or a span inside the button.
          if ((event.target as Element).closest("button")?.textContent?.includes("Marquer comme terminée"))
            marks.pressed = performance.now();
        },
        true,
      );
    });
    // Awaited only after the click: the listener must exist before the chooser opens, or the event
    // would be missed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Prendre une photo" }).click();
    await (await chooser).setFiles(files);
    await expect(page.getByRole("img", { name: /Prise de vue/ })).toHaveCount(3, { timeout: 60_000 });
    await page.getByRole("button", { name: "Marquer comme terminée" }).click();
    await expect(page.getByRole("heading", { name: "Mes Tâches", level: 1 })).toBeVisible({
      timeout: 60_000,
    });
    // The marks live on `window`, so they can be read here only if reaching the list kept the same
    // document.
    const marks = await page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
    // Both moments share one clock: picked at 1200 and thumbnails at 3700 give 2500 ms.
    toThumbnails.push((marks.thumbs as number) - (marks.picked as number));
    longestBlock.push(marks.longest ?? 0);
    toList.push((marks.listed as number) - (marks.pressed as number));
    sent.push(sentBytes);
  }
  const ms = (values: number[]) =>
    `${median(values).toFixed(0)} ms (runs: ${values.map((v) => v.toFixed(0)).join(", ")})`;
  // `pickedBytes` is the size of one round's pick, since every round sends the same three files.
  const report = [
    `task photos, phone 390×844, CPU slowed 4×, ${ROUNDS} rounds, medians:`,
    `  picked: 3 JPEGs 4000×3000, ${(pickedBytes / 1024 / 1024).toFixed(1)} MB in all`,
    `  pick → 3 thumbnails: ${ms(toThumbnails)}`,
    `  longest block of the page's thread meanwhile: ${ms(longestBlock)}`,
    `  "Marquer comme terminée" → task list: ${ms(toList)}`,
    `  body sent: ${(median(sent) / 1024).toFixed(0)} KB`,
  ].join("\n");
  console.log(report);
  writeFileSync(info.outputPath("task-photos-bench.txt"), report);
});
