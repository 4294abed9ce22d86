/*
 * Exercises the finance routes end to end: the day's figures, cash movements and Z-ticket
 * pictures, checked through replies, database rows and files on disk. One app and one database
 * serve the whole file, so rows written by a test stay for the next. Tests therefore compare
 * counts before and after, or create a store of their own when they need figures starting at zero.
 * The `cookie` variable decides which tablet the helpers speak for; a test may swap it, and it
 * returns to the demo tablet before the next one.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TOO_LARGE } from "../../../lib/http-errors.ts";
import { addDays, storeDay } from "../../../lib/store-calendar.ts";
import { UNPAIRED } from "../../../plugins/device-auth.ts";
import { KEY_REUSED } from "../../../plugins/idempotency.ts";
import { DevicesRepository } from "../../../repositories/devices.ts";
import { Z_TICKET_PICTURES_DIR } from "../../../repositories/finance.ts";
import { StoresRepository } from "../../../repositories/stores.ts";
import { type TestApp, testApp } from "../../../test/harness.ts";
import {
  AMOUNT_NOT_CENTS,
  AMOUNT_NOT_POSITIVE,
  AMOUNT_TOO_LARGE,
  DATE_INVALID,
  DATE_TOO_LATE,
  unknownCategory,
} from "./index.ts";
import { PICTURE_INVALID, PICTURE_TOO_LARGE } from "./z-ticket-picture.ts";

let t: TestApp;
let cookie: string;
let demoCookie: string;
let pictures: Record<"jpeg" | "png" | "webp", Buffer>;

const euros = new Intl.NumberFormat("fr-FR", { style: "currency", currency: "EUR" });
/**
 * French formatting puts no-break spaces between the digits and before the euro sign. They are
 * turned into plain spaces so the expected strings can be typed normally.
 */
const money = (amount: number) => euros.format(amount).replace(/\s/g, " ");

/**
 * A string payload is sent untouched, which allows JSON that JSON.stringify cannot produce. Extra
 * headers are spread last, so a caller can replace the cookie.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: "POST",
    url,
    headers: { cookie, "content-type": "application/json", ...headers },
    payload: typeof payload === "string" ? payload : JSON.stringify(payload),
  });

/**
 * A valid movement by default. `fields` is spread last, so a test names just what it changes, and
 * a field set to undefined disappears from the JSON.
 */
const cashFlow = (fields: Record<string, unknown>, headers?: Record<string, string>) =>
  post(
    "/api/tablet/finance/cash-flow",
    {
      storeId: t.storeId,
      amount: 12.5,
      type: "IN",
      category: "Tips",
      description: "",
      paymentMethod: "Espèces",
      ...fields,
    },
    headers,
  );

const zTicket = (fields: Record<string, unknown>, headers?: Record<string, string>) =>
  post(
    "/api/tablet/finance/z-ticket",
    { storeId: t.storeId, date: today(), zTicketUrl: dataUrl("image/jpeg", pictures.jpeg), ...fields },
    headers,
  );

/**
 * An empty cookie sends no cookie header at all, which is how a tablet that was never paired
 * looks.
 */
const stats = (storeId = t.storeId, as = cookie) =>
  t.app.inject({ url: `/api/tablet/finance/stats?storeId=${storeId}`, headers: as ? { cookie: as } : {} });

