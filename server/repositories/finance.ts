import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Db } from "../db/database.ts";
import { newId } from "../lib/ids.ts";
import type { PictureType } from "../lib/pictures.ts";
import { removeUnnamedFiles, writeNewFile } from "../lib/private-files.ts";
import { addDays, dayStart, storeDay } from "../lib/store-calendar.ts";

export type CashType = "IN" | "OUT";

/** The categories of each type, as the tablet sends them; `Autre` exists in both. */
export const CASH_CATEGORIES: Readonly<Record<CashType, readonly string[]>> = {
  IN: ["Tips", "Float", "Autre"],
  OUT: ["Supplier", "Bank", "Autre"],
};

/** 100 000 € */
export const MAX_AMOUNT_CENTS = 10_000_000;

const EXTENSIONS: Record<PictureType, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
};

/** The folder of Z-ticket pictures, under the data folder. */
export const Z_TICKET_PICTURES_DIR = "z-tickets";

/** How many days before today count towards the missing Z-tickets. */
export const Z_TICKET_DAYS = 7;

export interface CashMovement {
  id: string;
  type: CashType;
  category: string;
  /** Euros, the nearest number to `amountCents` / 100. */
  amount: number;
  amountCents: number;
  description: string;
  paymentMethod: string;
  createdAt: string;
}

export interface FinanceStats {
  todayCashIn: number;
  todayCashOut: number;
  pendingZTickets: number;
  lastZTicketDate: string | null;
}

export interface ZTicket {
  id: string;
  date: string;
  mediaType: PictureType;
  size: number;
  createdAt: string;
}

/**
 * The whole cents of an amount in euros, or null when it has more than two decimals. A number read
 * from "120.5" or "0.1" is exactly the nearest number to its cents / 100; "12.345" or 120.50000000001
 * are not, whatever the rounding.
 */
export function wholeCents(euros: number): number | null {
  if (!Number.isFinite(euros)) return null;
  const cents = Math.round(euros * 100);
  return Number.isSafeInteger(cents) && cents / 100 === euros ? cents : null;
}

interface MovementRow {
  id: string;
  type: CashType;
  category: string;
  amountCents: number;
  description: string;
  paymentMethod: string;
  createdAt: string;
}

/** Cash movements and Z-tickets of a store. Amounts are whole cents from the table to the reply. */
export class FinanceRepository {
  readonly #db: Db;
  readonly #insertMovement;
  readonly #totalsSince;
  readonly #insertZTicket;
  readonly #filedDates;
  readonly #lastDate;
  readonly #pictureNames;
  readonly #timezone;

