import fs from "node:fs";
import type { Socket } from "node:net";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import packageJson from "../package.json" with { type: "json" };
import { isJsonObject } from "../src/model/json";
import { SigninResponse } from "../src/model/signinResponse";
import { AssetFiles } from "./assetFiles";
import { BookQuestionsCache } from "./bookQuestions";
import { changeCounter, type Db } from "./database";
import { ImportError } from "./importMessages";
import { bearerToken, fail, guards, refuse, type RequestError } from "./routes/common";
import { checkBookName } from "./bookCheck";
import { importSummary, importWarnings } from "./bookImport";
import { assetRecord } from "./bookRows";
import { Library } from "./library";
import { openMapArchive } from "./map/archive";
import { BookMapSizes } from "./map/bookMapSize";
import { MapArchiveError, type MapArchive } from "./map/mapArchive";
import { registerMapTileRoutes } from "./map/routes";
import { registerMapStyleRoutes } from "./map/styleRoutes";
import { addressGroup } from "./clientAddress";
import { DeviceCookies } from "./deviceCookie";
import { DEFAULT_SIGN_IN_LIMITS, SignInGuard, type SignInLimits } from "./rateLimit";
import { ResultStore } from "./results";
import { registerResultsRoutes } from "./routes/results";
import { serializerCompiler, validatorCompiler } from "./routes/schemaCompiler";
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
import { separatorParam, timeZoneParam } from "./csvFile";
import { TeacherView } from "./teacher";
import {
  importUpload,
  institutionBook,
  institutionBooks,
  removeStaleUploads,
  setPublished,
} from "./teacherBooks";
import { topUpReserve } from "./roomReserve";
import { isStorageFull, STORAGE_FULL_MESSAGE } from "./storageFull";
import { issueToken, nowSeconds, TokenStore } from "./tokens";
import { AnsweredBefore, UPLOAD_KEY, UploadKeys, uploadFingerprint, type StoredAnswer } from "./uploadKeys";
import { sweepOrphanFiles } from "./orphanFiles";
import { checkCredentials, findUser, MAX_PASSWORD, profileOf, upgradeHash } from "./users";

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

/** A path id: a decimal integer as the client writes it, nothing else. */
function pathId(request: FastifyRequest): number | null {
  const raw = (request.params as { id?: string }).id ?? "";
  if (!/^[1-9]\d{0,15}$/.test(raw)) return null;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : null;
}

/** The path without its query, and without the user name that a teacher's call may carry. */
export function loggedPath(url: string): string {
  return url.split("?")[0]!.replace(/^(\/api\/teacher\/books\/[^/]*\/learners\/)[^/]*/, "$1-");
}

const HOUR_MS = 3600 * 1000;

