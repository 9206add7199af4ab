import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app";
import type { Db } from "./database";
import { SettingsError, type Settings } from "./settings";

/**
 * The app is served from the API's own origin, and the API answers no other: a server without the built app
 * would answer every learner 503, so it does not start.
 */
export function requireBuiltApp(settings: Settings): void {
  if (fs.existsSync(path.join(settings.appDir, "index.html"))) return;
  throw new SettingsError(
    `TABULO_APP_DIR: the app is not built in ${settings.appDir} (no index.html there): run npm run build, ` +
      "or set TABULO_APP_DIR to the folder of a build.",
  );
}

/** Starts the server and stops it cleanly on Ctrl-C or a termination signal. Answers the printed address. */
export async function serve(settings: Settings, db: Db): Promise<string> {
  requireBuiltApp(settings);
  const app: FastifyInstance = await buildServer({ settings, db });
  await app.listen({ host: settings.host, port: settings.port });
  const stop = () => {
    void app.close().finally(() => {
      db.close();
      process.exit(0);
    });
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  const scheme = settings.tls === null ? "http" : "https";
  const port = (app.server.address() as { port: number }).port;
  const address = `${scheme}://${settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host}:${port}`;
  console.log(`Tabulo server: ${address}`);
  return address;
}