const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString("base64")}`;
/**
 * The day in the Paris calendar, not in UTC: shortly after midnight in Paris the two differ.
 * Computed at each call.
 */
const today = () => storeDay(Date.now(), "Europe/Paris");
const movementCount = () =>
  t.db.prepare<[], number>("SELECT count(*) FROM cash_movements").pluck().get() ?? 0;
/**
 * Ordered by insertion, so the last element is the ticket filed most recently, whatever its date.
 */
const zTicketRows = () =>
  t.db
    .prepare<[], { date: string; picture: string; mediaType: string; size: number }>(
      "SELECT date, picture, media_type AS mediaType, size_bytes AS size FROM z_tickets ORDER BY rowid",
    )
    .all();
const pictureDir = () => join(t.config.dataDir, Z_TICKET_PICTURES_DIR, t.storeId);

/**
 * Numbers the stores so that each call gets its own name and sync code. With a repeated code,
 * pairing could not tell which store is meant.
 */
let stores = 0;
/** A store of its own with one paired tablet, so its figures start at zero. */
async function otherStore(): Promise<{ storeId: string; cookie: string }> {
  stores += 1;
  const code = `LYON-${stores}`;
  const store = new StoresRepository(t.db).create({ name: `Quorel Lyon ${stores}` });
  const devices = new DevicesRepository(t.db, t.config.hashSalt);
  // The device is stored with the hash of its code, while pairing below sends the plain code, as a
  // tablet would.
  devices.create({
    storeId: store.id,
    name: "Tablette Lyon",
    type: "TABLET",
    zoneId: null,
    syncCodeHash: await devices.hashSyncCode(code),
  });
  return { storeId: store.id, cookie: await t.pair(code) };
}

beforeAll(async () => {
  // Real encoded images, since the route inspects the bytes. A small plain picture is enough.
  const blank = { width: 32, height: 24, channels: 3 as const, background: { r: 250, g: 250, b: 245 } };
  pictures = {
    jpeg: await sharp({ create: blank }).jpeg().toBuffer(),
    png: await sharp({ create: blank }).png().toBuffer(),
    webp: await sharp({ create: blank }).webp().toBuffer(),
  };
  t = await testApp();
  demoCookie = await t.pair("DEMO-2026");
});

// Tests that act for another store overwrite `cookie`. Without this reset the next test would
// write as that store's tablet.
beforeEach(() => {
  cookie = demoCookie;
});

afterAll(() => t.close());

describe("GET /api/tablet/finance/stats", () => {
  // Reads the demo store's figures as seeded, so it has to run before the tests below that add
  // movements and tickets to that store.
  it("gives the demo store's day and its two days without a Z-ticket", async () => {
    const reply = await stats();
    expect(reply.statusCode).toBe(200);
    const figures = reply.json();
    expect(figures).toEqual({
      todayCashIn: 195.5,
      todayCashOut: 82.3,
      pendingZTickets: 2,
      lastZTicketDate: addDays(today(), -1),
    });
    // The balance is left to the reader of the figures: 195.50 − 82.30 = 113.20.
    expect(
      [figures.todayCashIn, figures.todayCashOut, figures.todayCashIn - figures.todayCashOut].map(money),
    ).toEqual(["195,50 €", "82,30 €", "113,20 €"]);
  });

  it("refuses an unpaired tablet and another store's tablet", async () => {
    const unpaired = await stats(t.storeId, "");
    expect(unpaired.statusCode).toBe(401);
    expect(unpaired.json()).toEqual({ error: UNPAIRED });
    const lyon = await otherStore();
    expect((await stats(t.storeId, lyon.cookie)).statusCode).toBe(403);
  });

  it("counts the days among the seven before today, not today nor earlier days", async () => {
    const lyon = await otherStore();
    // A new store has filed nothing, so all seven days before today are pending and there is no
    // last date.
    expect((await stats(lyon.storeId, lyon.cookie)).json()).toMatchObject({
      pendingZTickets: 7,
      lastZTicketDate: null,
    });
    cookie = lyon.cookie;
    // The window runs from 7 days ago to yesterday. Today and 8 days ago fall outside it, and the
    // two tickets for 3 days ago cover a single day, so 7 − 1 = 6 remain pending.
    for (const date of [today(), addDays(today(), -8), addDays(today(), -3), addDays(today(), -3)]) {
      expect((await zTicket({ storeId: lyon.storeId, date })).statusCode).toBe(201);
    }
    // The ticket for today was filed first, yet it is the last one reported: the latest date
    // counts, not the latest upload.
    expect((await stats(lyon.storeId, lyon.cookie)).json()).toEqual({
      todayCashIn: 0,
      todayCashOut: 0,
      pendingZTickets: 6,
      lastZTicketDate: today(),
    });
  });
});

describe("POST /api/tablet/finance/cash-flow", () => {
  it("keeps whole cents: 0.1 € and 0.2 € are stored as 10 and 20 cents and sum to 0,30 €", async () => {
    const lyon = await otherStore();
    cookie = lyon.cookie;
    const first = await cashFlow({ storeId: lyon.storeId, amount: 0.1 });
    expect(first.statusCode).toBe(201);
    expect(first.json().movement).toMatchObject({
      amount: 0.1,
      amountCents: 10,
      type: "IN",
      category: "Tips",
    });
    await cashFlow({ storeId: lyon.storeId, amount: 0.2 });
    await cashFlow({ storeId: lyon.storeId, amount: 120.5, type: "OUT", category: "Bank" });
    const stored = t.db.prepare("SELECT amount_cents FROM cash_movements WHERE store_id = ? ORDER BY rowid");
    expect(stored.pluck().all(lyon.storeId)).toEqual([10, 20, 12050]);
    const figures = (await stats(lyon.storeId, lyon.cookie)).json();
    // Added as floating-point euros, 0.1 + 0.2 gives 0.30000000000000004 and this exact comparison
    // would fail. Summed as cents, 10 + 20 = 30 comes back as 0.3.
    expect(figures.todayCashIn).toBe(0.3);
    expect(money(figures.todayCashIn)).toBe("0,30 €");
    expect(figures.todayCashOut).toBe(120.5);
    expect(money(figures.todayCashIn - figures.todayCashOut)).toBe("-120,20 €");
  });

  it("records the movement as sent, with the tablet that sent it", async () => {
    const reply = await cashFlow({ amount: 45.5, description: "Service du soir" });
    expect(reply.statusCode).toBe(201);
    expect(reply.json().movement).toEqual({
      id: expect.any(String),
      type: "IN",
      category: "Tips",
      amount: 45.5,
      amountCents: 4550,
      description: "Service du soir",
      paymentMethod: "Espèces",
      createdAt: expect.any(String),
    });
    // The request names no device, so the one found on the row comes from the session behind the
    // cookie.
    const device = t.db
      .prepare("SELECT d.name FROM cash_movements m JOIN devices d ON d.id = m.device_id WHERE m.id = ?")
      .pluck()
      .get(reply.json().movement.id);
    expect(device).toBe("Tablette Comptoir");
  });

  // 12.345 would be 1234.5 cents, and 0.001 is refused for its fraction of a cent although it is
  // positive. 100,000.01 lies one cent above the highest amount accepted further down.
  it.each([
    [12.345, AMOUNT_NOT_CENTS],
    [120.50000000001, AMOUNT_NOT_CENTS],
    [0.001, AMOUNT_NOT_CENTS],
    [0, AMOUNT_NOT_POSITIVE],
    [-3, AMOUNT_NOT_POSITIVE],
    [100_000.01, AMOUNT_TOO_LARGE],
    [1e300, AMOUNT_TOO_LARGE],
  ])("refuses the amount %s with a French error", async (amount, error) => {
    const before = movementCount();
    const reply = await cashFlow({ amount });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error });
    expect(movementCount()).toBe(before);
  });

  // The infinite amount is raw text because JSON.stringify would turn Infinity into null, whereas
  // parsing 1e400 yields Infinity. It carries the placeholder STORE since this table is built
  // before beforeAll has created the app.
  it.each([
    ["a text amount", { amount: "12.5" }],
    [
      "an infinite amount",
      `{"storeId":"STORE","amount":1e400,"type":"IN","category":"Tips","description":"","paymentMethod":"Espèces"}`,
    ],
    ["a note of 501 characters", { description: "é".repeat(501) }],
    ["no payment method", { paymentMethod: undefined }],
    ["another type", { type: "TRANSFER" }],
  ])("refuses %s with 400", async (_name, fields) => {
    const before = movementCount();
    const reply =
      typeof fields === "string"
        ? await post("/api/tablet/finance/cash-flow", fields.replace("STORE", t.storeId))
        : await cashFlow(fields);
    expect(reply.statusCode).toBe(400);
    // These are refused by the schema, so the test checks the common start of the message; the
    // amount rules above have a sentence each.
    expect(reply.json().error).toMatch(/^Requête invalide/);
    expect(movementCount()).toBe(before);
  });

  // The smallest and largest amounts, then two whose cents need care: 19.99 × 100 is
  // 1998.9999999999998 in floating point, so cutting off the decimals would lose a cent.
  it.each([
    [0.01, 1],
    [100_000, 10_000_000],
    [19.99, 1999],
    [1234.56, 123_456],
  ])("accepts %s € as %s cents", async (amount, cents) => {
    // A note of 500 characters is the longest allowed; 501 is refused above.
    const reply = await cashFlow({ amount, description: "x".repeat(500) });
    expect(reply.statusCode).toBe(201);
    expect(reply.json().movement.amountCents).toBe(cents);
  });

  it("accepts each type with its own categories only", async () => {
    const lyon = await otherStore();
    cookie = lyon.cookie;
    // "Autre" is valid both ways, the other categories in one direction. The last two pairs show
    // that the stored code is compared exactly: neither another letter case nor a French label
    // will do.
    const pairs = [
      ["IN", "Tips", 201],
      ["IN", "Float", 201],
      ["IN", "Autre", 201],
      ["OUT", "Supplier", 201],
      ["OUT", "Bank", 201],
      ["OUT", "Autre", 201],
      ["IN", "Supplier", 400],
      ["IN", "Bank", 400],
      ["OUT", "Tips", 400],
      ["OUT", "Float", 400],
      ["IN", "tips", 400],
      ["OUT", "Fournisseur", 400],
    ] as const;
    for (const [type, category, status] of pairs) {
      const reply = await cashFlow({ storeId: lyon.storeId, type, category });
      // Type and category are part of the comparison so that a failure inside the loop says which
      // pair went wrong.
      expect({ type, category, status: reply.statusCode }).toEqual({ type, category, status });
      if (status === 400) expect(reply.json()).toEqual({ error: unknownCategory(type, category) });
    }
    // The six accepted pairs are the store's whole content, so the refused ones left no row.
    expect(
      t.db.prepare("SELECT type, category FROM cash_movements WHERE store_id = ?").all(lyon.storeId),
    ).toEqual(pairs.filter((pair) => pair[2] === 201).map(([type, category]) => ({ type, category })));
  });

  it("refuses an unpaired tablet, writing nothing", async () => {
    const before = movementCount();
    // The empty cookie replaces the default one. The key must not be recorded either: a refused
    // tablet leaves no trace in the table of keys.
    const reply = await cashFlow({}, { cookie: "", "idempotency-key": "k-unpaired" });
    expect(reply.statusCode).toBe(401);
    expect(movementCount()).toBe(before);
    expect(t.db.prepare("SELECT count(*) FROM idempotency_keys WHERE key = 'k-unpaired'").pluck().get()).toBe(
      0,
    );
  });

  it("keeps the default body limit: only the Z-ticket route takes large bodies", async () => {
    // Two MiB exceeds Fastify's default body limit of 1 MiB, so the reply is 413 before the
    // 500-character rule on the note can answer 400.
    const reply = await cashFlow({ description: "x".repeat(2 * 1024 * 1024) });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ error: TOO_LARGE });
  });
});

describe("an Idempotency-Key on cash movements", () => {
  it("records a repeated key once and answers it with the first answer", async () => {
    const lyon = await otherStore();
    cookie = lyon.cookie;
    const key = { "idempotency-key": "7d0c3f55-0a1e-4c43-a7a6-1d3c29c0f3a1" };
    const deposit = { storeId: lyon.storeId, amount: 120.5, type: "OUT", category: "Bank" };
    const first = await cashFlow(deposit, key);
    const again = await cashFlow(deposit, key);
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    // The id and creation time match as well, so the second reply is the stored answer and not a
    // second movement with equal fields.
    expect(again.json()).toEqual(first.json());
    // One deposit of 120.50; had the repeat been written too, the total would be 241.
    expect((await stats(lyon.storeId, lyon.cookie)).json().todayCashOut).toBe(120.5);
  });

  it("records one movement when the same key arrives twice at once", async () => {
    const before = movementCount();
    const key = { "idempotency-key": "k-concurrent" };
    // Both requests are started before either has answered, as when a tablet retries while its
    // first request is still under way. Both get 201 with the same movement, and the count grows
    // by one.
    const replies = await Promise.all([cashFlow({ amount: 9.9 }, key), cashFlow({ amount: 9.9 }, key)]);
    expect(replies.map((reply) => reply.statusCode)).toEqual([201, 201]);
    expect(replies[1]!.json()).toEqual(replies[0]!.json());
    expect(movementCount()).toBe(before + 1);
  });

  it("refuses the key reused with another amount, and lets a refused form be corrected", async () => {
    const before = movementCount();
    const key = { "idempotency-key": "k-form" };
    // A 400 does not use up the key: 12.345 is refused, then 12.34 goes through with the same key.
    // From then on the key belongs to that body, and 99 gets 422.
    expect((await cashFlow({ amount: 12.345 }, key)).statusCode).toBe(400);
    expect((await cashFlow({ amount: 12.34 }, key)).statusCode).toBe(201);
    const reused = await cashFlow({ amount: 99 }, key);
    expect(reused.statusCode).toBe(422);
    expect(reused.json()).toEqual({ error: KEY_REUSED });
    expect(movementCount()).toBe(before + 1);
  });

  it("keeps each tablet's keys apart", async () => {
    // A second tablet that may write for the same store. Three sends with one key give two
    // movements: one for the first tablet, and one for the second, whose repeat is replayed.
    const salle = await t.pair("DEMO-SALLE-1");
    const before = movementCount();
    const key = { "idempotency-key": "k-shared" };
    await cashFlow({ amount: 5 }, key);
    await cashFlow({ amount: 5 }, { ...key, cookie: salle });
    await cashFlow({ amount: 5 }, { ...key, cookie: salle });
    expect(movementCount()).toBe(before + 2);
  });
});

describe("POST /api/tablet/finance/z-ticket", () => {
  it.each(["jpeg", "png", "webp"] as const)(
    "stores a %s picture as an owner-only file under the data folder",
    async (kind) => {
      const reply = await zTicket({ zTicketUrl: dataUrl(`image/${kind}`, pictures[kind]) });
      expect(reply.statusCode).toBe(201);
      expect(reply.json().zTicket).toEqual({
        id: expect.any(String),
        date: today(),
        mediaType: `image/${kind}`,
        size: pictures[kind].length,
        createdAt: expect.any(String),
      });
      const row = zTicketRows().at(-1)!;
      // The row holds a path relative to the pictures folder, so the full path needs the data
      // folder in front.
      const file = join(t.config.dataDir, Z_TICKET_PICTURES_DIR, row.picture);
      // Compared byte for byte: the picture is kept as sent, not re-encoded.
      expect(readFileSync(file).equals(pictures[kind])).toBe(true);
      // The mask drops the file-type bits and leaves the permissions: read and write for the owner
      // on the file, and a store folder that others cannot enter.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(statSync(pictureDir()).mode & 0o777).toBe(0o700);
      expect((await stats()).json().lastZTicketDate).toBe(today());
    },
  );

  const tomorrow = () => addDays(today(), 1);
  // Dates are given as functions so they are computed when the test runs. One day ahead is
  // accepted and two are not; the calendar is checked too, so 29 February passes in 2024 and fails
  // in 2025.
  it.each([
    ["today", 201, () => today()],
    ["tomorrow", 201, tomorrow],
    ["a leap day", 201, () => "2024-02-29"],
    ["the day after tomorrow", 400, () => addDays(today(), 2), DATE_TOO_LATE],
    ["an emptied field", 400, () => "", DATE_INVALID],
    ["the 30th of February", 400, () => "2026-02-30", DATE_INVALID],
    ["the 29th of February of a common year", 400, () => "2025-02-29", DATE_INVALID],
    ["a 13th month", 400, () => "2026-13-01", DATE_INVALID],
    ["a French date", 400, () => "23/12/2026", DATE_INVALID],
    ["a date with a time", 400, () => `${today()}T10:00`, DATE_INVALID],
  ])("answers %s with %i", async (_name, status, date, error?: string) => {
    const before = zTicketRows().length;
    const reply = await zTicket({ date: date() });
    expect(reply.statusCode).toBe(status);
    if (error) expect(reply.json()).toEqual({ error });
    expect(zTicketRows()).toHaveLength(status === 201 ? before + 1 : before);
  });

  // Functions again, here out of need: `pictures` is filled in beforeAll, after this table is
  // built. The expected label follows the declared type, not the real content, so a PNG sent as
  // JPEG is "not a JPEG". The shortened JPEG keeps its beginning but loses its end marker.
  it.each([
    [
      "a text file renamed to .jpg",
      () => dataUrl("image/jpeg", Buffer.from("Total CA 1 234,50 €\n")),
      "JPEG",
    ],
    ["a PNG declared as JPEG", () => dataUrl("image/jpeg", pictures.png), "JPEG"],
    ["a JPEG declared as PNG", () => dataUrl("image/png", pictures.jpeg), "PNG"],
    [
      "a JPEG cut short",
      () => dataUrl("image/jpeg", pictures.jpeg.subarray(0, pictures.jpeg.length - 40)),
      "JPEG",
    ],
    ["an empty picture", () => "data:image/jpeg;base64,", "JPEG"],
    [
      "a RIFF that is not WEBP",
      () => dataUrl("image/webp", Buffer.from("RIFF\x10\x00\x00\x00WAVEfmt ")),
      "WEBP",
    ],
  ])("refuses %s by its signature", async (_name, url, label) => {
    const before = zTicketRows().length;
    const reply = await zTicket({ zTicketUrl: url() });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: `Photo invalide : le fichier n'est pas une image ${label}.` });
    expect(zTicketRows()).toHaveLength(before);
  });

  // These are turned down for the form of the URL, its media type or its encoding, so they share
  // one message, unlike the signature refusals above that name a format.
  it.each([
    ["an SVG", () => dataUrl("image/svg+xml", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
    ["a GIF", () => dataUrl("image/gif", Buffer.from("GIF89a"))],
    ["an address to fetch", () => "https://example.com/z-ticket.jpg"],
    ["a data URL without Base64", () => `data:image/jpeg,${pictures.jpeg.toString("latin1")}`],
    ["broken Base64", () => "data:image/jpeg;base64,/9j/4AAQ$$$$"],
  ])("refuses %s", async (_name, url) => {
    const reply = await zTicket({ zTicketUrl: url() });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: PICTURE_INVALID });
  });

  it("refuses an 11 MB picture with 413 and keeps nothing of it", async () => {
    // Reading the folder throws when it does not exist, so this test needs a picture already
    // stored for the demo store.
    const [rows, files] = [zTicketRows().length, readdirSync(pictureDir()).length];
    // Eleven MiB with the first 20 bytes of a real JPEG and a JPEG end marker. The 10 MiB picture
    // of the next test is built in the same way and accepted, so the size is what gets this one
    // refused.
    const huge = Buffer.alloc(11 * 1024 * 1024);
    pictures.jpeg.copy(huge, 0, 0, 20);
    huge.set([0xff, 0xd9], huge.length - 2);
    const reply = await zTicket({ zTicketUrl: dataUrl("image/jpeg", huge) });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ error: PICTURE_TOO_LARGE });
    expect(zTicketRows()).toHaveLength(rows);
    expect(readdirSync(pictureDir())).toHaveLength(files);
  });

  it("takes a picture of 10 MB whole", async () => {
    // The limit itself is allowed. As Base64, 10,485,760 bytes become 13,981,016 characters, so
    // the route's body limit has to be well above the size allowed for the picture.
    const large = Buffer.alloc(10 * 1024 * 1024, 0x20);
    pictures.jpeg.copy(large, 0, 0, 20);
    large.set([0xff, 0xd9], large.length - 2);
    const reply = await zTicket({ zTicketUrl: dataUrl("image/jpeg", large) });
    expect(reply.statusCode).toBe(201);
    expect(zTicketRows().at(-1)!.size).toBe(large.length);
  });

  it("files a repeated key's picture once", async () => {
    const [rows, files] = [zTicketRows().length, readdirSync(pictureDir()).length];
    const key = { "idempotency-key": "k-z" };
    // One of the demo store's two pending days. The tickets filed by earlier tests are dated
    // outside the seven-day window, so the count is still 2 before this and 1 after it.
    const date = addDays(today(), -3);
    const first = await zTicket({ date }, key);
    const again = await zTicket({ date }, key);
    expect(first.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    expect(zTicketRows()).toHaveLength(rows + 1);
    // The file count matters as much as the row count: a replay that stored the picture again
    // would leave a file no row refers to.
    expect(readdirSync(pictureDir())).toHaveLength(files + 1);
    expect((await stats()).json().pendingZTickets).toBe(1);
  });

  it("has the picture whole on the disk before its row, and takes it back with a row not kept", async () => {
    const pictureFolder = join(t.config.dataDir, Z_TICKET_PICTURES_DIR);
    // Makes the disk visible to SQL, so a trigger can look at the file at the very moment of the
    // insert. A missing file gives −1, which cannot equal a size.
    t.db.function("picture_size", (name) => {
      const file = join(pictureFolder, String(name));
      return existsSync(file) ? statSync(file).size : -1;
    });
    // The first trigger aborts the insert unless the file is there with its full size. The second
    // makes storing the answer fail for one chosen key, after the ticket's row has been inserted.
    // Both are temporary and exist on this connection alone.
    t.db.exec(`
      CREATE TEMP TRIGGER picture_first BEFORE INSERT ON z_tickets
        WHEN picture_size(NEW.picture) <> NEW.size_bytes BEGIN SELECT RAISE(ABORT, 'picture not on disk'); END;
      CREATE TEMP TRIGGER answer_refused BEFORE UPDATE OF status ON idempotency_keys
        WHEN NEW.key = 'k-z-unanswered' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;`);
    try {
      // A 201 here is the proof of order: with the row written before the picture, the first
      // trigger would have aborted the insert.
      expect((await zTicket({}, { "idempotency-key": "k-z-whole" })).statusCode).toBe(201);
      const [rows, files] = [zTicketRows().length, readdirSync(pictureDir()).length];
      // the answer of the key cannot be stored: neither the row nor its picture stay
      expect((await zTicket({}, { "idempotency-key": "k-z-unanswered" })).statusCode).toBe(500);
      // Row and file counts are both unchanged. The database undoes its own row, but a rollback
      // does not reach the disk, so the route has to remove the picture itself.
      expect(zTicketRows()).toHaveLength(rows);
      expect(readdirSync(pictureDir())).toHaveLength(files);
    } finally {
      // Dropped even when an expectation fails, because the connection is shared by the whole file
      // and the triggers would act on any later ticket.
      t.db.exec("DROP TRIGGER temp.picture_first; DROP TRIGGER temp.answer_refused");
    }
  });
});
