import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { openDatabase } from "./database";
import { seedDemoBooks } from "./demo/seed";
import { writeDemoArchive } from "./demo/map/demoArchive";
import { requireBuiltApp, serve } from "./serve";
import { readSettings, SettingsError, type Settings } from "./settings";
import { addUser } from "./users";

/**
 * `npm start`: on the first run in a data directory, the demo books and a demo user; then the server, with
 * the map of TABULO_MAP_TILES or else the demo map, made in the data directory whenever it is missing.
 * The demo password comes from TABULO_DEMO_PASSWORD, or is made at random and printed this once.
 */
const DEMO_USER = "demo";

function failOnSettings(error: unknown): never {
  if (error instanceof SettingsError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}

/** The settings with a map, and the line that says which. */
function withMap(settings: Settings): [Settings, string] {
  if (settings.mapTiles !== null) return [settings, `Map: ${settings.mapTiles} (TABULO_MAP_TILES)`];
  const demo = path.join(settings.dataDir, "map", "demo.pmtiles");
  if (!fs.existsSync(demo)) writeDemoArchive(demo);
  return [
    { ...settings, mapTiles: demo },
    `Map: the hand-drawn demo map of central Prague, ${demo} (TABULO_MAP_TILES sets another)`,
  ];
}

let settings: Settings;
let mapLine: string;
try {
  [settings, mapLine] = withMap(readSettings());
  requireBuiltApp(settings);
} catch (error) {
  failOnSettings(error);
}
const { db, created } = openDatabase(settings.dataDir);
let demoLine: string;
if (created) {
  try {
    console.log("First run: importing the demo books…");
    for (const { book } of seedDemoBooks(db, settings.dataDir)) console.log(`  ${book.id}: ${book.name}`);
    const fromSetting = process.env.TABULO_DEMO_PASSWORD;
    const password = fromSetting || randomBytes(12).toString("base64url");
    await addUser(db, DEMO_USER, password, { institutionName: "Tabulo demo", email: "demo@example.org" });
    demoLine = fromSetting
      ? `Demo user: ${DEMO_USER}, with the password from TABULO_DEMO_PASSWORD.`
      : `Demo user: ${DEMO_USER}, password: ${password}  (shown this once; keep it)`;
  } catch (error) {
    // Leave no half-made database behind, so that the next run starts over.
    db.close();
    for (const suffix of ["", "-wal", "-shm"])
      fs.rmSync(path.join(settings.dataDir, `tabulo.sqlite${suffix}`), { force: true });
    throw error;
  }
} else {
  demoLine = `Demo user: ${DEMO_USER} (its password was shown at the first run; npm run server -- set-password ${DEMO_USER} sets a new one).`;
}
await serve(settings, db).catch(failOnSettings);
console.log(mapLine);
console.log(demoLine);
