import fs from "node:fs";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import * as z from "zod/mini";
import { PathId } from "../../src/wire/api";
import {
  Draft,
  DraftChanged,
  DraftList,
  DraftMedia,
  DraftSaveBody,
  DraftSaved,
  NewDraftBody,
  PublishBody,
  PublishImpact,
  PublishResult,
} from "../../src/wire/drafts";
import { MAX_BOOK_NAME, MAX_DOCUMENT_BYTES } from "../../src/wire/limits";
import { importSummary, importWarnings } from "../bookImport";
import { checkDocumentSize, parseDocument } from "../bookCheck";
import type { Db } from "../database";
import { changedAnswerOf, DOCUMENT_FILE, DraftStore, folderName, folderZip, type Editor } from "../drafts";
import { ImportError } from "../importMessages";
import type { Library } from "../library";
import type { Settings } from "../settings";
import { importUpload, institutionBook } from "../teacherBooks";
import { fail, refuse, type Guards, type RequestError } from "./common";
import { refusedAs, type WireTypes } from "./schemaCompiler";

/**
 * The book editor's drafts: listed, made, read, saved from a known version, their media files, what a
 * publish would do to answers given, the publish itself (through the upload's own checks and storing) and
 * the export as the folder the command line imports.
 */

export interface DraftsRoutesOptions {
  readonly db: Db;
  readonly settings: Pick<Settings, "dataDir" | "importLimits">;
  readonly guards: Guards;
  readonly library: Library;
  readonly answerError: (error: RequestError, request: FastifyRequest, reply: FastifyReply) => FastifyReply;
}

const draftParams = refusedAs(z.object({ id: PathId }), "A draft id is a positive decimal integer.");
const mediaParams = refusedAs(
  z.object({ id: PathId, name: z.string().check(z.minLength(1), z.maxLength(MAX_BOOK_NAME)) }),
  "A draft id is a positive decimal integer, and a file's name 1 to 200 characters.",
);
const newDraftBody = refusedAs(
  NewDraftBody,
  'The body must be {"name", "layout": "map", "list" or "map_with_list"} or {"fromBook": id}.',
);
const saveBody = refusedAs(DraftSaveBody, 'The body must be {"name", "document", "baseVersion"}.');
const publishBody = refusedAs(
  PublishBody,
  'The body must be {"baseVersion"}, and "warningsSeen" if need be.',
);

/** A draft's JSON body carries its document, escaped: room for the largest document, quotes and all. */
const SAVE_BODY_LIMIT = 2 * MAX_DOCUMENT_BYTES + 64 * 1024;

