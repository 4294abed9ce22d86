/*
 * Tests how an employee reads and carries out a task, over HTTP and against an app filled with
 * demo data. Tasks and steps are found by their titles, read through the detail route and then
 * executed with a body built from the checklist that came back. After that the tests look at the
 * database and the photo folder, so a refusal is also shown to leave nothing behind. The date is
 * frozen because a task is done once per store day, and a test moves the clock when it needs a
 * retry or the next day.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { KEY_REUSED, REPLAYED_HEADER } from "../../plugins/idempotency.ts";
import { DEMO_PORTAL_PASSWORD } from "../../seed/demo-employees.ts";
import { type TestApp, testApp } from "../../test/harness.ts";
import { bearer, portalGet, tokenOf } from "../../test/portal-fixture.ts";
import {
  mandatoryUnticked,
  NOTES_REQUIRED,
  PHOTO_REQUIRED,
  TASK_ALREADY_DONE,
  TASK_NOT_FOUND,
  TASK_PHOTOS_DIR,
  UNEXPECTED_READING,
  UNKNOWN_ITEM,
} from "./tasks.ts";
import { PHOTO_INVALID, PHOTO_TOO_LARGE, TOO_MANY_PHOTOS } from "./tasks-photos.ts";

// a Monday, 10:15 in Paris
const START = Date.parse("2026-03-02T09:15:00.000Z");
/**
 * Both accounts come from the demo data and sign in with its shared password, so the titles, names
 * and assignments used below depend on that data.
 */
const CAMILLE = "camille.martin@demo.quorel.fr";
const LUCAS = "lucas.bernard@demo.quorel.fr";
let t: TestApp;
let camille: string;
let lucas: string;
let jpeg: string;
let png: string;

/**
 * The part of a task's reply that the assertions read. The last two fields are optional: equipment
 * comes with tasks tied to a device, and todayCompletion once the task is done for the day.
 */
interface Detail {
  id: string;
  status: string;
  category: string;
  checklistItems: { id: string; label: string; isMandatory: boolean }[];
  requiresPhotos: boolean;
  requiresNotes: boolean;
  equipment?: Record<string, unknown>;
  todayCompletion?: { completedByName: string; completedAt: string };
}

/**
 * Finds a task by its title, so no id has to be written down. The title must exist in the demo
 * data: a miss gives undefined, which the exclamation mark hides from the type checker.
 */
const taskId = (title: string) =>
  t.db.prepare<[string], string>("SELECT id FROM tasks WHERE title = ?").pluck().get(title)!;
/**
 * Steps live in a table of their own, yet their ids go through the same routes as those of tasks.
 */
const stepId = (title: string) =>
  t.db.prepare<[string], string>("SELECT id FROM workflow_steps WHERE title = ?").pluck().get(title)!;
const detail = async (token: string, id: string) => {
  const reply = await portalGet(t, `/api/employee-portal/tasks/${encodeURIComponent(id)}`, token);
  return { status: reply.statusCode, body: reply.json() as { task: Detail; error?: string } };
};
/**
 * Every call gets a fresh random key unless one is passed. A repeat is then judged by what was
 * already done that day and not by the idempotency store; a test of the key itself hands in a
 * fixed one.
 */
const execute = (token: string, id: string, payload: unknown, key: string = crypto.randomUUID()) =>
  t.app.inject({
    method: "POST",
    url: `/api/employee-portal/tasks/${encodeURIComponent(id)}/execute`,
    headers: { ...bearer(token), "idempotency-key": key },
    payload: payload as Record<string, unknown>,
  });
const executions = () => t.db.prepare<[], number>("SELECT count(*) FROM task_executions").pluck().get();
/**
 * Lists the stored pictures in all subfolders. Reading throws while the folder doesn't exist yet,
 * and that counts as no photos, so the function also works after nothing but refusals.
 */
