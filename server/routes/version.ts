import type { FastifyInstance } from "fastify";
import { VersionAnswer } from "../../src/wire/api";
import type { WireTypes } from "./schemaCompiler";

export interface VersionRoutesOptions {
  /** The server's own version: the package's, which the app is built from too. */
  readonly server: string;
  readonly minimumApp: string | null;
}

/** Public, so that an app can learn before signing in whether it is too old for this server. */
export function registerVersionRoutes(
  api: FastifyInstance,
  { server, minimumApp }: VersionRoutesOptions,
): void {
  api
    .withTypeProvider<WireTypes>()
    .get("/Version", { schema: { response: { 200: VersionAnswer } } }, () => ({ server, minimumApp }));
}
