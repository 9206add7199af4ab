/**
 * The reference server as the browser tests use it: the built app and the API on one loopback origin, with
 * the demo books and the demo user, over a data directory of its own that is removed again on exit.
 * Playwright starts it (see playwright.config.ts) with the port and the demo password set.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tabulo-e2e-server-"));
process.env.TABULO_DATA_DIR = dataDir;
process.on("exit", () => fs.rmSync(dataDir, { recursive: true, force: true }));

await import("../server/start");
