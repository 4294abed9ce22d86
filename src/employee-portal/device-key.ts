import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { log } from "@/lib/logger";

export const DEVICE_KEY_DB_NAME = "portal-device-key";
const DEVICE_KEY_DB_VERSION = 1;
const KEYS_STORE = "keys";
/** The phone holds one key: the one of its latest password sign-in. */
const CURRENT = "current";

const KEY_PAIR = { name: "ECDSA", namedCurve: "P-256" } as const;
const SIGNATURE = { name: "ECDSA", hash: "SHA-256" } as const;

interface StoredDeviceKey {
  employeeId: string;
  /** Made non-extractable: the page can sign with it but never read it, so no copy of it leaves the phone. */
  privateKey: CryptoKey;
}

interface DeviceKeyStorage extends DBSchema {
  keys: { key: string; value: StoredDeviceKey };
}

/** The public half of the phone's key pair, as the password sign-in sends it (a P-256 JWK). */
export interface DevicePublicKey {
  kty: "EC";
  crv: "P-256";
  x: string;
  y: string;
}

export interface NewDeviceKey {
  publicKey: DevicePublicKey;
  /** Keeps the private half for the employee who signed in with it, in place of the phone's previous key. */
  keep(employeeId: string): Promise<void>;
}

/** The key pair that binds face renewals to the phone that signed in with the password. */
export interface DeviceKeys {
  /** A new key pair for a sign-in, or null where the platform cannot make or keep one. */
  create(): Promise<NewDeviceKey | null>;
  has(employeeId: string): Promise<boolean>;
  /** The base64url signature of the challenge, or null when the phone holds no key for the employee. */
  sign(employeeId: string, challenge: string): Promise<string | null>;
  forget(): Promise<void>;
}

function openKeyStore(): Promise<IDBPDatabase<DeviceKeyStorage>> {
  return openDB<DeviceKeyStorage>(DEVICE_KEY_DB_NAME, DEVICE_KEY_DB_VERSION, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
    },
  });
}

async function withKeyStore<T>(use: (db: IDBPDatabase<DeviceKeyStorage>) => Promise<T>): Promise<T> {
  const db = await openKeyStore();
  try {
    return await use(db);
  } finally {
    db.close();
  }
}

const hasKeyStore = () => typeof indexedDB !== "undefined";

async function storedKey(employeeId: string): Promise<CryptoKey | null> {
  if (!hasKeyStore()) return null;
  try {
    const stored = await withKeyStore((db) => db.get(KEYS_STORE, CURRENT));
    return stored?.employeeId === employeeId ? stored.privateKey : null;
  } catch (error) {
    log.error("Error reading the device key:", error);
    return null;
  }
}

function base64Url(bytes: ArrayBuffer): string {
  let text = "";
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The phone's key pair in WebCrypto, its private half kept in IndexedDB. */
export const platformDeviceKeys: DeviceKeys = {
  async create() {
    try {
      // crypto.subtle exists only in secure contexts: elsewhere the sign-in goes without a key
      if (!globalThis.crypto?.subtle || !hasKeyStore()) return null;
      const pair = await crypto.subtle.generateKey(KEY_PAIR, false, ["sign", "verify"]);
      const { kty, crv, x, y } = await crypto.subtle.exportKey("jwk", pair.publicKey);
      if (kty !== "EC" || crv !== "P-256" || !x || !y) return null;
      return {
        publicKey: { kty, crv, x, y },
        async keep(employeeId) {
          try {
            await withKeyStore((db) =>
              db.put(KEYS_STORE, { employeeId, privateKey: pair.privateKey }, CURRENT),
            );
          } catch (error) {
            log.error("Error keeping the device key:", error);
          }
        },
      };
    } catch (error) {
      log.error("Error making the device key:", error);
      return null;
    }
  },
  async has(employeeId) {
    return (await storedKey(employeeId)) !== null;
  },
  async sign(employeeId, challenge) {
    const key = await storedKey(employeeId);
    if (!key) return null;
    return base64Url(await crypto.subtle.sign(SIGNATURE, key, new TextEncoder().encode(challenge)));
  },
  async forget() {
    if (!hasKeyStore()) return;
    try {
      await withKeyStore((db) => db.delete(KEYS_STORE, CURRENT));
    } catch (error) {
      log.error("Error forgetting the device key:", error);
    }
  },
};
