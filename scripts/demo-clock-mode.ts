// Switches the demo store's clocking station between face recognition and photo mode:
// `npm run demo:clock-mode -- PHOTO_SELECT` (or FACE_AUTO; no argument prints the current mode).
// Works on the database of QUOREL_DATA_DIR (default ./data), the server running or not.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { databaseFile, openDatabase } from "../server/db/database.ts";
import { type ClockMode, StoresRepository } from "../server/repositories/stores.ts";
import { DEMO_STORE_NAME } from "../server/seed/demo.ts";

const MODES: readonly ClockMode[] = ["FACE_AUTO", "PHOTO_SELECT"];

const dataDir = resolve(process.env.QUOREL_DATA_DIR?.trim() || "./data");
const file = databaseFile(dataDir);
const wanted = process.argv[2];

if (wanted !== undefined && !MODES.includes(wanted as ClockMode)) {
  console.error(`Mode inconnu « ${wanted} » : ${MODES.join(" ou ")} attendu.`);
  process.exit(1);
}
if (!existsSync(file)) {
  console.error(`Aucune base dans ${dataDir} : lancez d'abord « npm start ».`);
  process.exit(1);
}

const db = openDatabase(file);
try {
  const storeId = db
    .prepare<[string], string>("SELECT id FROM stores WHERE name = ?")
    .pluck()
    .get(DEMO_STORE_NAME);
  if (!storeId) {
    console.error(`Le magasin « ${DEMO_STORE_NAME} » est introuvable dans ${file}.`);
    process.exit(1);
  }
  const stores = new StoresRepository(db);
  if (wanted) stores.updateClockSettings(storeId, { clockMode: wanted as ClockMode });
  const { clockMode } = stores.clockSettingsOf(storeId);
  console.log(`« ${DEMO_STORE_NAME} » : mode de pointage ${clockMode} (rouvrez FaceQuorel sur la tablette).`);
} finally {
  db.close();
}
