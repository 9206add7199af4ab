/*
 * Lets teachers list their institution's books, publish or withdraw one, and upload a zip as a new
 * book or in place of an existing one. An upload goes through cheap checks first, then the lookup
 * of its idempotency key, then the import. The import's transaction hooks look the key up again
 * and record the answer, so a repeated upload gets the first answer back. After a change the
 * library is told to forget.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { PublishedBody, TeacherBook, TeacherBooks } from "../../src/wire/teacher";
import { checkBookName } from "../bookCheck";
import type { Db } from "../database";
import { ImportError } from "../importMessages";
import { importSummary, importWarnings } from "../bookImport";
import type { Library } from "../library";
import type { Settings } from "../settings";
import { importUpload, institutionBook, institutionBooks, setPublished } from "../teacherBooks";
import { nowSeconds } from "../tokens";
import {
  AnsweredBefore,
  UPLOAD_KEY,
  uploadFingerprint,
  type StoredAnswer,
  type UploadKeys,
} from "../uploadKeys";
import { bookIdParams, fail, refuse, type Guards, type RequestError } from "./common";
import { refusedAs, type WireTypes } from "./schemaCompiler";

/** The institution's own books as its teachers manage them: the list, publishing, and the upload. */

export interface TeacherBooksRoutesOptions {
  readonly db: Db;
  readonly settings: Pick<Settings, "dataDir" | "importLimits">;
  readonly guards: Guards;
  readonly library: Library;
  readonly uploadKeys: UploadKeys;
  /** The answer to a failure that no route answered itself. */
  readonly answerError: (error: RequestError, request: FastifyRequest, reply: FastifyReply) => FastifyReply;
}

/** What a zip adds to a book's files: its directory, a few hundred bytes a file. */
const UPLOAD_OVERHEAD = 16 * 1024 * 1024;

const publishedBody = refusedAs(PublishedBody, 'The body must be {"published": true or false}.');

