import type { FastifyInstance } from "fastify";
import * as z from "zod/mini";
import { AssetRecord, PathId } from "../../src/wire/api";
import type { AssetFiles } from "../assetFiles";
import { assetRecord } from "../bookRows";
import type { Library } from "../library";
import type { SasSigner } from "../sas";
import type { Settings } from "../settings";
import type { TokenStore } from "../tokens";
import { bearerToken, bookIdParams, fail, type Guards } from "./common";
import { refusedAs, type WireTypes } from "./schemaCompiler";

/** A book's asset list, with a signed address for each file, and the files themselves. */

export interface AssetsRoutesOptions {
  readonly settings: Pick<Settings, "sasTtlSeconds">;
  readonly guards: Guards;
  readonly tokens: TokenStore;
  readonly library: Library;
  readonly signer: SasSigner;
  readonly files: AssetFiles;
}

const assetIdParams = refusedAs(z.object({ id: PathId }), "An asset id is a positive decimal integer.");
const AssetList = z.array(AssetRecord);

export function registerAssetsRoutes(api: FastifyInstance, options: AssetsRoutesOptions): void {
  const { settings, guards, tokens, library, signer, files } = options;
  const { signedIn, sessionOf } = guards;
  const wire = api.withTypeProvider<WireTypes>();

  wire.get(
    "/Assets/:id",
    { ...signedIn, schema: { params: bookIdParams, response: { 200: AssetList } } },
    async (request, reply) => {
      const { id } = request.params;
      if (library.visibleBook(id, sessionOf(request).user.institution_name) === undefined) {
        return fail(reply, 404, "not_found", "There is no such book.");
      }
      return library
        .assetsOf(id)
        .map((row) => assetRecord(row, signer.sign(row.id, settings.sasTtlSeconds)).toJson());
    },
  );

  // An asset file's credential is the signed `sas` value its asset list gave. A book's thumbnail is
  // asked for with the access token in the Authorization header; an app before that put the token
  // itself in `sas`, which is still taken so that its thumbnails show.
  wire.get("/assets/:id/download", { schema: { params: assetIdParams } }, async (request, reply) => {
    const { id } = request.params;
    const query = (request.query as { sas?: unknown }).sas;
    const sas = typeof query === "string" && query !== "" ? query : null;
    const token = sas ?? bearerToken(request);
    if (token === null) return fail(reply, 401, "unauthorized", "The sas value is missing.");
    let asset;
    if (sas?.includes(".") === true) {
      if (!signer.verify(id, sas)) return fail(reply, 403, "forbidden", "The sas value is not valid.");
      asset = library.assetById(id);
    } else {
      const session = tokens.session(token);
      asset = session && library.visibleThumbnailById(id, session.user.institution_name);
      if (asset === undefined) return fail(reply, 403, "forbidden", "The sas value is not valid.");
    }
    if (asset === undefined) return fail(reply, 404, "not_found", "There is no such asset.");
    const body = await files.read(asset.id, asset.size);
    if (body === null) return fail(reply, 404, "not_found", "The asset's file is missing.");
    // A streamed file still announces its length, by which the app checks that the whole file came.
    if (!Buffer.isBuffer(body)) void reply.header("content-length", String(asset.size));
    return reply.type(asset.content_type).send(body);
  });
}
