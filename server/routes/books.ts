import type { FastifyInstance } from "fastify";
import { BookSize } from "../../src/wire/api";
import type { Library } from "../library";
import type { BookMapSizes } from "../map/bookMapSize";
import { bookIdParams, fail, type Guards } from "./common";
import type { WireTypes } from "./schemaCompiler";

/** The books a learner sees: the list, a book's document, and what its download weighs. */

export interface BooksRoutesOptions {
  readonly guards: Guards;
  readonly library: Library;
  readonly mapSizes: BookMapSizes;
}

export function registerBooksRoutes(
  api: FastifyInstance,
  { guards, library, mapSizes }: BooksRoutesOptions,
): void {
  const { signedIn, sessionOf } = guards;
  const wire = api.withTypeProvider<WireTypes>();

  // The library gives the list as JSON text, which goes out as it is.
  wire.get("/Books", signedIn, (request, reply) =>
    reply
      .type("application/json; charset=utf-8")
      .send(library.visibleBooksJson(sessionOf(request).user.institution_name)),
  );

  wire.get(
    "/Books/:id/download",
    { ...signedIn, schema: { params: bookIdParams } },
    async (request, reply) => {
      const document = library.visibleDocument(request.params.id, sessionOf(request).user.institution_name);
      if (document === undefined) return fail(reply, 404, "not_found", "There is no such book.");
      return reply.type("application/xml; charset=utf-8").send(document);
    },
  );

  wire.get(
    "/Books/:id/size",
    { ...signedIn, schema: { params: bookIdParams, response: { 200: BookSize } } },
    async (request, reply) => {
      const { id } = request.params;
      const institution = sessionOf(request).user.institution_name;
      const size = library.visibleBookSize(id, institution);
      if (size === undefined) return fail(reply, 404, "not_found", "There is no such book.");
      const map = await mapSizes.sizeOf(size.md5, () => library.visibleDocument(id, institution));
      const { documentBytes, fileBytes, files } = size;
      // `bytes` is all the download fetches, as an app that reads nothing else shows it.
      return {
        bytes: documentBytes + fileBytes + map.bytes,
        files,
        documentBytes,
        fileBytes,
        mapBytes: map.bytes,
        mapTiles: map.tiles,
      };
    },
  );
}
