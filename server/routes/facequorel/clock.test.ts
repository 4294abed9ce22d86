/*
 * Exercises the clocking routes end to end, through requests injected into a real app over a real
 * database and photo directory. A test gets its own app, store and paired tablet cookie, then
 * moves a faked date forward and sends punches. It checks the HTTP answer first, then what was
 * left behind, by reading the clock_records table and listing the photo files. The two must agree,
 * since a refused punch may leave neither a row nor a picture. The store starts in face mode, so
 * photo tests have to switch it before they punch.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OTHER_STORE, UNPAIRED } from "../../plugins/device-auth.ts";
import { type BareApp, bareApp } from "../../test/harness.ts";
import { buildStore, type TestStore } from "../../test/store-fixture.ts";
import { PHOTO_MAX_BYTES, PHOTOS_DIR } from "./clock.ts";

/**
 * Filled again before each test. The helpers below read these when they are called, so they work
 * only inside a test or a hook, not while the tables of it.each are being built.
 */
let t: BareApp;
let store: TestStore;
let cookie: string;
let camille: string;
let jpeg: Buffer;

/**
 * Monday morning reference for the expected timestamps, in UTC so that the ISO strings do not
 * depend on the machine's time zone.
 */
const START = Date.parse("2026-03-02T08:00:00.000Z");
/**
 * The minutes count from START, not from the previous call: at(2) followed by at(4) leaves the
 * clock at 08:04, not 08:06.
 */
const at = (minutes: number) => vi.setSystemTime(new Date(START + minutes * 60_000));

/**
 * Passing an empty headers object gives a request from an unpaired tablet, since the cookie is
 * only the default.
 */
const status = (employeeId = camille, headers: Record<string, string> = { cookie }) =>
  t.app.inject({
    method: "GET",
    url: `/api/facequorel/clock-status?employeeId=${employeeId}&storeId=${store.storeId}`,
    headers,
  });
/**
 * The cast lets a test send something other than a valid body. An object goes out as JSON, while a
 * string is sent untouched, which the malformed body tests rely on.
 */
const clock = (payload: unknown, headers: Record<string, string> = { cookie }) =>
  t.app.inject({ method: "POST", url: "/api/facequorel/clock", headers, payload: payload as string });
/**
 * The deviceId sent here deliberately differs from the paired tablet's, so a record holding the
 * real id proves that it came from the cookie and not from the body.
 */
const face = (action: string, employeeId = camille) =>
  clock({ employeeId, storeId: store.storeId, deviceId: "dev-as-the-tablet-believes", action });
/**
 * Wraps the bytes as a JPEG data URL whatever they really are, which lets tests declare a PNG, or
 * plain zeros, as a JPEG.
 */
const photoUrl = (bytes: Buffer = jpeg) => `data:image/jpeg;base64,${bytes.toString("base64")}`;
/**
 * No action is sent: in photo mode the server decides between entry and exit from the employee's
 * last punch.
 */
const byPhoto = (employeeId = camille, url = photoUrl()) =>
  clock({ employeeId, storeId: store.storeId, photoUrl: url, method: "PHOTO_SELECT" });

/**
 * Reads the table directly rather than through the repository, so a fault there cannot hide
 * itself. The order by clock_in makes the rows comparable by position.
 */
const records = () =>
  t.db
    .prepare(
      `SELECT employee_id AS employeeId, clock_in AS clockIn, clock_out AS clockOut, method,
              clock_out_method AS clockOutMethod, validated, clock_in_device_id AS deviceIn,
              clock_in_photo AS photoIn, clock_out_photo AS photoOut
         FROM clock_records ORDER BY clock_in`,
    )
    .all() as Record<string, unknown>[];
/**
 * Lists the files really on the disk, whether or not a record names them, so a picture left over
 * from a refused punch shows up.
 */
const storedPhotos = () => {
  const dir = join(t.config.dataDir, PHOTOS_DIR, store.storeId);
  // The store's directory may not exist before a first photo is saved, and readdirSync would throw
  // on it.
  return existsSync(dir) ? readdirSync(dir) : [];
};

