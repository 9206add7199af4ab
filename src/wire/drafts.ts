import * as z from "zod/mini";
import { MAX_BOOK_NAME, MAX_DOCUMENT_BYTES } from "./limits";
import { ImportResult, QuestionPlace } from "./teacher";

/**
 * The book editor's calls, under /api/teacher/drafts. A draft is a book being made or changed: its content is
 * a book document in the very format the phone and the folder import read, its media files are stored beside
 * it, and its version grows by one at each save, so that a save made from an older version is refused
 * instead of overwriting another teacher's work. Publishing checks the document as an upload is checked and
 * makes it the institution's book (a new one, or a new version of the book the draft was opened from).
 */

const count = z.int().check(z.minimum(0));
const isoTime = z.string().check(z.refine((time) => !Number.isNaN(Date.parse(time)), "not a time"));

/** The layouts a teacher picks from, as the document's "layout" attribute writes them. */
export const BookLayout = z.enum(["map", "list", "map_with_list"]);
export type BookLayout = z.infer<typeof BookLayout>;

const bookName = z.string().check(z.minLength(1), z.maxLength(MAX_BOOK_NAME));

export const DraftSummary = z.object({
  id: count,
  name: z.string(),
  /** The institution's book this draft edits, or was published as; null until it is first published. */
  bookId: z.nullable(count),
  version: count,
  updatedAt: isoTime,
  /** The teacher who saved it last. */
  updatedBy: z.string(),
});
export type DraftSummary = z.infer<typeof DraftSummary>;

export const DraftList = z.object({ drafts: z.array(DraftSummary) });
export type DraftList = z.infer<typeof DraftList>;

/** A media file of a draft, by the name the document uses for it. */
export const DraftMedia = z.object({ name: z.string(), bytes: count, contentType: z.string() });
export type DraftMedia = z.infer<typeof DraftMedia>;

/**
 * What the server takes of a book, in bytes: each media file, and the document and all media files together.
 * A publish or an upload past them is refused, so the editor shows them while the book is made.
 */
export const DraftLimits = z.object({ fileBytes: count, bookBytes: count });
export type DraftLimits = z.infer<typeof DraftLimits>;

export const Draft = z.object({
  ...DraftSummary.shape,
  /** The book document, XML. */
  document: z.string(),
  media: z.array(DraftMedia),
  /** Absent from the answers of servers older than the editor's size line. */
  limits: z.optional(DraftLimits),
});
export type Draft = z.infer<typeof Draft>;

/** POST /teacher/drafts: a new book by name and layout, or a draft of one of the institution's books. */
export const NewDraftBody = z.union([
  z.object({ name: bookName, layout: BookLayout }),
  z.object({ fromBook: count }),
]);
export type NewDraftBody = z.infer<typeof NewDraftBody>;

/** PUT /teacher/drafts/:id: the whole draft as it now stands, made from version `baseVersion`. */
export const DraftSaveBody = z.object({
  name: bookName,
  document: z.string().check(z.maxLength(MAX_DOCUMENT_BYTES)),
  baseVersion: count,
});
export type DraftSaveBody = z.infer<typeof DraftSaveBody>;

export const DraftSaved = z.object({ version: count, updatedAt: isoTime });
export type DraftSaved = z.infer<typeof DraftSaved>;

/** The 409 of a save or a publish made from an older version: who saved the newer one, and when. */
export const DraftChanged = z.object({
  error: z.literal("draft_changed"),
  message: z.string(),
  version: count,
  updatedAt: isoTime,
  updatedBy: z.string(),
});
export type DraftChanged = z.infer<typeof DraftChanged>;

/**
 * GET /teacher/drafts/:id/impact: what publishing would do to answers already given to the book the draft
 * edits: the questions it moves or removes, and how many learners' answers those hold.
 */
export const PublishImpact = z.object({
  questions: z.array(QuestionPlace),
  answers: count,
  learners: count,
});
export type PublishImpact = z.infer<typeof PublishImpact>;

/**
 * POST /teacher/drafts/:id/publish. A book whose checks warn (a file the document names and the draft lacks)
 * is stored unpublished, and a published book is not replaced by it, until `warningsSeen`, as an upload's.
 */
export const PublishBody = z.object({ baseVersion: count, warningsSeen: z.optional(z.boolean()) });
export type PublishBody = z.infer<typeof PublishBody>;

/** The book published, with what the import's checks said of it; a refusal is a 422 with its messages. */
export const PublishResult = ImportResult;
export type PublishResult = z.infer<typeof PublishResult>;
