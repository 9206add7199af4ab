/**
 * What the editor asks of the server about one draft, as a port of a few calls, so that the editor runs
 * the same over the network and over memory in tests. A refusal the editor must act on (another save came
 * first, the book's checks failed) is an outcome; everything else (no network, a lost session) is thrown
 * as a `TeacherApiError`, whose code the page turns into Czech.
 */
import type { ImportMessage } from "#/model/importMessage";
import type {
  Draft,
  DraftChanged,
  DraftMedia,
  DraftSaveBody,
  NewDraftBody,
  PublishImpact,
  PublishResult,
} from "#/wire/drafts";

export type SaveOutcome =
  | { readonly kind: "saved"; readonly version: number; readonly updatedAt: string }
  /** Another save was made from the same version first; nothing of this one was stored. */
  | { readonly kind: "changed"; readonly changed: DraftChanged };

export type PublishOutcome =
  /**
   * Stored as the institution's book. Learners have it only when `result.book.published`: a new or unpublished
   * book whose checks warn is `heldBack` until it is published again with its warnings seen.
   */
  | { readonly kind: "published"; readonly result: PublishResult }
  /** The draft's book is published and the new version warns: nothing changed, learners keep the old one. */
  | { readonly kind: "warned"; readonly warnings: readonly ImportMessage[] }
  /** The import's checks refused the document: nothing was published. */
  | { readonly kind: "refused"; readonly messages: readonly ImportMessage[] }
  | { readonly kind: "changed"; readonly changed: DraftChanged };

export interface ExportedZip {
  readonly blob: Blob;
  readonly fileName: string;
}

export interface DraftStore {
  /** A new draft: a new book by name and layout, or one of the institution's books to edit. */
  create(body: NewDraftBody): Promise<Draft>;
  /** The draft as last saved; a `notFound` error when it is not the institution's or is gone. */
  load(id: number): Promise<Draft>;
  /** Stores the whole draft when `baseVersion` is still its version. */
  save(id: number, body: DraftSaveBody): Promise<SaveOutcome>;
  /** Stores a file among the draft's media under its own name, replacing one of that name. */
  uploadMedia(id: number, file: File): Promise<DraftMedia>;
  /** A media file of the draft. */
  mediaBlob(id: number, name: string): Promise<Blob>;
  /** What publishing the draft as it is saved would do to the answers learners gave the book. */
  impact(id: number): Promise<PublishImpact>;
  /** Publishes the draft as saved at `baseVersion`; `warningsSeen` publishes it despite its checks' warnings. */
  publish(id: number, baseVersion: number, warningsSeen?: boolean): Promise<PublishOutcome>;
  /** The folder the command line's import reads, zipped. */
  exportZip(id: number): Promise<ExportedZip>;
}
