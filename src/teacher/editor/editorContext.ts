import type { DraftLimits, DraftMedia } from "#/wire/drafts";

/** What an item's editor may use of the draft it edits, beside the item itself. */
export interface EditorContext {
  readonly draftId: number;
  /** The draft's media files, by the names the document uses. */
  readonly media: readonly DraftMedia[];
  /** What the server takes of a file and of a book; unknown from a server that does not say. */
  readonly limits?: DraftLimits;
  /** Stores a file among the draft's media (pictures scaled down first) and gives it as stored. */
  uploadMedia(file: File): Promise<DraftMedia>;
  /**
   * Where the page shows a media file of the draft from, for a thumbnail: an address of the page's own, since
   * the file is read with the teacher's session, which an image element cannot send. Empty until the file
   * has been read; the context that follows holds its address.
   */
  mediaUrl(name: string): string;
  /** The media file itself, read with the teacher's session. */
  mediaBlob(name: string): Promise<Blob>;
}