  constructor(db: Db) {
    this.#db = db;
    this.#insertMovement = db.prepare<
      [string, string, string | null, string, string, number, string, string, string]
    >(
      `INSERT INTO cash_movements
         (id, store_id, device_id, type, category, amount_cents, description, payment_method, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#totalsSince = db.prepare<[string, string], { cashIn: number; cashOut: number }>(
      `SELECT coalesce(sum(CASE WHEN type = 'IN' THEN amount_cents END), 0) AS cashIn,
              coalesce(sum(CASE WHEN type = 'OUT' THEN amount_cents END), 0) AS cashOut
         FROM cash_movements WHERE store_id = ? AND created_at >= ?`,
    );
    this.#insertZTicket = db.prepare<[string, string, string | null, string, string, string, number, string]>(
      `INSERT INTO z_tickets (id, store_id, device_id, date, picture, media_type, size_bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#filedDates = db
      .prepare<[string, string, string], string>(
        "SELECT DISTINCT date FROM z_tickets WHERE store_id = ? AND date >= ? AND date < ?",
      )
      .pluck();
    this.#lastDate = db
      .prepare<[string], string | null>("SELECT max(date) FROM z_tickets WHERE store_id = ?")
      .pluck();
    this.#pictureNames = db.prepare<[], string>("SELECT picture FROM z_tickets").pluck();
    this.#timezone = db.prepare<[string], string>("SELECT timezone FROM stores WHERE id = ?").pluck();
  }

  /** The picture file names every Z-ticket names, under the folder of pictures. */
  pictureNames(): Set<string> {
    return new Set(this.#pictureNames.all());
  }

  timezoneOf(storeId: string): string {
    return this.#timezone.get(storeId) ?? "Europe/Paris";
  }

  /** The store's calendar date at `now`. */
  todayOf(storeId: string, now = new Date()): string {
    return storeDay(now.getTime(), this.timezoneOf(storeId));
  }

  recordMovement(input: {
    storeId: string;
    deviceId: string | null;
    type: CashType;
    category: string;
    amountCents: number;
    description: string;
    paymentMethod: string;
    now?: Date;
  }): CashMovement {
    const row: MovementRow = {
      id: newId("cash"),
      type: input.type,
      category: input.category,
      amountCents: input.amountCents,
      description: input.description,
      paymentMethod: input.paymentMethod,
      createdAt: (input.now ?? new Date()).toISOString(),
    };
    this.#db
      .transaction(() => {
        this.#insertMovement.run(
          row.id,
          input.storeId,
          input.deviceId,
          row.type,
          row.category,
          row.amountCents,
          row.description,
          row.paymentMethod,
          row.createdAt,
        );
      })
      .immediate();
    return { ...row, amount: row.amountCents / 100 };
  }

  recordZTicket(input: {
    storeId: string;
    deviceId: string | null;
    date: string;
    picture: string;
    mediaType: PictureType;
    size: number;
    now?: Date;
  }): ZTicket {
    const ticket: ZTicket = {
      id: newId("zticket"),
      date: input.date,
      mediaType: input.mediaType,
      size: input.size,
      createdAt: (input.now ?? new Date()).toISOString(),
    };
    this.#db
      .transaction(() => {
        this.#insertZTicket.run(
          ticket.id,
          input.storeId,
          input.deviceId,
          ticket.date,
          input.picture,
          ticket.mediaType,
          ticket.size,
          ticket.createdAt,
        );
      })
      .immediate();
    return ticket;
  }

  /** Today's totals from the store's local midnight, and the closing dates missing their Z-ticket. */
  stats(storeId: string, now = new Date()): FinanceStats {
    const timezone = this.timezoneOf(storeId);
    const today = storeDay(now.getTime(), timezone);
    const since = dayStart(today, timezone).toISOString();
    const totals = this.#totalsSince.get(storeId, since) ?? { cashIn: 0, cashOut: 0 };
    const filed = this.#filedDates.all(storeId, addDays(today, -Z_TICKET_DAYS), today);
    return {
      todayCashIn: totals.cashIn / 100,
      todayCashOut: totals.cashOut / 100,
      pendingZTickets: Z_TICKET_DAYS - filed.length,
      lastZTicketDate: this.#lastDate.get(storeId) ?? null,
    };
  }
}

/** Pictures (Z-tickets, task photos) as files under the data folder, readable by the server's user only. */
export class ZTicketPictureStore {
  readonly #dir: string;

  constructor(dir: string) {
    this.#dir = dir;
  }

  /** Writes the picture, flushed to the disk, and returns its name, relative to the folder of pictures. */
  async save(storeId: string, mediaType: PictureType, bytes: Uint8Array): Promise<string> {
    const name = this.#newName(storeId, mediaType);
    await writeNewFile(join(this.#dir, name), bytes);
    return name;
  }

  /** The same, synchronously, for the demo seed that runs inside one transaction. */
  saveSync(storeId: string, mediaType: PictureType, bytes: Uint8Array): string {
    const name = this.#newName(storeId, mediaType);
    const file = join(this.#dir, name);
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    writeFileSync(file, bytes, { flag: "wx", mode: 0o600 });
    return name;
  }

  #newName(storeId: string, mediaType: PictureType): string {
    return `${storeId}/${newId("picture")}.${EXTENSIONS[mediaType]}`;
  }

  remove(name: string): void {
    rmSync(join(this.#dir, name), { force: true });
  }

  /** Removes the pictures left by a crash before their row; returns their names. */
  removeUnnamed(named: ReadonlySet<string>): string[] {
    return removeUnnamedFiles(this.#dir, named);
  }
}
