/*
 * Brings the server up in a fixed order: configuration, data folder, database, demo seed, app,
 * signal handlers, listening socket, then a French banner on standard output. The app is built on
 * the open database, and the banner needs the bound port. `db` and `app` live as long as the
 * process, and `shutdown` closes them in reverse order.
 */
import type { AddressInfo } from "node:net";
import { buildApp, loggerOptions } from "./app.ts";
import { ConfigError, loadConfig } from "./config.ts";
import { databaseFile, openDatabase } from "./db/database.ts";
import { tightenDataFolder } from "./lib/data-folder.ts";
import { DEMO_CODES, seedDemo } from "./seed/demo.ts";
import { DEMO_EMPLOYEES, DEMO_PORTAL_PASSWORD } from "./seed/demo-employees.ts";
import { DEMO_FORCED_CHANGE } from "./seed/demo-portal.ts";

function startupConfig() {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

// whatever the account's umask, what the server writes is for the server's account only
process.umask(0o077);
const config = startupConfig();
/**
 * Runs before the database is opened; the result is kept because the logger that reports it exists
 * only once the app is built.
 */
const loosened = tightenDataFolder(config.dataDir);
const db = openDatabase(databaseFile(config.dataDir));
if (config.demo) await seedDemo(db, config);

const app = await buildApp({ config, db, logger: loggerOptions(config.logLevel) });
if (loosened.length > 0) {
  app.log.warn(
    { dataDir: config.dataDir, tightened: loosened },
    "the data folder was readable by other accounts; its folders are now 0700 and its files 0600",
  );
}

let closing = false;
/**
 * `once` drops each handler after its first signal, so `closing` is for the other one: SIGTERM
 * during a SIGINT shutdown exits at once with code 1.
 */
async function shutdown(signal: string) {
  if (closing) process.exit(1);
  closing = true;
  app.log.info({ signal }, "shutting down");
  try {
    await app.close();
  } finally {
    // Closed after the app, whose requests may still be using it, and even when closing the app
    // fails.
    db.close();
  }
}
process.once("SIGINT", () => void shutdown("SIGINT"));
process.once("SIGTERM", () => void shutdown("SIGTERM"));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  app.log.fatal({ err: error }, "could not start the server");
  db.close();
  process.exit(1);
}

/**
 * With port 0 the system picks the port, so it is read from the socket, not from `config`.
 */
const { port } = app.server.address() as AddressInfo;
/**
 * The crash test waits for this line and takes the port from it, so the two wordings must stay in
 * step.
 */
const banner = [`Quorel est prêt : ${config.tls ? "https" : "http"}://localhost:${port}`];
if (config.demo) {
  banner.push("Magasin de démonstration « Quorel Démo Paris », codes de synchronisation :");
  for (const { code, deviceName, zone } of DEMO_CODES) {
    banner.push(`  ${code.padEnd(14)}${deviceName}${zone ? ` (zone ${zone})` : " (sans zone)"}`);
  }
  banner.push("Employés de démonstration (code PIN, connexion au portail) :");
  for (const { firstName, lastName, role, pin, email, enrolled } of DEMO_EMPLOYEES) {
    const name = `${firstName} ${lastName}`.padEnd(16);
    const forced = firstName === DEMO_FORCED_CHANGE.firstName && lastName === DEMO_FORCED_CHANGE.lastName;
    const portal = email
      ? `  ${email} / ${DEMO_PORTAL_PASSWORD}`
      : forced
        ? `  ${DEMO_FORCED_CHANGE.email} / ${DEMO_FORCED_CHANGE.password} (nouveau mot de passe à la première connexion)`
        : "";
    banner.push(`  ${name}${role.padEnd(19)}PIN ${pin}${enrolled ? "  visage enrôlé" : ""}${portal}`);
  }
}
if (!config.demo && !app.repos.stores.hasAny()) {
  banner.push(
    "Aucun magasin pour l'instant. Créez le premier et son responsable (le lien pour choisir son mot de passe s'affiche et part par e-mail) :",
    '  npm run store:create -- --name "Nom du magasin" --timezone Europe/Paris --manager-email gerant@exemple.fr --manager-first-name Prénom --manager-last-name Nom',
  );
}
console.log(banner.join("\n"));
