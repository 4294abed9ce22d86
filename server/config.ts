import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { makeDataFolder } from "./lib/data-folder.ts";
import { loadVapidKeys, type VapidKeys } from "./lib/vapid.ts";

export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

/** Generated once per install into `<dataDir>/secrets.json`; never logged. */
export interface Secrets {
  jwtSecret: string;
  hashSalt: string;
  vapid?: { publicKey: string; privateKey: string; subject?: string };
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  demo: boolean;
  portalOrigin: string | null;
  /** The app's public address: the only origin the portal API answers CORS for, and the origin of e-mailed links. */
  publicOrigin: string | null;
  /** Send e-mails through this SMTP server; without it they are written under `<dataDir>/outbox/`. Never logged. */
  smtpUrl: string | null;
  tls: TlsFiles | null;
  pairingRateLimit: number;
  distDir: string;
  logLevel: string;
  jwtSecret: string;
  hashSalt: string;
  /** Web Push keys, from the environment or generated into the secrets file. Never logged. */
  vapid: VapidKeys;
  /** Test setting: lets push subscriptions point at loopback over plain http (a fake push service). */
  pushAllowLoopback: boolean;
}

export class ConfigError extends Error {
  override name = "ConfigError";
}

const repoRoot = fileURLToPath(new URL("..", import.meta.url));
export const SECRETS_FILE = "secrets.json";
const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env): Config {
  const dataDir = resolve(setting(env, "QUOREL_DATA_DIR") ?? "./data");
  const port = integer(env, "PORT", 3000, 0, 65535);
  const host = setting(env, "HOST") ?? "0.0.0.0";
  const demo = flag(env, "QUOREL_DEMO", false);
  const portalOrigin = origin(env, "QUOREL_PORTAL_ORIGIN");
  const publicOrigin = origin(env, "QUOREL_PUBLIC_ORIGIN");
  const smtpUrl = smtp(env, "QUOREL_SMTP_URL");
  const tls = tlsFiles(env);
  const pairingRateLimit = integer(env, "QUOREL_PAIRING_RATE_LIMIT", 10, 1, 1_000_000);
  const distDir = resolve(setting(env, "QUOREL_DIST_DIR") ?? join(repoRoot, "dist"));
  const logLevel = setting(env, "LOG_LEVEL") ?? "info";
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")} (got "${logLevel}")`);
  }

  const secrets = loadSecrets(dataDir);
  return {
    port,
    host,
    dataDir,
    demo,
    portalOrigin,
    publicOrigin,
    smtpUrl,
    tls,
    pairingRateLimit,
    distDir,
    logLevel,
    jwtSecret: setting(env, "QUOREL_JWT_SECRET") ?? secrets.jwtSecret,
    hashSalt: secrets.hashSalt,
    vapid: loadVapidKeys(env, dataDir, publicOrigin),
    pushAllowLoopback: flag(env, "QUOREL_PUSH_ALLOW_LOOPBACK", false),
  };
}

/** Reads `<dataDir>/secrets.json`, creating it (mode 0600) with fresh random values on first start. */
export function loadSecrets(dataDir: string): Secrets {
  const file = join(dataDir, SECRETS_FILE);
  makeDataFolder(dataDir);
  if (!existsSync(file)) {
    const fresh: Secrets = {
      jwtSecret: randomBytes(48).toString("base64url"),
      hashSalt: randomBytes(32).toString("base64url"),
    };
    writeFileSync(file, `${JSON.stringify(fresh, null, 2)}\n`, { mode: 0o600, flag: "wx" });
    chmodSync(file, 0o600);
    return fresh;
  }
  let stored: unknown;
  try {
    stored = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    throw new ConfigError(
      `${file} is not readable JSON; fix or remove it (removing it invalidates sync codes)`,
    );
  }
  const { jwtSecret, hashSalt } = (stored ?? {}) as Partial<Secrets>;
  if (typeof jwtSecret !== "string" || !jwtSecret || typeof hashSalt !== "string" || !hashSalt) {
    throw new ConfigError(`${file} must hold non-empty "jwtSecret" and "hashSalt" texts`);
  }
  return stored as Secrets;
}

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = setting(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (["1", "true", "yes"].includes(raw)) return true;
  if (["0", "false", "no"].includes(raw)) return false;
  throw new ConfigError(`${name} must be 1/true/yes or 0/false/no (got "${env[name]}")`);
}

function origin(env: Env, name: string): string | null {
  const raw = setting(env, name);
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an origin such as https://portal.example.fr (got "${raw}")`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError(`${name} must use http or https (got "${raw}")`);
  }
  return url.origin;
}

function smtp(env: Env, name: string): string | null {
  const raw = setting(env, name);
  if (raw === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // reported below, without the value: it may hold the server's password
  }
  if (!url || (url.protocol !== "smtp:" && url.protocol !== "smtps:") || !url.hostname) {
    throw new ConfigError(`${name} must be an address such as smtps://user:password@smtp.example.fr:465`);
  }
  return raw;
}

function tlsFiles(env: Env): TlsFiles | null {
  const certFile = setting(env, "QUOREL_TLS_CERT");
  const keyFile = setting(env, "QUOREL_TLS_KEY");
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile) {
    throw new ConfigError(
      "QUOREL_TLS_CERT and QUOREL_TLS_KEY must be set together (certificate and key files)",
    );
  }
  for (const [name, file] of [
    ["QUOREL_TLS_CERT", certFile],
    ["QUOREL_TLS_KEY", keyFile],
  ] as const) {
    if (!existsSync(file)) throw new ConfigError(`${name}: file not found: ${resolve(file)}`);
  }
  return { certFile: resolve(certFile), keyFile: resolve(keyFile) };
}