// A content type as a browser sends it for a file, parameters and all; anything else is kept as bytes.
const CONTENT_TYPE = /^[\w!#$&^.+-]+\/[\w!#$&^.+-]+(\s*;\s*[\w!#$&^.+-]+=("[^"\\\r\n]*"|[\w!#$&^.+-]+))*$/;
const contentTypeOf = (header: string | undefined) =>
  header !== undefined && header.length <= 200 && CONTENT_TYPE.test(header)
    ? header
    : "application/octet-stream";

/** Thrown under the publish's write lock when a save came first: nothing is stored. */
class ChangedMeanwhile extends Error {
  constructor(readonly answer: DraftChanged) {
    super(answer.message);
  }
}

export function registerDraftsRoutes(api: FastifyInstance, options: DraftsRoutesOptions): void {
  const { db, settings, guards, library, answerError } = options;
  const { teacherOnly, sessionOf } = guards;
  const drafts = new DraftStore(db, settings.dataDir);

  // A teacher of no institution would share drafts with every other such teacher: the upload refuses them too.
  const ofInstitution = {
    onRequest: [
      ...teacherOnly.onRequest,
      (request: FastifyRequest, reply: FastifyReply, next: () => void) => {
        if (sessionOf(request).user.institution_name === "") {
          void refuse(reply, 403, "forbidden", { code: "noInstitution" });
          return;
        }
        next();
      },
    ],
  };
  const editorOf = (request: FastifyRequest): Editor => {
    const { user } = sessionOf(request);
    return { institution: user.institution_name, userName: user.user_name };
  };
  const noDraft = (reply: FastifyReply) => fail(reply, 404, "not_found", "There is no such draft.");
  const logged = (request: FastifyRequest, draftId: number, what: string, more: object = {}) =>
    request.log.info({ userId: sessionOf(request).user.id, draftId, ...more }, what);

  const wire = api.withTypeProvider<WireTypes>();
  // The page shows a book's size against these while it is edited; the files' count it does not need.
  const limits = {
    fileBytes: settings.importLimits.fileBytes,
    bookBytes: settings.importLimits.bookBytes,
  };
  const withLimits = (draft: Draft) => ({ ...draft, limits });

  wire.get("/teacher/drafts", { ...ofInstitution, schema: { response: { 200: DraftList } } }, (request) => ({
    drafts: drafts.list(editorOf(request).institution),
  }));

  wire.post(
    "/teacher/drafts",
    { ...ofInstitution, schema: { body: newDraftBody, response: { 200: Draft, 201: Draft } } },
    async (request, reply) => {
      const editor = editorOf(request);
      const body = request.body;
      let draft;
      if ("fromBook" in body) {
        const opened = drafts.openBook(editor, body.fromBook);
        // Another institution's book is, for this teacher, not there.
        if (opened === undefined) return fail(reply, 404, "not_found", "There is no such book.");
        // A book has one draft: whoever opens it next edits that one, and saves tell them of each other.
        if (!opened.created) return reply.code(200).send(withLimits(opened.draft));
        draft = opened.draft;
      } else {
        const name = body.name.trim();
        if (name === "") return fail(reply, 400, "bad_request", "A book's name must not be blank.");
        draft = drafts.createNew(editor, name, body.layout);
      }
      logged(request, draft.id, "draft created", { bookId: draft.bookId });
      return reply.code(201).send(withLimits(draft));
    },
  );

  wire.get(
    "/teacher/drafts/:id",
    { ...ofInstitution, schema: { params: draftParams, response: { 200: Draft } } },
    async (request, reply) => {
      const draft = drafts.get(editorOf(request).institution, request.params.id);
      return draft === undefined ? noDraft(reply) : withLimits(draft);
    },
  );

  wire.delete(
    "/teacher/drafts/:id",
    { ...ofInstitution, schema: { params: draftParams } },
    async (request, reply) => {
      if (!drafts.delete(editorOf(request).institution, request.params.id)) return noDraft(reply);
      logged(request, request.params.id, "draft deleted");
      return reply.code(204).send();
    },
  );

  wire.put(
    "/teacher/drafts/:id",
    {
      ...ofInstitution,
      bodyLimit: SAVE_BODY_LIMIT,
      schema: { params: draftParams, body: saveBody, response: { 200: DraftSaved, 409: DraftChanged } },
    },
    async (request, reply) => {
      const { id } = request.params;
      const { name, document, baseVersion } = request.body;
      if (name.trim() === "") return fail(reply, 400, "bad_request", "A book's name must not be blank.");
      try {
        checkDocumentSize(Buffer.byteLength(document, "utf8"), DOCUMENT_FILE);
        // A draft that the parser cannot read could not be opened again, nor published.
        parseDocument(document, DOCUMENT_FILE);
      } catch (error) {
        if (error instanceof ImportError) return refuse(reply, 422, "document_invalid", error.refusal);
        throw error;
      }
      const outcome = drafts.save(editorOf(request), id, { name: name.trim(), document, baseVersion });
      if (outcome === undefined) return noDraft(reply);
      if ("changed" in outcome) {
        logged(request, id, "draft save refused: changed meanwhile", { baseVersion });
        return reply.code(409).send(outcome.changed);
      }
      logged(request, id, "draft saved", { version: outcome.saved.version });
      return outcome.saved;
    },
  );

  // A media file is the raw body, of whatever type the page sends it as, at most a book file's limit.
  api.register((media, _options, registered) => {
    const bodyLimit = settings.importLimits.fileBytes;
    media.removeAllContentTypeParsers();
    media.addContentTypeParser("*", { parseAs: "buffer", bodyLimit }, (_request, body, parsed) =>
      parsed(null, body),
    );
    media.setErrorHandler((error: RequestError, request, reply) => {
      if (error.statusCode !== 413) return answerError(error, request, reply);
      return refuse(reply, 413, "too_large", {
        code: "fileTooLarge",
        file: (request.params as { name?: string }).name ?? "",
        // What the request said it would send: a body sent in chunks says nothing, and is cut off at the limit.
        bytes: Math.max(Number(request.headers["content-length"]) || 0, bodyLimit + 1),
        limitBytes: bodyLimit,
      });
    });
    const mediaWire = media.withTypeProvider<WireTypes>();
    mediaWire.put(
      "/teacher/drafts/:id/media/:name",
      { ...ofInstitution, bodyLimit, schema: { params: mediaParams, response: { 200: DraftMedia } } },
      async (request, reply) => {
        const { id, name } = request.params;
        const body: unknown = request.body;
        const bytes = body instanceof Uint8Array ? body : new Uint8Array(0);
        const contentType = contentTypeOf(request.headers["content-type"]);
        const outcome = drafts.putMedia(
          editorOf(request).institution,
          id,
          name,
          contentType,
          bytes,
          settings.importLimits,
        );
        if ("missing" in outcome) return noDraft(reply);
        if ("refused" in outcome) {
          return refuse(
            reply,
            outcome.status,
            outcome.status === 400 ? "bad_request" : "too_large",
            outcome.refused,
          );
        }
        logged(request, id, "draft media stored", { bytes: bytes.length });
        return outcome.stored;
      },
    );
    registered();
  });

  // For the page's previews, with the teacher's session: the headers the asset files are sent with.
  wire.get(
    "/teacher/drafts/:id/media/:name",
    { ...ofInstitution, schema: { params: mediaParams } },
    async (request, reply) => {
      const { id, name } = request.params;
      const found = drafts.mediaFile(editorOf(request).institution, id, name);
      if (found === undefined) return fail(reply, 404, "not_found", "The draft has no such file.");
      let handle;
      try {
        handle = await fs.promises.open(found.file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") {
          return fail(reply, 404, "not_found", "The file is missing.");
        }
        throw error;
      }
      void reply.header("content-length", String(found.media.bytes));
      return reply.type(found.media.contentType).send(handle.createReadStream());
    },
  );

  wire.delete(
    "/teacher/drafts/:id/media/:name",
    { ...ofInstitution, schema: { params: mediaParams } },
    async (request, reply) => {
      const { id, name } = request.params;
      if (!drafts.deleteMedia(editorOf(request).institution, id, name)) {
        return fail(reply, 404, "not_found", "The draft has no such file.");
      }
      logged(request, id, "draft media removed");
      return reply.code(204).send();
    },
  );

  wire.get(
    "/teacher/drafts/:id/impact",
    { ...ofInstitution, schema: { params: draftParams, response: { 200: PublishImpact } } },
    async (request, reply) => {
      const { institution } = editorOf(request);
      const draft = drafts.get(institution, request.params.id);
      if (draft === undefined) return noDraft(reply);
      return drafts.impact(institution, draft);
    },
  );

  wire.post(
    "/teacher/drafts/:id/publish",
    {
      ...ofInstitution,
      schema: { params: draftParams, body: publishBody, response: { 201: PublishResult, 409: DraftChanged } },
    },
    async (request, reply) => {
      const { id } = request.params;
      const { baseVersion, warningsSeen } = request.body;
      const editor = editorOf(request);
      const draft = drafts.get(editor.institution, id);
      if (draft === undefined) return noDraft(reply);
      const changed = drafts.changedSince(draft, baseVersion);
      if (changed !== null) return reply.code(409).send(changed);
      // The book it was opened from, if it is still the institution's; else it becomes a new book.
      const replace =
        draft.bookId !== null && institutionBook(db, editor.institution, draft.bookId) !== undefined
          ? draft.bookId
          : undefined;
      const zip = folderZip(folderName(draft.name), drafts.files(draft));
      let answer: PublishResult | undefined;
      let result;
      try {
        result = await importUpload(db, settings.dataDir, zip, {
          name: draft.name,
          institution: editor.institution,
          replace,
          limits: settings.importLimits,
          warningsSeen,
          inTransaction: {
            // Asked again under the write lock: a save made while the book was checked is not lost to it.
            before: () => {
              const now = drafts.get(editor.institution, id);
              if (now === undefined) return;
              const meanwhile = drafts.changedSince(now, baseVersion);
              if (meanwhile !== null) throw new ChangedMeanwhile(meanwhile);
              // Published meanwhile (a second click): this one would make the book a second time.
              if (now.bookId !== draft.bookId) {
                throw new ChangedMeanwhile(changedAnswerOf(now, "The draft was published in the meantime."));
              }
            },
            after: (imported) => {
              drafts.publishedAs(id, imported.book.id!);
              answer = {
                book: institutionBook(db, editor.institution, imported.book.id!)!,
                messages: [...importSummary(imported), ...importWarnings(imported)],
                heldBack: imported.heldBack,
              };
            },
          },
        });
      } catch (error) {
        if (error instanceof ChangedMeanwhile) return reply.code(409).send(error.answer);
        if (error instanceof ImportError) return refuse(reply, 422, "import_refused", error.refusal);
        throw error;
      }
      library.forget();
      logged(request, id, "draft published", { bookId: result.book.id, heldBack: result.heldBack });
      return reply.code(201).send(answer!);
    },
  );

  wire.get(
    "/teacher/drafts/:id/export",
    { ...ofInstitution, schema: { params: draftParams } },
    async (request, reply) => {
      const draft = drafts.get(editorOf(request).institution, request.params.id);
      if (draft === undefined) return noDraft(reply);
      const folder = folderName(draft.name);
      logged(request, draft.id, "draft exported");
      return reply
        .type("application/zip")
        .header(
          "content-disposition",
          `attachment; filename="kniha.zip"; filename*=UTF-8''${encodeURIComponent(folder)}.zip`,
        )
        .send(Buffer.from(folderZip(folder, drafts.files(draft))));
    },
  );
}