/** What a zip adds to a book's files: its directory, a few hundred bytes a file. */
const UPLOAD_OVERHEAD = 16 * 1024 * 1024;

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
  app.setSerializerCompiler(serializerCompiler);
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
      const { signedIn, sessionOf, teacherOnly } = routeGuards;

      // Public, so that an app can learn before signing in whether it is too old for this server.
      api.get("/Version", () => ({ server: SERVER_VERSION, minimumApp: settings.minimumAppVersion }));

      api.post("/Auth/SignIn", async (request, reply) => {
        const body = request.body;
        if (
          !isJsonObject(body) ||
          typeof body.username !== "string" ||
          typeof body.password !== "string" ||
          body.username.length > 100 ||
          body.password.length > MAX_PASSWORD
        ) {
          return fail(reply, 400, "bad_request", 'The body must be {"username": text, "password": text}.');
        }
        const { username, password } = body;
        const known = findUser(db, username);
        const deviceUser = known === undefined ? null : { id: known.id, userName: known.user_name };
        const device =
          deviceUser === null ? null : deviceCookies.deviceOf(deviceUser, request.headers.cookie);
        const admission = signInGuard.admit({ name: username, address: addressGroup(request.ip), device });
        if ("refusedFor" in admission) {
          void reply.header("retry-after", String(admission.refusedFor));
          return fail(reply, 429, "too_many_attempts", "Too many sign-in attempts; try again later.");
        }
        const { attempt } = admission;
        try {
          await attempt.wait();
          const user = await checkCredentials(db, username, password, { urgent: attempt.trusted });
          if (user === undefined) {
            return fail(reply, 401, "invalid_credentials", "The user name or the password is wrong.");
          }
          attempt.succeeded();
          try {
            await upgradeHash(db, user, password);
          } catch (error) {
            // The old hash still works: the next sign-in tries again.
            request.log.warn({ err: error }, "a password hash could not be raised to the current cost");
          }
          const accessToken = issueToken(db, user.id, settings.tokenTtlSeconds);
          // The device id it had if the cookie was valid for this very user, else a new one.
          const keptDevice = known?.id === user.id ? device : null;
          const secure = request.protocol === "https" || settings.hsts;
          void reply.header(
            "set-cookie",
            deviceCookies.setCookie({ id: user.id, userName: user.user_name }, keptDevice, secure),
          );
          return new SigninResponse({ accessToken, refreshToken: null }).toJson();
        } finally {
          attempt.end();
        }
      });

      // A sign-out's body means nothing: whatever comes (none, an empty JSON body, anything else within the
      // size limit), the token is revoked. Its own context reads every body as nothing, so no parser can
      // refuse the request and leave the session alive.
      api.register((signOut, _options, registered) => {
        signOut.removeAllContentTypeParsers();
        signOut.addContentTypeParser("*", { parseAs: "buffer" }, (_request, _body, parsed) =>
          parsed(null, undefined),
        );
        signOut.post("/Auth/SignOut", signedIn, async (request, reply) => {
          tokens.revoke(sessionOf(request));
          return reply.code(204).send();
        });
        registered();
      });

      api.get("/Users", signedIn, (request, reply) =>
        reply.send(profileOf(sessionOf(request).user).toJson()),
      );

      api.get("/Books", signedIn, (request, reply) =>
        reply
          .type("application/json; charset=utf-8")
          .send(library.visibleBooksJson(sessionOf(request).user.institution_name)),
      );

      api.get("/Books/:id/download", signedIn, async (request, reply) => {
        const id = pathId(request);
        if (id === null) return fail(reply, 400, "bad_request", "A book id is a positive decimal integer.");
        const document = library.visibleDocument(id, sessionOf(request).user.institution_name);
        if (document === undefined) return fail(reply, 404, "not_found", "There is no such book.");
        return reply.type("application/xml; charset=utf-8").send(document);
      });

      api.get("/Books/:id/size", signedIn, async (request, reply) => {
        const id = pathId(request);
        if (id === null) return fail(reply, 400, "bad_request", "A book id is a positive decimal integer.");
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
      });

      api.get("/Assets/:id", signedIn, async (request, reply) => {
        const id = pathId(request);
        if (id === null) return fail(reply, 400, "bad_request", "A book id is a positive decimal integer.");
        if (library.visibleBook(id, sessionOf(request).user.institution_name) === undefined) {
          return fail(reply, 404, "not_found", "There is no such book.");
        }
        return library
          .assetsOf(id)
          .map((row) => assetRecord(row, signer.sign(row.id, settings.sasTtlSeconds)).toJson());
      });

      // An asset file's credential is the signed `sas` value its asset list gave. A book's thumbnail is
      // asked for with the access token in the Authorization header; an app before that put the token
      // itself in `sas`, which is still taken so that its thumbnails show.
      api.get("/assets/:id/download", async (request, reply) => {
        const id = pathId(request);
        if (id === null) return fail(reply, 400, "bad_request", "An asset id is a positive decimal integer.");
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

      registerResultsRoutes(api, { guards: routeGuards, results });

      api.get("/teacher/overview", teacherOnly, (request) => teacherView.overview(sessionOf(request).user));

      api.get("/teacher/books/:id/learners/:userName", teacherOnly, async (request, reply) => {
        const id = pathId(request);
        if (id === null) return fail(reply, 400, "bad_request", "A book id is a positive decimal integer.");
        const { userName } = request.params as { userName: string };
        const detail = teacherView.learnerDetail(sessionOf(request).user, id, userName);
        if (detail === undefined) return fail(reply, 404, "not_found", "There is no such book or learner.");
        return detail;
      });

      // The page asks in its own time zone, so that the file's times read as its tables do; a call without
      // one gets UTC, said as such in every time's offset.
      api.get("/teacher/books/:id/results.csv", teacherOnly, async (request, reply) => {
        const id = pathId(request);
        if (id === null) return fail(reply, 400, "bad_request", "A book id is a positive decimal integer.");
        const query = request.query as { tz?: unknown; sep?: unknown };
        const timeZone = timeZoneParam(query.tz);
        if (timeZone === null) {
          return fail(reply, 400, "bad_request", "tz must be an IANA time zone name, such as Europe/Prague.");
        }
        const separator = separatorParam(query.sep);
        if (separator === null) return fail(reply, 400, "bad_request", 'sep must be "semicolon" or "comma".');
        const csv = teacherView.resultsCsv(sessionOf(request).user, id, { separator, timeZone });
        if (csv === undefined) return fail(reply, 404, "not_found", "There is no such book.");
        return reply
          .type("text/csv; charset=utf-8")
          .header("content-disposition", `attachment; filename="vysledky-${id}.csv"`)
          .send(csv);
      });

      api.get("/teacher/books", teacherOnly, (request) => ({
        books: institutionBooks(db, sessionOf(request).user.institution_name),
      }));

      api.put("/teacher/books/:id/published", teacherOnly, async (request, reply) => {
        const id = pathId(request);
        if (id === null) return fail(reply, 400, "bad_request", "A book id is a positive decimal integer.");
        const body = request.body;
        if (!isJsonObject(body) || typeof body.published !== "boolean") {
          return fail(reply, 400, "bad_request", 'The body must be {"published": true or false}.');
        }
        const { user } = sessionOf(request);
        const book = setPublished(db, user.institution_name, id, body.published);
        if (book === undefined) return fail(reply, 404, "not_found", "There is no such book.");
        library.forget();
        request.log.info({ userId: user.id, bookId: id, published: body.published }, "book published");
        return book;
      });

      // An upload is the zip of a book's folder, read whole: the import checks it before storing anything.
      api.register((uploads, _options, registered) => {
        const bodyLimit = settings.importLimits.bookBytes + UPLOAD_OVERHEAD;
        uploads.addContentTypeParser(
          "application/zip",
          { parseAs: "buffer", bodyLimit },
          (_request, body, parsed) => parsed(null, body),
        );
        uploads.setErrorHandler((error: RequestError, request, reply) => {
          if (error.statusCode !== 413) return answerError(error, request, reply);
          return refuse(reply, 413, "too_large", {
            code: "uploadTooLarge",
            limitBytes: settings.importLimits.bookBytes,
          });
        });
        uploads.post("/teacher/books", { ...teacherOnly, bodyLimit }, async (request, reply) => {
          const { user } = sessionOf(request);
          if (user.institution_name === "") {
            return refuse(reply, 403, "forbidden", { code: "noInstitution" });
          }
          if (!(request.body instanceof Uint8Array)) {
            return fail(reply, 415, "bad_request", "The body must be a zip archive (application/zip).");
          }
          const query = request.query as { name?: unknown; replace?: unknown; confirm?: unknown };
          const name = typeof query.name === "string" ? query.name.trim() : "";
          try {
            checkBookName(name);
          } catch (error) {
            if (error instanceof ImportError) return refuse(reply, 400, "bad_request", error.refusal);
            throw error;
          }
          let replace: number | undefined;
          if (query.replace !== undefined) {
            const raw = typeof query.replace === "string" ? query.replace : "";
            replace = /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : NaN;
            if (!Number.isSafeInteger(replace)) {
              return fail(reply, 404, "not_found", "There is no such book to replace.");
            }
            // Another institution's book is, for this teacher, not there.
            if (institutionBook(db, user.institution_name, replace) === undefined) {
              return refuse(reply, 404, "not_found", { code: "noBookToReplace", bookId: replace });
            }
          }
          const rawKey = request.headers["idempotency-key"];
          if (rawKey !== undefined && (typeof rawKey !== "string" || !UPLOAD_KEY.test(rawKey))) {
            return fail(
              reply,
              400,
              "bad_request",
              "Idempotency-Key must be 8 to 128 of A-Z, a-z, 0-9, _ and -.",
            );
          }
          const key = rawKey;
          const fingerprint = key === undefined ? "" : uploadFingerprint(request.body, name, replace);
          const replay = (earlier: AnsweredBefore["earlier"]) => {
            if ("otherUpload" in earlier) {
              return fail(reply, 422, "key_reused", "This Idempotency-Key was sent with another upload.");
            }
            request.log.info({ userId: user.id }, "upload repeated, its first answer given");
            return reply
              .code(earlier.answer.status)
              .type("application/json; charset=utf-8")
              .send(earlier.answer.body);
          };
          // A repeat whose first answer is stored is answered without unpacking anything.
          const before = key === undefined ? undefined : uploadKeys.earlier(user.id, key, fingerprint);
          if (before !== undefined) return replay(before);
          let answer: StoredAnswer | undefined;
          let result;
          try {
            result = await importUpload(db, settings.dataDir, request.body, {
              name,
              institution: user.institution_name,
              replace,
              limits: settings.importLimits,
              warningsSeen: query.confirm === "warnings",
              inTransaction: {
                // Asked again under the write lock: a repeat sent while the first was under way finds it now.
                before: () => {
                  const earlier =
                    key === undefined ? undefined : uploadKeys.earlier(user.id, key, fingerprint);
                  if (earlier !== undefined) throw new AnsweredBefore(earlier);
                },
                after: (imported) => {
                  const body = JSON.stringify({
                    book: institutionBook(db, user.institution_name, imported.book.id!),
                    messages: [...importSummary(imported), ...importWarnings(imported)],
                    heldBack: imported.heldBack,
                  });
                  answer = { status: 201, body };
                  if (key !== undefined) uploadKeys.record(user.id, key, fingerprint, answer, nowSeconds());
                },
              },
            });
          } catch (error) {
            if (error instanceof AnsweredBefore) return replay(error.earlier);
            if (error instanceof ImportError) return refuse(reply, 422, "import_refused", error.refusal);
            throw error;
          }
          library.forget();
          const stored = answer!;
          request.log.info(
            { userId: user.id, bookId: result.book.id, heldBack: result.heldBack },
            "book imported",
          );
          return reply.code(stored.status).type("application/json; charset=utf-8").send(stored.body);
        });
        registered();
      });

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