// The order matters: the date is frozen before the app and store are built, so what they stamp
// falls at START too.
beforeEach(async () => {
  // Only Date is faked. Faking the timers as well could leave the app, or an injected request,
  // waiting for a timeout that does not fire.
  vi.useFakeTimers({ toFake: ["Date"], now: START });
  t = await bareApp();
  store = await buildStore(t, { employees: [{ firstName: "Camille", lastName: "Martin" }] });
  cookie = store.cookie;
  camille = store.employeeIds.Camille!;
  // A real encoded picture, because the route looks at the bytes and a made-up buffer would be
  // refused.
  jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#888" } })
    .jpeg({ quality: 80 })
    .toBuffer();
});
// The real date comes back before the app closes, and does not leak into the next test.
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

describe("face clocking", () => {
  it("records an entry then an exit, with the status following, as one unvalidated FACE_API record", async () => {
    // An employee with no punch yet has null for both the last type and the last time, not missing
    // fields.
    expect((await status()).json()).toEqual({ isClockedIn: false, lastClockType: null, lastClockTime: null });

    const entry = await face("CLOCK_IN");
    expect(entry.statusCode).toBe(200);
    expect(entry.json()).toMatchObject({
      success: true,
      clockType: "CLOCK_IN",
      attendance: {
        employeeId: camille,
        employeeName: "Camille Martin",
        clockIn: "2026-03-02T08:00:00.000Z",
        clockOut: null,
        method: "FACE_API",
        validated: false,
      },
    });
    expect((await status()).json()).toEqual({
      isClockedIn: true,
      lastClockType: "CLOCK_IN",
      lastClockTime: "2026-03-02T08:00:00.000Z",
    });

    // 8 h 3 min is 483 minutes after 08:00, hence the 16:03 expected in the answer, the status and
    // the record.
    at(8 * 60 + 3);
    expect((await face("CLOCK_OUT")).json()).toMatchObject({
      clockType: "CLOCK_OUT",
      attendance: { clockIn: "2026-03-02T08:00:00.000Z", clockOut: "2026-03-02T16:03:00.000Z" },
    });
    expect((await status()).json()).toEqual({
      isClockedIn: false,
      lastClockType: "CLOCK_OUT",
      lastClockTime: "2026-03-02T16:03:00.000Z",
    });

    // This is the id the store fixture got by pairing, not the one that the face helper puts in
    // the body.
    const { deviceId } = store;
    // The whole row is compared, so the exit must have completed the entry's row rather than added
    // a second one. SQLite has no boolean type, so validated reads as 0 here where the JSON answer
    // says false.
    expect(records()).toEqual([
      {
        employeeId: camille,
        clockIn: "2026-03-02T08:00:00.000Z",
        clockOut: "2026-03-02T16:03:00.000Z",
        method: "FACE_API",
        clockOutMethod: "FACE_API",
        validated: 0,
        deviceIn: deviceId,
        photoIn: null,
        photoOut: null,
      },
    ]);
  });

  it("refuses an entry while clocked in and an exit while not, recording nothing more", async () => {
    // Nothing has been clocked yet, so the refusal comes from the employee's state and not from
    // the delay.
    const refusedExit = await face("CLOCK_OUT");
    expect(refusedExit.statusCode).toBe(409);
    expect(refusedExit.json()).toEqual({ error: "Sortie refusée : Camille Martin n'est pas pointé(e)." });

    expect((await face("CLOCK_IN")).statusCode).toBe(200);
    // The second entry comes at the very same instant as the first, yet the answer is the one
    // about being clocked in already: for an entry while clocked in, that refusal wins over the
    // 2-minute one.
    const again = await face("CLOCK_IN");
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: "Entrée refusée : Camille Martin est déjà pointé(e)." });
    // a refusal of the route's own, which the tablet must not take for a key still running
    expect(again.headers["idempotency-conflict"]).toBeUndefined();
    expect(records()).toHaveLength(1);
  });

  it("refuses an exit or an entry under 2 minutes after the previous one, as photo mode does", async () => {
    const tooSoon = { error: "Pointage déjà enregistré pour Camille Martin il y a moins de 2 minutes." };
    expect((await face("CLOCK_IN")).statusCode).toBe(200);
    // These are 3 s, 60 s and 119.4 s after the entry, the last one just inside the limit.
    for (const minutes of [0.05, 1, 1.99]) {
      at(minutes);
      const double = await face("CLOCK_OUT");
      // The minutes are part of the compared value only so that a failure names the step of the
      // loop that broke.
      expect([minutes, double.statusCode, double.json()]).toEqual([minutes, 409, tooSoon]);
    }
    // Exactly 120 s is accepted: the limit refuses what is under 2 minutes, not what equals it.
    at(2);
    expect((await face("CLOCK_OUT")).statusCode).toBe(200);
    // The delay now runs from the exit at 08:02, so 08:03 is too early and 08:04 is accepted,
    // although the entry at 08:00 is long enough ago.
    at(3);
    expect((await face("CLOCK_IN")).json()).toEqual(tooSoon);
    at(4);
    expect((await face("CLOCK_IN")).statusCode).toBe(200);
    // The four refused punches left no trace: one closed record and one still open.
    expect(records().map((r) => [r.clockIn, r.clockOut])).toEqual([
      ["2026-03-02T08:00:00.000Z", "2026-03-02T08:02:00.000Z"],
      ["2026-03-02T08:04:00.000Z", null],
    ]);
  });

  it("lets one of several simultaneous entries through", async () => {
    // The six requests are started before any answer is awaited, so they overlap in the app. Which
    // one wins is not fixed, hence the sorted status codes.
    const replies = await Promise.all(Array.from({ length: 6 }, () => face("CLOCK_IN")));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect(records()).toHaveLength(1);
  });
});

