/*
 * Supplies the key pair and contact subject with which the server signs its pushes. Configured and
 * stored pairs go through the same check, but a bad configured pair throws while a bad stored one
 * is replaced. Without configured keys, `secrets.json` must already exist and hold valid JSON,
 * because a failed read or parse is passed on to the caller.
 */
import { createECDH } from "node:crypto";
import { chmodSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PRIVATE_FILE_MODE } from "./data-folder.ts";

/** The application server's keys of the Web Push VAPID scheme, base64url as browsers take them. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

type Env = Record<string, string | undefined>;

export class VapidConfigError extends Error {
  override name = "ConfigError";
}

/**
 * A blank variable counts as unset: it becomes undefined, which the `??` chain in `subjectOf`
 * skips, whereas an empty string would stop there.
 */
const text = (env: Env, name: string) => env[name]?.trim() || undefined;

/** A fresh P-256 key pair: the public key uncompressed (65 bytes), the private key as its 32 bytes. */
export function generateVapidKeys(): { publicKey: string; privateKey: string } {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  // The private key can come back shorter than 32 bytes when it starts with zeros. With 31 bytes,
  // the padded buffer holds 63 and its last 32 are one zero followed by the key.
  return {
    publicKey: ecdh.getPublicKey().toString("base64url"),
    privateKey: Buffer.concat([Buffer.alloc(32), ecdh.getPrivateKey()])
      .subarray(-32)
      .toString("base64url"),
  };
}

/**
 * Derives the public key from the private one and compares the text, so a public key written with
 * `=` padding or in compressed form is refused. A private key the curve rejects throws, and counts
 * as a mismatch.
 */
function checkPair(publicKey: string, privateKey: string): boolean {
  try {
    const ecdh = createECDH("prime256v1");
    ecdh.setPrivateKey(Buffer.from(privateKey, "base64url"));
    return ecdh.getPublicKey().toString("base64url") === publicKey;
  } catch {
    return false;
  }
}

function subjectOf(env: Env, stored: string | undefined, publicOrigin: string | null): string {
  const subject =
    text(env, "QUOREL_VAPID_SUBJECT") ??
    stored ??
    (publicOrigin?.startsWith("https:")
      ? publicOrigin
      : `mailto:ne-pas-repondre@${publicOrigin ? new URL(publicOrigin).hostname : "localhost"}`);
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new VapidConfigError("QUOREL_VAPID_SUBJECT must be a mailto: or https: address");
  }
  return subject;
}

/**
 * The VAPID keys: both from the environment, else those kept in `<dataDir>/secrets.json`, else a new pair
 * written there on first start. Never logged.
 */
export function loadVapidKeys(env: Env, dataDir: string, publicOrigin: string | null): VapidKeys {
  const publicKey = text(env, "QUOREL_VAPID_PUBLIC_KEY");
  const privateKey = text(env, "QUOREL_VAPID_PRIVATE_KEY");
  // One key alone is an error, not a reason to fall back on the stored pair.
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey) {
      throw new VapidConfigError("QUOREL_VAPID_PUBLIC_KEY and QUOREL_VAPID_PRIVATE_KEY must be set together");
    }
    if (!checkPair(publicKey, privateKey)) {
      throw new VapidConfigError(
        "QUOREL_VAPID_PUBLIC_KEY and QUOREL_VAPID_PRIVATE_KEY must be one P-256 key pair, in base64url",
      );
    }
    return { publicKey, privateKey, subject: subjectOf(env, undefined, publicOrigin) };
  }
  const file = join(dataDir, "secrets.json");
  const secrets = JSON.parse(readFileSync(file, "utf8")) as {
    vapid?: { publicKey?: unknown; privateKey?: unknown; subject?: unknown };
  };
  const kept = secrets.vapid;
  if (
    typeof kept?.publicKey === "string" &&
    typeof kept.privateKey === "string" &&
    checkPair(kept.publicKey, kept.privateKey)
  ) {
    const stored = typeof kept.subject === "string" ? kept.subject : undefined;
    return {
      publicKey: kept.publicKey,
      privateKey: kept.privateKey,
      subject: subjectOf(env, stored, publicOrigin),
    };
  }
  const fresh = generateVapidKeys();
  // Written beside the target and then renamed over it, so a crash midway leaves the old secrets
  // whole.
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify({ ...secrets, vapid: fresh }, null, 2)}\n`, {
    mode: PRIVATE_FILE_MODE,
  });
  // The mode given on writing applies only to a file being created, so a leftover temporary file
  // needs this too.
  chmodSync(temporary, PRIVATE_FILE_MODE);
  renameSync(temporary, file);
  return { ...fresh, subject: subjectOf(env, undefined, publicOrigin) };
}