export function registerTeacherBooksRoutes(api: FastifyInstance, options: TeacherBooksRoutesOptions): void {
  const { db, settings, guards, library, uploadKeys, answerError } = options;
  const { teacherOnly, sessionOf } = guards;
  const wire = api.withTypeProvider<WireTypes>();

  wire.get("/teacher/books", { ...teacherOnly, schema: { response: { 200: TeacherBooks } } }, (request) => ({
    books: institutionBooks(db, sessionOf(request).user.institution_name),
  }));

  wire.put(
    "/teacher/books/:id/published",
    { ...teacherOnly, schema: { params: bookIdParams, body: publishedBody, response: { 200: TeacherBook } } },
    async (request, reply) => {
      const { id } = request.params;
      const { published } = request.body;
      const { user } = sessionOf(request);
      const book = setPublished(db, user.institution_name, id, published);
      if (book === undefined) return fail(reply, 404, "not_found", "There is no such book.");
      // Reached only when the change was made; the 404 above returns before it.
      library.forget();
      request.log.info({ userId: user.id, bookId: id, published }, "book published");
      return book;
    },
  );

  // An upload is the zip of a book's folder, read whole: the import checks it before storing anything. Its
  // query is read in the handler, after the teacher's institution and the body's type, in that order.
  api.register((uploads, _options, registered) => {
    // The room for the zip's own structure comes on top of the book's limit: with bookBytes at 100
    // MiB, a body of up to 116 MiB is read.
    const bodyLimit = settings.importLimits.bookBytes + UPLOAD_OVERHEAD;
    // Added inside this registered scope, so the routes outside it do not accept zip bodies. The
    // JSON parser is still inherited, which is why the handler checks for bytes itself.
    uploads.addContentTypeParser(
      "application/zip",
      { parseAs: "buffer", bodyLimit },
      (_request, body, parsed) => parsed(null, body),
    );
    uploads.setErrorHandler((error: RequestError, request, reply) => {
      // Only an oversized body is answered here. The limit it reports is the book's, not the
      // larger one the body was measured against.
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
      // A name given twice in the query arrives as an array and is treated like a missing one;
      // checkBookName then judges the trimmed result.
      const name = typeof query.name === "string" ? query.name.trim() : "";
      try {
        checkBookName(name);
      } catch (error) {
        // A bad name is a malformed request, hence 400; the same error class thrown by the import
        // below gives 422.
        if (error instanceof ImportError) return refuse(reply, 400, "bad_request", error.refusal);
        throw error;
      }
      let replace: number | undefined;
      // Left undefined, replace means that no existing book is named.
      if (query.replace !== undefined) {
        const raw = typeof query.replace === "string" ? query.replace : "";
        // The pattern allows 16 digits, which can exceed what a number holds exactly:
        // 9007199254740993 matches but is rounded to 9007199254740992 and fails the safe-integer
        // test. Text that does not match, such as 012, becomes NaN and fails the same test.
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
      // The header is optional, but one that is present must be well formed; past this check the
      // key is either undefined or valid.
      if (rawKey !== undefined && (typeof rawKey !== "string" || !UPLOAD_KEY.test(rawKey))) {
        return fail(reply, 400, "bad_request", "Idempotency-Key must be 8 to 128 of A-Z, a-z, 0-9, _ and -.");
      }
      const key = rawKey;
      // Covers the bytes, the name and the replaced book. The confirm parameter is left out, so a
      // resend that differs only in confirm has the same fingerprint.
      const fingerprint = key === undefined ? "" : uploadFingerprint(request.body, name, replace);
      // Used from two places: the lookup before the import and the one made inside its
      // transaction. A key that came with a different upload is refused; otherwise the stored
      // status and body are sent again unchanged.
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
      // Filled in by the after hook, so it is set only once the import has got that far.
      let answer: StoredAnswer | undefined;
      let result;
      try {
        // Only the exact value "warnings" for confirm counts as having seen the warnings.
        result = await importUpload(db, settings.dataDir, request.body, {
          name,
          institution: user.institution_name,
          replace,
          limits: settings.importLimits,
          warningsSeen: query.confirm === "warnings",
          inTransaction: {
            // Asked again under the write lock: a repeat sent while the first was under way finds it now.
            before: () => {
              const earlier = key === undefined ? undefined : uploadKeys.earlier(user.id, key, fingerprint);
              // Throwing is the way out of the import before this copy is stored; the catch below
              // turns it into the replayed answer.
              if (earlier !== undefined) throw new AnsweredBefore(earlier);
            },
            after: (imported) => {
              // Turned into text once, so the first reply and any later replay carry the same
              // body.
              const body = JSON.stringify({
                book: institutionBook(db, user.institution_name, imported.book.id!),
                messages: [...importSummary(imported), ...importWarnings(imported)],
                heldBack: imported.heldBack,
              });
              answer = { status: 201, body };
              // Recorded in the import's own transaction, so that book and key are kept together.
              // Recorded later, a crash in between would leave a book whose repeat was imported a
              // second time.
              if (key !== undefined) uploadKeys.record(user.id, key, fingerprint, answer, nowSeconds());
            },
          },
        });
      } catch (error) {
        if (error instanceof AnsweredBefore) return replay(error.earlier);
        if (error instanceof ImportError) return refuse(reply, 422, "import_refused", error.refusal);
        // Anything else goes on to the error handler above, which passes it to answerError.
        throw error;
      }
      library.forget();
      // The assertion relies on importUpload having run the after hook before it resolves.
      const stored = answer!;
      request.log.info(
        { userId: user.id, bookId: result.book.id, heldBack: result.heldBack },
        "book imported",
      );
      return reply.code(stored.status).type("application/json; charset=utf-8").send(stored.body);
    });
    // Tells Fastify that this plugin has finished registering; without the call the server would
    // not become ready.
    registered();
  });
}
