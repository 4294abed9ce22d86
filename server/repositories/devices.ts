import type { Db } from "../db/database.ts";
import { lookupHash, newSessionToken, tokenHash } from "../lib/hashing.ts";
import { newId } from "../lib/ids.ts";
import { UntilNextWrite } from "./reply-cache.ts";

export interface PairedDevice {
  id: string;
  name: string;
  type: string;
  storeId: string;
  storeName: string;
  zone: { id: string; name: string } | null;
}

/** The device behind a session cookie, as tablet routes see it. */
export interface DeviceIdentity {
  deviceId: string;
  storeId: string;
  name: string;
  type: string;
  zoneId: string | null;
}

interface DeviceRow {
  id: string;
  name: string;
  type: string;
  storeId: string;
  storeName: string;
  zoneId: string | null;
  zoneName: string | null;
}

interface SessionRow extends DeviceIdentity {
  lastSeenAt: string;
}

// Writing last_seen_at on every tablet call would turn each read into a write.
const TOUCH_INTERVAL_MS = 60_000;
/** A device session not used for this long has ended: a tablet put away or stolen does not stay paired. */
export const SESSION_IDLE_LIMIT_MS = 90 * 24 * 3_600_000;

export class DevicesRepository {
  readonly #db: Db;
  readonly #hashSalt: string;
  readonly #insert;
  readonly #bySyncHash;
  readonly #insertSession;
  readonly #session;
  readonly #touch;
  readonly #sessions: UntilNextWrite<SessionRow | undefined>;
  readonly #endSession;
  readonly #purgeIdle;

  constructor(db: Db, hashSalt: string) {
    this.#db = db;
    this.#hashSalt = hashSalt;
    this.#insert = db.prepare<[string, string, string, string, string | null, string]>(
      "INSERT INTO devices (id, store_id, name, type, zone_id, sync_code_hash) VALUES (?, ?, ?, ?, ?, ?)",
    );
    this.#bySyncHash = db.prepare<[string], DeviceRow>(
      `SELECT d.id, d.name, d.type, d.store_id AS storeId, s.name AS storeName,
              z.id AS zoneId, z.name AS zoneName
         FROM devices d
         JOIN stores s ON s.id = d.store_id
         LEFT JOIN zones z ON z.id = d.zone_id
        WHERE d.sync_code_hash = ?`,
    );
    this.#insertSession = db.prepare<[string, string, string, string]>(
      "INSERT INTO device_sessions (token_hash, device_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)",
    );
    this.#session = db.prepare<[string], SessionRow>(
      `SELECT d.id AS deviceId, d.store_id AS storeId, d.name, d.type, d.zone_id AS zoneId,
              ds.last_seen_at AS lastSeenAt
         FROM device_sessions ds
         JOIN devices d ON d.id = ds.device_id
        WHERE ds.token_hash = ?`,
    );
    this.#touch = db.prepare<[string, string]>(
      "UPDATE device_sessions SET last_seen_at = ? WHERE token_hash = ?",
    );
    this.#sessions = new UntilNextWrite(db);
    this.#endSession = db.prepare<[string]>("DELETE FROM device_sessions WHERE token_hash = ?");
    this.#purgeIdle = db.prepare<[string]>("DELETE FROM device_sessions WHERE last_seen_at <= ?");
  }

  /** Lookup hash of a sync code; computed ahead so writes can stay inside one synchronous transaction. */
  hashSyncCode(code: string): Promise<string> {
    return lookupHash(code, this.#hashSalt);
  }

  create(input: {
    storeId: string;
    name: string;
    type: string;
    zoneId: string | null;
    syncCodeHash: string;
  }): string {
    const id = newId("device");
    this.#insert.run(id, input.storeId, input.name, input.type, input.zoneId, input.syncCodeHash);
    return id;
  }

  /** The code is matched exactly as given: no trimming, case-sensitive. */
  async findBySyncCode(code: string): Promise<PairedDevice | null> {
    const row = this.#bySyncHash.get(await this.hashSyncCode(code));
    if (!row) return null;
    const { zoneId, zoneName, ...device } = row;
    return { ...device, zone: zoneId !== null && zoneName !== null ? { id: zoneId, name: zoneName } : null };
  }

  /**
   * Opens a session for the device; returns the token to hand out (only its hash is stored). The session
   * the tablet held before, if any, ends with it, and so do sessions left unused too long.
   */
  createSession(deviceId: string, now = new Date(), replacing?: string): string {
    const token = newSessionToken();
    const at = now.toISOString();
    this.#db
      .transaction(() => {
        if (replacing) this.#endSession.run(tokenHash(replacing));
        this.#purgeIdle.run(new Date(now.getTime() - SESSION_IDLE_LIMIT_MS).toISOString());
        this.#insertSession.run(tokenHash(token), deviceId, at, at);
      })
      .immediate();
    return token;
  }

  resolveSession(token: string, now = new Date()): DeviceIdentity | null {
    const hash = tokenHash(token);
    // every tablet call asks; any write (a pairing, an unpairing, a touch, an expiry) drops what is kept
    const row = this.#sessions.get(hash, () => this.#session.get(hash));
    if (!row) return null;
    const { lastSeenAt, ...identity } = row;
    const idle = now.getTime() - Date.parse(lastSeenAt);
    if (idle >= SESSION_IDLE_LIMIT_MS) {
      this.#endSession.run(hash);
      return null;
    }
    if (idle >= TOUCH_INTERVAL_MS) this.#touch.run(now.toISOString(), hash);
    return identity;
  }

  /** Ends the session of a token; true when there was one. */
  endSession(token: string): boolean {
    return this.#endSession.run(tokenHash(token)).changes > 0;
  }
}
