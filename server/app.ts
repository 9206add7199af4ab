import fs from "node:fs";
import type { Socket } from "node:net";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import packageJson from "../package.json" with { type: "json" };
import { AssetFiles } from "./assetFiles";
import { BookQuestionsCache } from "./bookQuestions";
import { changeCounter, type Db } from "./database";
import { fail, guards, type RequestError } from "./routes/common";
import { Library } from "./library";
import { openMapArchive } from "./map/archive";
import { BookMapSizes } from "./map/bookMapSize";
import { MapArchiveError, type MapArchive } from "./map/mapArchive";
import { registerMapTileRoutes } from "./map/routes";
import { registerMapStyleRoutes } from "./map/styleRoutes";
import { DeviceCookies } from "./deviceCookie";
import { DEFAULT_SIGN_IN_LIMITS, SignInGuard, type SignInLimits } from "./rateLimit";
import { ResultStore } from "./results";
import { registerAssetsRoutes } from "./routes/assets";
import { registerAuthRoutes } from "./routes/auth";
import { registerBooksRoutes } from "./routes/books";
import { registerDraftsRoutes } from "./routes/drafts";
import { registerResultsRoutes } from "./routes/results";
import { registerTeacherRoutes } from "./routes/teacher";
import { registerTeacherBooksRoutes } from "./routes/teacherBooks";
import { registerVersionRoutes } from "./routes/version";
import { checkingSerializerCompiler, serializerCompiler, validatorCompiler } from "./routes/schemaCompiler";
import { loadSasSecret, SasSigner } from "./sas";
import { apiHeaders, appHeaders } from "./securityHeaders";
import { SettingsError, type Settings } from "./settings";
import {
  type ClientLimits,
  DEFAULT_CLIENT_LIMITS,
  limitConnections,
  paceBodies,
  rawAnswer,
  TIMEOUT_BODY,
} from "./slowClients";
import { findAppFile, loadApp } from "./staticApp";
import { TeacherView } from "./teacher";
import { removeStaleUploads } from "./teacherBooks";
import { topUpReserve } from "./roomReserve";
import { isStorageFull, STORAGE_FULL_MESSAGE } from "./storageFull";
import { nowSeconds, TokenStore } from "./tokens";
import { UploadKeys } from "./uploadKeys";
import { sweepOrphanFiles } from "./orphanFiles";
import { sweepDraftMedia } from "./drafts";

/**
 * The reference server: the six API calls, the results the phones send and the teacher's view of them, the raw asset downloads and the built app, on one origin.
 * Every failure answers with a small JSON body {"error": code, "message": text}.
 */

export { DEFAULT_SIGN_IN_LIMITS, type SignInLimits };

export interface ServerOptions {
  settings: Settings;
  db: Db;
  signInLimits?: SignInLimits;
  /** The pace a body must keep; the tests shorten its window. */
  bodyPace?: Pick<ClientLimits, "bodyWindowMs" | "minBytesPerWindow">;
  logger?: boolean;
  /** How soon a change that another process makes to the database shows here. */
  changeCheckMs?: number;
  /** Holds every JSON answer to its route's schema, failing the call with 500 when it does not fit. */
  checkAnswers?: boolean;
}

/** The server's own version: the package's, which the app is built from too. */
const SERVER_VERSION = packageJson.version;

/** Node's refusals of a request it could not read (headers too large, too slow, malformed). */
function refuseClient(error: NodeJS.ErrnoException, socket: Socket, headers: Record<string, string>): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, reason, body] =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "Request Timeout", TIMEOUT_BODY]
      : error.code === "HPE_HEADER_OVERFLOW"
        ? [
            431,
            "Request Header Fields Too Large",
            '{"error":"headers_too_large","message":"The request\'s headers are too large."}',
          ]
        : [400, "Bad Request", '{"error":"bad_request","message":"The request could not be read."}'];
  if (socket.writable) socket.end(rawAnswer(status, reason, body, headers), () => socket.destroy());
  else socket.destroy();
}

