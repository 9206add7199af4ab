import Alert from "@mui/material/Alert";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { DraftLimits, DraftMedia } from "#/wire/drafts";
import { formatMegabytes } from "../format";

/** From this share of the book's limit on, the teacher is told before the server refuses. */
const NEAR_LIMIT = 0.9;

/** How long the typing must pause before the document is measured. */
const MEASURE_DELAY_MS = 500;

/** Where a book of `bytes` stands against the server's limit; `unknown` from a server that did not say it. */
export function bookSize(
  bytes: number,
  limits: DraftLimits | undefined,
): "unknown" | "within" | "near" | "past" {
  if (limits === undefined) return "unknown";
  // The server refuses a book only past its limit: one of exactly the limit is taken.
  if (bytes > limits.bookBytes) return "past";
  return bytes >= NEAR_LIMIT * limits.bookBytes ? "near" : "within";
}

export function bookSizeLine(bytes: number, limits: DraftLimits | undefined): string {
  const limit = limits === undefined ? "" : ` z ${formatMegabytes(limits.bookBytes)}`;
  return `Velikost knihy: ${formatMegabytes(bytes)}${limit}`;
}

/**
 * The document's and the media files' bytes together against the server's limit of a book, as the publish
 * and the media uploads count them: every learner downloads the whole book.
 */
export function BookSizeText({
  documentNow,
  media,
  limits,
}: {
  /** The document as it is now; a new function for each change of it. */
  readonly documentNow: () => string;
  readonly media: readonly DraftMedia[];
  readonly limits: DraftLimits | undefined;
}) {
  const [documentBytes, setDocumentBytes] = useState<number | undefined>(undefined);
  // Measured once the typing pauses: the whole document is written for it, which no keystroke should wait for.
  useEffect(() => {
    const timer = setTimeout(
      () => setDocumentBytes(new TextEncoder().encode(documentNow()).length),
      MEASURE_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [documentNow]);
  if (documentBytes === undefined) return null;

  const bytes = documentBytes + media.reduce((sum, file) => sum + file.bytes, 0);
  const size = bookSize(bytes, limits);
  const line = bookSizeLine(bytes, limits);
  if (size === "near") {
    return (
      <Alert severity="warning" id="book-size">
        {line}. Kniha se blíží limitu serveru; každý žák si ji stahuje celou.
      </Alert>
    );
  }
  if (size === "past") {
    return (
      <Alert severity="error" id="book-size">
        {line}. Kniha je větší, než server přijme, a nepůjde zveřejnit: nahraďte některé soubory menšími.
      </Alert>
    );
  }
  return (
    <Typography variant="body2" color="text.secondary" id="book-size">
      {line}
    </Typography>
  );
}