const storedPhotos = (): string[] => {
  const dir = join(t.config.dataDir, TASK_PHOTOS_DIR);
  try {
    return readdirSync(dir, { recursive: true, encoding: "utf8" }).filter((name) =>
      /\.(jpg|png)$/.test(name),
    );
  } catch {
    return [];
  }
};
/**
 * Answers the whole checklist and leaves the items with the given labels unticked. They are still
 * sent, with checked set to false, which is not the same as leaving out checklistResults.
 */
const ticked = (task: Detail, except: string[] = []) =>
  task.checklistItems.map((item) => ({ itemId: item.id, checked: !except.includes(item.label) }));

// The pictures are encoded once for all tests, since they don't depend on the app. Each encoding
// works on a clone, so the JPEG settings don't carry over to the PNG.
beforeAll(async () => {
  const picture = sharp({ create: { width: 64, height: 48, channels: 3, background: "#8ab" } });
  jpeg = `data:image/jpeg;base64,${(await picture.clone().jpeg().toBuffer()).toString("base64")}`;
  png = `data:image/png;base64,${(await picture.clone().png().toBuffer()).toString("base64")}`;
});
beforeEach(async () => {
  // Must run before the app is built and the tokens are fetched, because the state of the tasks
  // depends on the time: at 10:15 one is late and another still pending.
  vi.useFakeTimers({ toFake: ["Date"], now: START });
  t = await testApp();
  camille = await tokenOf(t, CAMILLE, DEMO_PORTAL_PASSWORD);
  lucas = await tokenOf(t, LUCAS, DEMO_PORTAL_PASSWORD);
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

describe("GET /api/employee-portal/tasks/:id", () => {
  it("gives the task with its checklist, requirements and equipment", async () => {
    const cleaning = await detail(camille, taskId("Nettoyage de la cuisine"));
    expect(cleaning.status).toBe(200);
    expect(cleaning.body.task).toMatchObject({
      status: "pending",
      requiresPhotos: true,
      requiresNotes: false,
    });
    // The order is part of the check, since a refusal names the first unticked mandatory item in
    // this order. The last item is optional and may stay unticked.
    expect(cleaning.body.task.checklistItems.map((item) => [item.label, item.isMandatory])).toEqual([
      ["Dégraisser la hotte", true],
      ["Désinfecter les plans de travail", true],
      ["Laver les sols", true],
      ["Vider les poubelles", false],
    ]);
    const fridge = await detail(camille, taskId("Relevé de température du Frigo 1"));
    // A task without a checklist sends an empty array, not a missing field. The limits 0 and 4 are
    // the norm a reading is judged against further down.
    expect(fridge.body.task).toMatchObject({
      status: "late",
      checklistItems: [],
      equipment: {
        name: "Frigo 1",
        type: "Réfrigérateur",
        brand: "Liebherr",
        minTemperature: 0,
        maxTemperature: 4,
      },
    });
  });

  // The ids are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has created the app and its database.
  it.each([
    ["another employee's task", () => taskId("Contrôle des dates de péremption")],
    ["another employee's step", () => stepId("Ranger la livraison")],
    ["an unknown task", () => "task_nope"],
  ])("answers 404 for %s, also to its execution", async (_, id) => {
    // Someone else's task and an unknown id get the same reply, so an employee can't tell the two
    // apart.
    expect(await detail(camille, id())).toEqual({ status: 404, body: { error: TASK_NOT_FOUND } });
    const reply = await execute(camille, id(), {});
    expect([reply.statusCode, reply.json().error]).toEqual([404, TASK_NOT_FOUND]);
    expect(executions()).toBe(0);
  });
});

describe("POST /api/employee-portal/tasks/:id/execute", () => {
  it("refuses what the screen refuses, in its order, and what only the backend can judge", async () => {
    const cleaning = (await detail(camille, taskId("Nettoyage de la cuisine"))).body.task;
    const closing = (await detail(camille, taskId("Fermeture du restaurant"))).body.task;
    const opening = (await detail(camille, taskId("Ouverture de la salle"))).body.task;
    // Every row is refused, so the task stays open and the next row can use it again. The
    // relabelled PNG fails because the bytes are judged, not the declared type. The long run of A
    // has 2,796,210 characters, which decode to 2,097,157 bytes, five over the limit of 2,097,152,
    // and gets 413 in place of 400.
    const cases: [Detail, unknown, number, string][] = [
      [cleaning, { checklistResults: ticked(cleaning) }, 400, PHOTO_REQUIRED],
      [cleaning, { photoUrls: [], checklistResults: ticked(cleaning) }, 400, PHOTO_REQUIRED],
      // the photo check comes first, then the first unticked mandatory item in list order
      [
        cleaning,
        {
          photoUrls: [jpeg],
          checklistResults: ticked(cleaning, ["Laver les sols", "Désinfecter les plans de travail"]),
        },
        400,
        mandatoryUnticked("Désinfecter les plans de travail"),
      ],
      [cleaning, { photoUrls: [jpeg] }, 400, mandatoryUnticked("Dégraisser la hotte")],
      [closing, { notes: "   ", checklistResults: ticked(closing) }, 400, NOTES_REQUIRED],
      [
        closing,
        { notes: "ok", checklistResults: [...ticked(closing), { itemId: "item_x", checked: true }] },
        400,
        UNKNOWN_ITEM,
      ],
      [
        opening,
        { checklistResults: ticked(opening), measurements: { temperature: 3 } },
        400,
        UNEXPECTED_READING,
      ],
      [
        cleaning,
        { photoUrls: Array(7).fill(jpeg), checklistResults: ticked(cleaning) },
        400,
        TOO_MANY_PHOTOS,
      ],
      [
        cleaning,
        { photoUrls: ["https://example.com/a.jpg"], checklistResults: ticked(cleaning) },
        400,
        PHOTO_INVALID,
      ],
      [
        cleaning,
        { photoUrls: ["data:image/svg+xml;base64,PHN2Zz4="], checklistResults: ticked(cleaning) },
        400,
        PHOTO_INVALID,
      ],
      [
        cleaning,
        {
          photoUrls: [jpeg, `data:image/jpeg;base64,${Buffer.from("pas une photo").toString("base64")}`],
          checklistResults: ticked(cleaning),
        },
        400,
        "Photo invalide : le fichier n'est pas une image JPEG.",
      ],
      [
        cleaning,
        { photoUrls: [png.replace("image/png", "image/jpeg")], checklistResults: ticked(cleaning) },
        400,
        "Photo invalide : le fichier n'est pas une image JPEG.",
      ],
      [
        cleaning,
        {
          photoUrls: [`data:image/jpeg;base64,${"A".repeat(2 * 1024 * 1024 * (4 / 3) + 8)}`],
          checklistResults: ticked(cleaning),
        },
        413,
        PHOTO_TOO_LARGE,
      ],
    ];
    for (const [task, payload, status, error] of cases) {
      const reply = await execute(camille, task.id, payload);
      // The start of the payload serves as the failure message, so the failing row can be
      // recognised; it is cut at 120 characters because some payloads hold megabytes of Base64.
      expect([reply.statusCode, reply.json().error], JSON.stringify(payload).slice(0, 120)).toEqual([
        status,
        error,
      ]);
    }
    expect(executions()).toBe(0);
    // One refused body held a good photo ahead of a bad one. Nothing may be on disk even then, so
    // the photos must not be left behind one by one as they are checked.
    expect(storedPhotos()).toEqual([]);
  });

  it("records the day's execution once: a repeat gets the first answer, another employee 409", async () => {
    const id = taskId("Nettoyage de la cuisine");
    const cleaning = (await detail(camille, id)).body.task;
    // Only the optional item is left unticked, which must not prevent the execution.
    const body = {
      photoUrls: [jpeg, png],
      notes: " propre ",
      checklistResults: ticked(cleaning, ["Vider les poubelles"]),
    };
    const first = await execute(camille, id, body);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      success: true,
      execution: {
        id: expect.any(String),
        taskId: id,
        completedAt: "2026-03-02T09:15:00.000Z",
        completedByName: "Camille Martin",
      },
    });
    // One minute passes so that a newly made answer would differ from the first in completedAt.
    vi.setSystemTime(START + 60_000);
    // a retry after a lost reply, even with the inputs changed since, records nothing more
    const again = await execute(camille, id, { ...body, photoUrls: [jpeg] });
    // The raw text is compared, so the repeat has to return the first execution with its id and
    // time. It used another key, which means the answer comes from the day's record.
    expect([again.statusCode, again.body]).toEqual([200, first.body]);
    expect(executions()).toBe(1);
    // The retry sent one photo and the first call two. The count stays at two, so the later
    // pictures were neither added nor put in place of the first.
    expect(storedPhotos()).toHaveLength(2);
    const row = t.db.prepare("SELECT notes, photo_urls, checklist_results FROM task_executions").get() as {
      notes: string;
      photo_urls: string;
      checklist_results: string;
    };
    // Notes are kept as typed, spaces included. Trimming matters just for deciding whether they
    // are blank, as the refused "   " above shows.
    expect(row.notes).toBe(" propre ");
    expect(JSON.parse(row.photo_urls)).toHaveLength(2);
    expect(JSON.parse(row.checklist_results)).toEqual(body.checklistResults);

    // The second employee can see this task too and so gets 409, not 404. An identical body
    // doesn't help: the first answer is repeated for the person who did the work.
    const lucasTry = await execute(lucas, id, body);
    expect([lucasTry.statusCode, lucasTry.json().error]).toEqual([409, TASK_ALREADY_DONE]);
    expect((await detail(lucas, id)).body.task).toMatchObject({
      status: "completed",
      todayCompletion: { completedByName: "Camille Martin", completedAt: "2026-03-02T09:15:00.000Z" },
    });

    // the next store day it is due again
    vi.setSystemTime(Date.parse("2026-03-02T23:30:00.000Z"));
    // It is now 00:30 on 3 March in Paris though still 2 March in UTC, so the store's day decides.
    // Signing in again keeps the test independent of how long a token lasts.
    lucas = await tokenOf(t, LUCAS, DEMO_PORTAL_PASSWORD);
    expect((await detail(lucas, id)).body.task.status).toBe("pending");
    expect((await execute(lucas, id, body)).statusCode).toBe(200);
    expect(executions()).toBe(2);
  });

  it("under one key: a refusal frees it, the same body gets the stored answer, another body 422", async () => {
    const id = taskId("Nettoyage de la cuisine");
    const cleaning = (await detail(camille, id)).body.task;
    const body = { photoUrls: [jpeg], notes: "propre", checklistResults: ticked(cleaning) };
    // A refused call must not tie up its key. The corrected form goes out under the same key right
    // after and is accepted, though its body differs.
    const refused = await execute(camille, id, { ...body, photoUrls: [] }, "form-1");
    expect([refused.statusCode, refused.json().error]).toEqual([400, PHOTO_REQUIRED]);
    const first = await execute(camille, id, body, "form-1");
    expect(first.statusCode).toBe(200);
    const again = await execute(camille, id, body, "form-1");
    // The status and body alone would also match the answer given for a task already done that
    // day. The header shows that this one was replayed from the key.
    expect([again.statusCode, again.body, again.headers[REPLAYED_HEADER]]).toEqual([200, first.body, "true"]);
    // With a new key these changed notes would get the first answer and 200, as in the test
    // before. Under a used key the differing body is refused instead.
    const changed = await execute(camille, id, { ...body, notes: "refait" }, "form-1");
    expect([changed.statusCode, changed.json().error]).toEqual([422, KEY_REUSED]);
    expect(executions()).toBe(1);
    expect(storedPhotos()).toHaveLength(1);
  });

  it("stores a HACCP reading with the equipment's readings, judged against its norm", async () => {
    const cookie = await t.pair("DEMO-2026");
    // Reads the count of alerts through the tablet's route with a paired device's cookie, so the
    // test shows that a reading from the portal reaches the tablet's figures.
    const alerts = async () =>
      (
        await t.app.inject({
          method: "GET",
          url: `/api/tablet/haccp/stats?storeId=${t.storeId}`,
          headers: { cookie },
        })
      ).json().temperatureAlerts as number;
    // Taken first because the demo data may already hold alerts; the test then relies on the
    // difference and not on a total.
    const before = await alerts();
    const id = taskId("Relevé de température du Frigo 1");
    // 5.2 is above the refrigerator's maximum of 4. Such a reading is accepted and stored as not
    // conforming, since refusing it would hide the very case the record is for.
    expect((await execute(camille, id, { measurements: { temperature: 5.2 } })).statusCode).toBe(200);
    const reading = t.db
      .prepare(
        `SELECT l.temperature, l.conforming, l.source, l.checked_by AS checkedBy, l.device_id AS deviceId
           FROM task_executions x JOIN temperature_logs l ON l.id = x.temperature_log_id`,
      )
      .get();
    // The reading is reached through the execution's own link to it. It has no device because it
    // was typed in the portal, and carries the employee's name instead.
    expect(reading).toEqual({
      temperature: 5.2,
      conforming: 0,
      source: "MANUAL",
      checkedBy: "Camille Martin",
      deviceId: null,
    });
    expect(await alerts()).toBe(before + 1);
    expect((await detail(lucas, id)).body.task.equipment).toMatchObject({ lastTemperature: 5.2 });
    // The task is already done by now, yet the reply is 400 and not the first answer: an
    // impossible temperature is refused before the day's record is looked up.
    expect((await execute(camille, id, { measurements: { temperature: 500 } })).statusCode).toBe(400);
  });

  it("takes an empty body for a workflow step", async () => {
    const id = stepId("Contrôler la livraison");
    expect((await execute(camille, id, {})).statusCode).toBe(200);
    // The completion is read back from the list and not from the detail route, so the two views
    // have to agree on a step's status.
    const list = (await portalGet(t, "/api/employee-portal/tasks", camille)).json();
    expect(list.tasks.find((task: Detail) => task.id === id)).toMatchObject({ status: "completed" });
  });

  it("accepts six photos of nearly 2 MB in one body", async () => {
    // Random noise hardly compresses, which brings a JPEG of moderate dimensions close to the
    // limit; a plain background would shrink to a few kilobytes.
    const noise = { type: "gaussian" as const, mean: 128, sigma: 50 };
    const big = await sharp({
      create: { width: 1400, height: 1050, channels: 3, noise, background: "#808080" },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    // Guards the sample itself: too small and the test would prove little, too large and the photo
    // limit would refuse it. Six photos at the full 2 MB take 16 MB in Base64, which fits the body
    // limit of 18 MB.
    expect(big.length).toBeGreaterThan(1024 * 1024);
    expect(big.length).toBeLessThanOrEqual(2 * 1024 * 1024);
    const photo = `data:image/jpeg;base64,${big.toString("base64")}`;
    const cleaning = (await detail(camille, taskId("Nettoyage de la cuisine"))).body.task;
    const reply = await execute(camille, cleaning.id, {
      photoUrls: Array(6).fill(photo),
      checklistResults: ticked(cleaning),
    });
    expect(reply.statusCode).toBe(200);
    // Six copies of one picture give six files, so identical photos are not merged.
    expect(storedPhotos()).toHaveLength(6);
  });
});