/** The path without its query, and without the user name that a teacher's call may carry. */
export function loggedPath(url: string): string {
  // For example, "/api/teacher/books/7/learners/eva?x=1" is logged as
  // "/api/teacher/books/7/learners/-". Another route with a user name in its path would need to be
  // covered here as well.
  return url.split("?")[0]!.replace(/^(\/api\/teacher\/books\/[^/]*\/learners\/)[^/]*/, "$1-");
}

const HOUR_MS = 3600 * 1000;

/**
 * A null file means that no map is configured, which is not an error. An archive that cannot be
 * used becomes a SettingsError naming the setting, with the original error as its cause; other
 * errors pass through unchanged.
 */
async function openMap(file: string | null): Promise<MapArchive | null> {
  if (file === null) return null;
  try {
    return await openMapArchive(file);
  } catch (error) {
    if (error instanceof MapArchiveError) {
      throw new SettingsError(`TABULO_MAP_TILES: ${error.message}`, { cause: error });
    }
    throw error;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings, db } = options;
  const limits = options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS;
  const tls =
    settings.tls === null
      ? null
      : { cert: fs.readFileSync(settings.tls.certFile), key: fs.readFileSync(settings.tls.keyFile) };
  const mapArchive = await openMap(settings.mapTiles);
  const forApi = apiHeaders(settings.hsts);
  const forApp = appHeaders(settings.hsts, settings.connectSources);
  const app = Fastify({
    ...(tls === null ? {} : { https: tls }),
    trustProxy:
      typeof settings.trustProxy === "number"
        ? (_address: string, hop: number) => hop < (settings.trustProxy as number)
        : settings.trustProxy,
    bodyLimit: 64 * 1024,
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    // Refusals made before a request reaches a route are API answers too, and name nothing of the request.
    clientErrorHandler: (error, socket) => refuseClient(error, socket, forApi),
    frameworkErrors: (_error, _request, reply) => {
      void fail(reply.headers(forApi), 400, "bad_request", "The request's address is not valid.");
    },
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            // The default serialisers log the whole URL and headers: asset and thumbnail URLs carry a
            // credential in the query, and requests carry tokens, so only the path is written.
            serializers: {
              // A teacher's call names a learner in its path: that name is left out too.
              req: (request: FastifyRequest) => ({ method: request.method, path: loggedPath(request.url) }),
            },
          },
  });

  const changes = changeCounter(db, options.changeCheckMs ?? 500);
  const library = new Library(db, changes);
  const mapSizes = new BookMapSizes(mapArchive);
  const tokens = new TokenStore(db, changes);
  const files = new AssetFiles(settings.dataDir);
  // One secret, read once: the device cookies' key is derived from it.
  const secret = loadSasSecret(settings.dataDir, settings.sasSecret);
  const signer = new SasSigner(secret);
  const signInGuard = new SignInGuard(limits);
  const deviceCookies = new DeviceCookies(secret);
  const appFiles = loadApp(settings.appDir);
  const parsedBooks = new BookQuestionsCache();
  const results = new ResultStore(db, parsedBooks);
  const teacherView = new TeacherView(db, library, results, parsedBooks);

  const uploadKeys = new UploadKeys(db);

  // Each chore on its own: one that fails (a busy database, a full disk) is logged and tried next hour,
  // and neither stops the server nor keeps the others from running.
  const chores: [string, () => void][] = [
    [
      "results past their retention",
      () => {
        const removed = results.sweepOlderThan(settings.resultsRetentionDays);
        if (removed > 0) app.log.info({ removed }, "results past their retention removed");
      },
    ],
    ["upload keys", () => void uploadKeys.sweepOld(nowSeconds())],
    [
      "orphan files",
      () => {
        const swept = sweepOrphanFiles(db, settings.dataDir);
        if (swept.files > 0) app.log.info(swept, "asset files that no book holds removed");
        const uploads = removeStaleUploads(settings.dataDir);
        if (uploads > 0) app.log.info({ folders: uploads }, "unpacked uploads cut short removed");
        const media = sweepDraftMedia(db, settings.dataDir);
        if (media > 0) app.log.info({ files: media }, "draft media files that no draft holds removed");
      },
    ],
    ["room reserve", () => void topUpReserve(db)],
  ];
  const housekeeping = () => {
    for (const [chore, run] of chores) {
      try {
        run();
      } catch (error) {
        app.log.warn({ err: error, chore }, "housekeeping failed; it runs again within the hour");
      }
    }
  };
  housekeeping();
  const sweeper = setInterval(housekeeping, HOUR_MS);
  sweeper.unref();

  paceBodies(app, options.bodyPace ?? DEFAULT_CLIENT_LIMITS, forApi);
  // Behind a proxy every connection is the proxy's: it is the proxy that must bound them per client.
  if (settings.trustProxy === false) limitConnections(app.server, settings.connectionsPerAddress);

  app.decorateRequest("session", null);
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(options.checkAnswers === true ? checkingSerializerCompiler : serializerCompiler);
  app.addHook("onClose", async () => {
    clearInterval(sweeper);
    await mapArchive?.close();
  });

  const answerError = (error: RequestError, request: FastifyRequest, reply: FastifyReply) => {
    // Nothing was saved: the write's transaction was rolled back and the files it wrote removed.
    if (isStorageFull(error)) {
      request.log.warn({ code: (error as { code?: string }).code }, "storage full, nothing saved");
      return fail(reply, 507, "storage_full", STORAGE_FULL_MESSAGE);
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      return fail(reply, 500, "internal", "The server could not answer this request.");
    }
    // Fastify's own refusals: a body that is not JSON, too large, of the wrong content type.
    return fail(reply, status, "bad_request", error.message);
  };
  app.setErrorHandler(answerError);
  // Any method, any path: a refusal is never a page to render, so it carries the API's policy too.
  app.setNotFoundHandler((request, reply) =>
    fail(reply.headers(forApi), 404, "not_found", "There is nothing here."),
  );

  // ---- API ----

  app.register(
    (api, _options, done) => {
      api.addHook("onRequest", (request, reply, next) => {
        void reply.headers(forApi);
        next();
      });

      const routeGuards = guards(tokens);
      registerVersionRoutes(api, { server: SERVER_VERSION, minimumApp: settings.minimumAppVersion });
      registerAuthRoutes(api, { db, settings, guards: routeGuards, tokens, signInGuard, deviceCookies });
      registerBooksRoutes(api, { guards: routeGuards, library, mapSizes });
      registerAssetsRoutes(api, { settings, guards: routeGuards, tokens, library, signer, files });
      registerResultsRoutes(api, { guards: routeGuards, results });
      registerTeacherRoutes(api, { guards: routeGuards, teacherView });
      registerTeacherBooksRoutes(api, {
        db,
        settings,
        guards: routeGuards,
        library,
        uploadKeys,
        answerError,
      });
      registerDraftsRoutes(api, { db, settings, guards: routeGuards, library, answerError });
      registerMapTileRoutes(api, { archive: mapArchive });
      registerMapStyleRoutes(api, { archive: () => mapArchive?.info ?? null });

      done();
    },
    { prefix: "/api" },
  );

  // ---- The built app ----

  app.get("/*", (request, reply) => {
    const pathname = request.url.split("?")[0]!;
    const file = pathname.startsWith("/api/") ? undefined : findAppFile(appFiles, pathname);
    // Only the app's own files are pages; a refusal, under /api/ or not, is data that must not run.
    void reply.headers(file === undefined ? forApi : forApp);
    if (file === undefined) {
      if (pathname === "/" || pathname === "/index.html") {
        return reply
          .code(503)
          .type("text/plain; charset=utf-8")
          .send("The app is not built: run npm run build.");
      }
      return fail(reply, 404, "not_found", "There is nothing here.");
    }
    void reply.headers({
      "cache-control": file.cacheControl,
      etag: file.etag,
      vary: "accept-encoding",
    });
    if (request.headers["if-none-match"] === file.etag) return reply.code(304).send();
    const gzip = file.gzip !== null && /\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""));
    if (gzip) void reply.header("content-encoding", "gzip");
    return reply.type(file.type).send(gzip ? file.gzip : file.body);
  });

  return app;
}
