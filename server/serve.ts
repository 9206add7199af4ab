/*
 * Builds the app over a database the caller has already opened, listens, then hooks the signals;
 * shutdown closes the server before the database, since a request still running may need it.
 */
import type { FastifyInstance } from "fastify";
import { buildServer } from "./app";
import type { Db } from "./database";
import type { Settings } from "./settings";

/** Starts the server and stops it cleanly on Ctrl-C or a termination signal. Answers the printed address. */
export async function serve(settings: Settings, db: Db): Promise<string> {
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
  // Port 0 makes the system pick a free port, so the number is read from the listening socket, not
  // from the settings.
  const port = (app.server.address() as { port: number }).port;
  const address = `${scheme}://${settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host}:${port}`;
  console.log(`Tabulo server: ${address}`);
  return address;
}
