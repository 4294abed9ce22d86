// Creates a store and its first manager, and mails (or writes to the outbox) the link to choose their password:
// `npm run store:create -- --name "Le Bistrot" --timezone Europe/Paris --manager-email gerant@bistrot.fr
//   --manager-first-name Claire --manager-last-name Roux`
// Works on the database of QUOREL_DATA_DIR (default ./data), the server running or not.
import { parseArgs } from "node:util";
import { ConfigError, loadConfig } from "../server/config.ts";
import { databaseFile, openDatabase } from "../server/db/database.ts";
import { createMailerFor, linkOrigin } from "../server/lib/mail.ts";
import { ONE_LINE } from "../server/lib/schemas.ts";
import { createRepositories } from "../server/repositories/index.ts";
import { FIRST_PASSWORD_LINK_LIFETIME_MS } from "../server/repositories/portal-reset-links.ts";

export const SET_PASSWORD_PATH = "/store-admin/set-password";
export const MANAGER_ROLE = "Manager";
const USAGE = `Utilisation : npm run store:create -- --name "Nom du magasin" --timezone Europe/Paris \\
  --manager-email gerant@exemple.fr --manager-first-name Prénom --manager-last-name Nom`;

const ONE_LINE_TEXT = new RegExp(ONE_LINE);
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function text(value: string | undefined, option: string, maxLength: number): string {
  const trimmed = value?.trim() ?? "";
  if (!trimmed) fail(`L'option --${option} est requise.\n${USAGE}`);
  if (trimmed.length > maxLength || !ONE_LINE_TEXT.test(trimmed)) {
    fail(`--${option} : une ligne de ${maxLength} caractères au plus est attendue.`);
  }
  return trimmed;
}

function timeZone(value: string | undefined): string {
  const zone = text(value, "timezone", 64);
  try {
    if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(zone)) throw new RangeError(zone);
    new Intl.DateTimeFormat("fr-FR", { timeZone: zone });
  } catch {
    fail(`Fuseau horaire inconnu « ${zone} » : un nom IANA est attendu, par exemple Europe/Paris.`);
  }
  return zone;
}

function email(value: string | undefined): string {
  const address = text(value, "manager-email", 320);
  if (!EMAIL.test(address)) fail(`Adresse e-mail invalide « ${address} ».`);
  return address;
}

let args: Record<string, string | undefined>;
try {
  args = parseArgs({
    options: {
      name: { type: "string" },
      timezone: { type: "string" },
      "manager-email": { type: "string" },
      "manager-first-name": { type: "string" },
      "manager-last-name": { type: "string" },
    },
    strict: true,
  }).values;
} catch (error) {
  fail(`${(error as Error).message}\n${USAGE}`);
}

const input = {
  name: text(args.name, "name", 120),
  timezone: timeZone(args.timezone),
  email: email(args["manager-email"]),
  firstName: text(args["manager-first-name"], "manager-first-name", 100),
  lastName: text(args["manager-last-name"], "manager-last-name", 100),
};

process.umask(0o077);
let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) fail(`Configuration error: ${error.message}`);
  throw error;
}

const db = openDatabase(databaseFile(config.dataDir));
try {
  const repos = createRepositories(db, config.hashSalt);
  if (repos.managers.emailTaken(input.email)) {
    fail(`L'adresse ${input.email} est déjà celle d'un autre compte : choisissez-en une autre.`);
  }
  const now = new Date();
  const created = db.transaction(() => {
    const store = repos.stores.create({ name: input.name, timezone: input.timezone });
    const managerId = repos.employees.create({
      storeId: store.id,
      firstName: input.firstName,
      lastName: input.lastName,
      role: MANAGER_ROLE,
      email: input.email,
      canManage: true,
    });
    const token = repos.portal.resetLinks.issue(managerId, now, FIRST_PASSWORD_LINK_LIFETIME_MS);
    return { store, token };
  })();
  const hours = FIRST_PASSWORD_LINK_LIFETIME_MS / 3_600_000;
  const link = `${linkOrigin(config)}${SET_PASSWORD_PATH}?token=${encodeURIComponent(created.token)}`;
  console.log(`Magasin « ${created.store.name} » créé (fuseau ${created.store.timezone}).`);
  console.log(`Premier responsable : ${input.firstName} ${input.lastName} <${input.email}>`);
  console.log(`Lien pour choisir son mot de passe (valable ${hours} heures, à usage unique) :`);
  console.log(`  ${link}`);
  try {
    const sentTo = await createMailerFor(config).send({
      to: input.email,
      subject: "Votre accès à la console Quorel",
      text: [
        `Bonjour ${input.firstName},`,
        "",
        `Le magasin « ${created.store.name} » a été créé sur Quorel et vous en êtes le responsable.`,
        `Ouvrez ce lien pour choisir votre mot de passe (il est valable ${hours} heures et ne sert qu'une fois) :`,
        "",
        link,
        "",
        "Vous vous connecterez ensuite à la console du magasin avec votre adresse e-mail et ce mot de passe.",
        "",
      ].join("\n"),
    });
    console.log(
      sentTo === "smtp" ? "E-mail envoyé par SMTP." : `E-mail écrit dans la boîte d'envoi : outbox/${sentTo}`,
    );
  } catch (error) {
    console.error(
      `L'e-mail n'a pas pu être envoyé (${(error as Error).message}) : transmettez le lien ci-dessus.`,
    );
  }
} finally {
  db.close();
}