describe("photo clocking", () => {
  // Runs after the outer beforeEach, which has just created the store, so the setting applies to
  // that test's store alone.
  beforeEach(() => {
    t.app.repos.stores.updateClockSettings(store.storeId, { clockMode: "PHOTO_SELECT" });
  });

  it("alternates entry and exit, refuses a second punch within 2 minutes and keeps each photo", async () => {
    const entry = await byPhoto();
    expect(entry.statusCode).toBe(200);
    expect(entry.json()).toMatchObject({
      clockType: "CLOCK_IN",
      attendance: { employeeName: "Camille Martin", method: "PHOTO_SELECT", validated: false },
    });

    // 119.4 s after the entry. Without the delay, a double tap would be read as an exit.
    at(1.99);
    const double = await byPhoto();
    expect(double.statusCode).toBe(409);
    expect(double.json()).toEqual({
      error: "Pointage déjà enregistré pour Camille Martin il y a moins de 2 minutes.",
    });
    // The refused punch had sent a photo too; a single file means that its picture was taken back
    // from the disk.
    expect(storedPhotos()).toHaveLength(1);

    // The refused attempt at 1.99 did not restart the delay, which still counts from the accepted
    // entry at 08:00.
    at(2);
    expect((await byPhoto()).json()).toMatchObject({
      clockType: "CLOCK_OUT",
      attendance: { clockIn: "2026-03-02T08:00:00.000Z", clockOut: "2026-03-02T08:02:00.000Z" },
    });
    at(4);
    expect((await byPhoto()).json().clockType).toBe("CLOCK_IN");

    // Three accepted punches make two records: 08:00 to 08:02, then 08:04 still open.
    const saved = records();
    expect(saved.map((r) => [r.method, r.clockOut === null])).toEqual([
      ["PHOTO_SELECT", false],
      ["PHOTO_SELECT", true],
    ]);
    // A stored name is a path relative to the photo directory, made of the store's id, a slash and
    // the file's name.
    const names = [saved[0]?.photoIn, saved[0]?.photoOut, saved[1]?.photoIn] as string[];
    // The same picture was sent three times and still gives three names, so one punch cannot
    // overwrite the photo of another.
    expect(new Set(names).size).toBe(3);
    // Comparing both lists entirely catches a file that no record names as well as a record whose
    // file is gone.
    expect(storedPhotos().sort()).toEqual(names.map((name) => name.split("/")[1]).sort());
    for (const name of names) {
      // The file holds the very bytes sent, with no new encoding on the way.
      expect(readFileSync(join(t.config.dataDir, PHOTOS_DIR, name)).equals(jpeg)).toBe(true);
    }
  });

  it("answers a punch sent again under its key with the first answer, however late: no exit is invented", async () => {
    const body = {
      employeeId: camille,
      storeId: store.storeId,
      photoUrl: photoUrl(),
      method: "PHOTO_SELECT",
    };
    // Both sends carry the same key and the same body, as a tablet does when it got no answer and
    // tries again.
    const keyed = { cookie, "idempotency-key": "punch-1" };
    const first = await clock(body, keyed);
    expect(first.json().clockType).toBe("CLOCK_IN");
    // At 5 minutes the delay no longer protects: without the key, this second photo would be
    // accepted as an exit.
    at(5);
    const again = await clock(body, keyed);
    // The raw bodies are compared, so the replay is the stored answer itself and not one computed
    // again from the new state.
    expect([again.statusCode, again.body]).toEqual([200, first.body]);
    expect(records()).toEqual([expect.objectContaining({ employeeId: camille, clockOut: null })]);
    expect(storedPhotos()).toHaveLength(1);
  });

  it("counts an entry by face, before the store switched modes, as the last punch", async () => {
    // Undoes the setting of this block's beforeEach, since a face punch is refused while the store
    // clocks by photo.
    t.app.repos.stores.updateClockSettings(store.storeId, { clockMode: "FACE_AUTO" });
    await face("CLOCK_IN");
    t.app.repos.stores.updateClockSettings(store.storeId, { clockMode: "PHOTO_SELECT" });
    // The face entry at 08:00 counts for the delay, giving a refusal at 1 minute, and for the
    // alternation, giving an exit at 2 minutes.
    at(1);
    expect((await byPhoto()).statusCode).toBe(409);
    at(2);
    expect((await byPhoto()).json().clockType).toBe("CLOCK_OUT");
  });

  it("refuses a photo over 2 MB with a French 413, and a body over the route's limit too", async () => {
    // A valid JPEG followed by 2 MiB of zeros is just over the photo limit. In Base64 it makes
    // about 2.8 million characters, under the 4 MiB body limit, so the request reaches the handler
    // and gets the photo's own message.
    const big = Buffer.concat([jpeg, Buffer.alloc(PHOTO_MAX_BYTES)]);
    const tooLarge = await byPhoto(camille, photoUrl(big));
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json()).toEqual({ error: "Photo trop volumineuse : 2 Mo au maximum." });

    // 4 MiB becomes about 5.6 million characters in Base64, over the body limit, so Fastify stops
    // it before the handler and the message is the general one.
    const huge = await byPhoto(camille, photoUrl(Buffer.alloc(4 * 1024 * 1024)));
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toEqual({ error: "Requête trop volumineuse" });
    expect(records()).toEqual([]);
    expect(storedPhotos()).toEqual([]);
  });

  it("keeps neither the punch nor its photo when the answer of its key cannot be stored", async () => {
    // Makes the database fail at the moment the answer is written under its key, which is after
    // the punch itself. The trigger is temporary and bound to this connection, so the schema stays
    // as it was.
    t.db.exec(`CREATE TEMP TRIGGER answer_refused BEFORE UPDATE OF status ON idempotency_keys
               BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    const payload = {
      employeeId: camille,
      storeId: store.storeId,
      photoUrl: photoUrl(),
      method: "PHOTO_SELECT",
    };
    const keyed = { cookie, "idempotency-key": "k-photo" };
    expect((await clock(payload, keyed)).statusCode).toBe(500);
    // The punch and the answer stand or fall together. A punch kept without its answer would turn
    // the retry into a second punch.
    expect(records()).toEqual([]);
    expect(storedPhotos()).toEqual([]);
    // With the failure gone, the same key is accepted again, so a failed attempt does not leave
    // the key held.
    t.db.exec("DROP TRIGGER temp.answer_refused");
    expect((await clock(payload, keyed)).statusCode).toBe(200);
    expect(records()).toHaveLength(1);
    expect(storedPhotos()).toHaveLength(1);
  });
});

describe("the store's clocking mode", () => {
  it("refuses a photo punch in a store that clocks by face, keeping no photo", async () => {
    // The store still has the mode it was built with, which is clocking by face.
    const reply = await byPhoto();
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({
      error: "Pointage par photo refusé : ce magasin pointe par reconnaissance faciale.",
    });
    expect(records()).toEqual([]);
    expect(storedPhotos()).toEqual([]);
  });

  it("refuses a face punch in a store that clocks by photo", async () => {
    t.app.repos.stores.updateClockSettings(store.storeId, { clockMode: "PHOTO_SELECT" });
    // A punch without a method counts as one by face, so both must get the same refusal.
    for (const method of [undefined, "FACE_API"]) {
      const reply = await clock({ employeeId: camille, storeId: store.storeId, action: "CLOCK_IN", method });
      expect(reply.statusCode).toBe(409);
      expect(reply.json()).toEqual({
        error: "Pointage par reconnaissance faciale refusé : ce magasin pointe par photo.",
      });
    }
    expect(records()).toEqual([]);
  });
});

describe("malformed clocking requests", () => {
  const png = "data:image/png;base64,iVBORw0KGgo=";
  // Each row's change is spread over a valid face punch. A field set to undefined is dropped by
  // the JSON encoding, so it is really absent from the request. The store clocks by face, yet the
  // photo rows expect a 400 and not the 409 of the wrong mode, because the body is checked before
  // the store's mode.
  it.each([
    ["no action in face mode", { action: undefined }, "Requête invalide : champ « action » manquant"],
    ["an unknown action", { action: "PAUSE" }, "Requête invalide : valeur de « action » non reconnue"],
    ["an unknown method", { method: "BADGE" }, "Requête invalide : valeur de « method » non reconnue"],
    [
      "photo mode without a photo",
      { action: undefined, method: "PHOTO_SELECT" },
      "Requête invalide : champ « photoUrl » manquant",
    ],
    [
      "a PNG photo",
      { method: "PHOTO_SELECT", photoUrl: png },
      "Photo invalide : une image JPEG en data URL est attendue.",
    ],
    [
      "a photo that is not Base64",
      { method: "PHOTO_SELECT", photoUrl: "data:image/jpeg;base64,@@@@" },
      "Photo invalide : une image JPEG en data URL est attendue.",
    ],
    [
      "a photo whose bytes are not a JPEG",
      {
        method: "PHOTO_SELECT",
        photoUrl: `data:image/jpeg;base64,${Buffer.from("GIF89a").toString("base64")}`,
      },
      "Photo invalide : une image JPEG en data URL est attendue.",
    ],
    [
      "the three bytes of a JPEG start alone",
      {
        method: "PHOTO_SELECT",
        photoUrl: `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString("base64")}`,
      },
      "Photo invalide : une image JPEG en data URL est attendue.",
    ],
    ["an empty employee id", { employeeId: "" }, "Requête invalide : « employeeId » ne doit pas être vide"],
    ["no store", { storeId: undefined }, "Requête invalide : champ « storeId » manquant"],
  ])("refuses %s with a 400", async (_, change, error) => {
    const reply = await clock({ employeeId: camille, storeId: store.storeId, action: "CLOCK_IN", ...change });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error });
    expect(records()).toEqual([]);
  });

  // The bytes come from functions because the table is built before beforeEach has made the JPEG;
  // a direct use of jpeg here would read undefined.
  it.each([
    ["a JPEG cut short, without its end marker", () => jpeg.subarray(0, jpeg.length - 100)],
    ["a PNG declared as a JPEG", () => sharp(jpeg).png().toBuffer()],
    ["a JPEG followed by other bytes", () => Buffer.concat([jpeg, Buffer.from("<script>")])],
  ])("refuses %s with a 400, keeping no photo", async (_, bytes) => {
    t.app.repos.stores.updateClockSettings(store.storeId, { clockMode: "PHOTO_SELECT" });
    // One row returns a promise and the others a buffer; await takes both.
    const reply = await byPhoto(camille, photoUrl(await bytes()));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: "Photo invalide : une image JPEG en data URL est attendue." });
    expect(storedPhotos()).toEqual([]);
  });

  // The last row is valid JSON but a list, so it is the schema and not the parser that refuses it.
  it.each([
    ["text/plain", "employeeId=x"],
    ["application/json", '{"employeeId":'],
    ["application/json", "[1,2]"],
  ])("refuses a %s body %j", async (type, payload) => {
    // The payload is a string, so the content type has to be given and the text goes out as
    // written.
    const reply = await clock(payload, { cookie, "content-type": type });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(/^Requête invalide/);
  });
});

describe("who may clock", () => {
  async function otherStore() {
    // Lives in the same app and database as the main store, so its ids are real ones that must be
    // refused for belonging elsewhere, not for being unknown.
    const other = await buildStore(t, {
      name: "Autre magasin",
      employees: [{ firstName: "Inès", lastName: "Moreau", role: "Manager", pin: "1234" }],
    });
    return { storeId: other.storeId, employeeId: other.employeeIds.Inès!, cookie: other.cookie };
  }

  it("answers every clocking and break call only for a paired tablet of the store and its employees", async () => {
    const other = await otherStore();
    const own = { employeeId: camille, storeId: store.storeId };
    // The two reads and two writes take the same arguments, so the same cases can be run against
    // them: 4 calls by 5 cases.
    const calls = [
      (q: typeof own, h: Record<string, string>) =>
        t.app.inject({
          method: "GET",
          url: `/api/facequorel/clock-status?${new URLSearchParams(q)}`,
          headers: h,
        }),
      (q: typeof own, h: Record<string, string>) =>
        t.app.inject({ method: "GET", url: `/api/facequorel/break?${new URLSearchParams(q)}`, headers: h }),
      (q: typeof own, h: Record<string, string>) =>
        t.app.inject({
          method: "POST",
          url: "/api/facequorel/clock",
          headers: h,
          payload: { ...q, action: "CLOCK_IN" },
        }),
      (q: typeof own, h: Record<string, string>) =>
        t.app.inject({
          method: "POST",
          url: "/api/facequorel/break",
          headers: h,
          payload: { ...q, action: "end" },
        }),
    ];
    // The order goes from the tablet to the employee: no pairing gives 401, a pairing that does
    // not match the named store gives 403 in either direction, and only then does the employee
    // matter. Someone of another store and an unknown id get the same 404, so the answer does not
    // tell whether the id exists elsewhere.
    const cases: { query: typeof own; headers: Record<string, string>; status: number; error: string }[] = [
      { query: own, headers: {}, status: 401, error: UNPAIRED },
      { query: own, headers: { cookie: other.cookie }, status: 403, error: OTHER_STORE },
      { query: { ...own, storeId: other.storeId }, headers: { cookie }, status: 403, error: OTHER_STORE },
      {
        query: { ...own, employeeId: other.employeeId },
        headers: { cookie },
        status: 404,
        error: "Employé introuvable dans ce magasin.",
      },
      {
        query: { ...own, employeeId: "employee_inconnu" },
        headers: { cookie },
        status: 404,
        error: "Employé introuvable dans ce magasin.",
      },
    ];
    for (const [index, call] of calls.entries()) {
      for (const { query, headers, status, error } of cases) {
        const reply = await call(query, headers);
        // The message names the call and the query, without which a failure in this double loop
        // could not be placed.
        expect(reply.statusCode, `call ${index}, ${JSON.stringify(query)}`).toBe(status);
        expect(reply.json()).toEqual({ error });
      }
    }
    // The refused entries are checked in the table too, as a right status code alone would not
    // prove that nothing was written.
    expect(records()).toEqual([]);
  });
});
