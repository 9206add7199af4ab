import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useId, type Ref } from "react";
import type { Readiness } from "#/controllers/books/bookState";
import type { Book } from "#/model/book";
import { BookCard } from "./BookCard";
import { SectionHeader } from "./SectionHeader";

export interface SectionWithHeaderProps {
  readonly ref?: Ref<HTMLElement>;
  readonly title: string;
  readonly books: readonly Book[];
  readonly showReload: boolean;
  /** What "Znovu načíst" does. */
  readonly onReload?: (() => void) | undefined;
  /** What an empty row says, when there is more to say than that it is empty. */
  readonly emptyText?: string | undefined;
  readonly onTap: (book: Book) => void;
  readonly onLongPress: (book: Book) => void;
  /** Which of the books to show as damaged; none when not given. */
  readonly isDamaged?: (book: Book) => boolean;
  /** Which of the books lost part of their stored data but still open; none when not given. */
  readonly isPartlyDamaged?: (book: Book) => boolean;
  /** Downloads a partly damaged book again; not given while that cannot be done (offline). */
  readonly onDownloadAgain?: ((book: Book) => void) | undefined;
  /** The readiness of a downloaded book; none for a book that is not downloaded. */
  readonly readinessOf?: (book: Book) => Readiness | undefined;
  /** Fetches a downloaded book's missing files; not given while offline. */
  readonly onComplete?: ((book: Book) => void) | undefined;
}

export const EMPTY_ROW_TEXT = "Žádné položky...";

/** A titled row of book cards that scrolls sideways, or "Žádné položky..." when it has none. */
export function SectionWithHeader({
  ref,
  title,
  books,
  showReload,
  onReload,
  emptyText = EMPTY_ROW_TEXT,
  onTap,
  onLongPress,
  isDamaged,
  isPartlyDamaged,
  onDownloadAgain,
  readinessOf,
  onComplete,
}: SectionWithHeaderProps) {
  const titleId = useId();
  return (
    <Box ref={ref} component="section" aria-labelledby={titleId} sx={{ my: 3 }}>
      <SectionHeader title={title} showReload={showReload} titleId={titleId} onReload={onReload} />
      <Box sx={{ height: 220, mt: 1 }}>
        {books.length === 0 ? (
          <Box
            sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", px: 2 }}
          >
            <Typography sx={{ fontSize: 16, textAlign: "center", whiteSpace: "pre-line" }}>
              {emptyText}
            </Typography>
          </Box>
        ) : (
          <Box
            component="ul"
            sx={{
              height: "100%",
              display: "flex",
              gap: 1.5,
              m: 0,
              px: 2,
              py: 0,
              listStyle: "none",
              overflowX: "auto",
              overflowY: "hidden",
              scrollSnapType: "x proximity",
              scrollPaddingInline: 16,
              "& > li": { scrollSnapAlign: "start", height: "100%" },
            }}
          >
            {books.map((book) => (
              <li key={book.id ?? `no-id-${books.indexOf(book)}`}>
                <BookCard
                  book={book}
                  damaged={isDamaged?.(book) ?? false}
                  partlyDamaged={isPartlyDamaged?.(book) ?? false}
                  onDownloadAgain={onDownloadAgain}
                  readiness={readinessOf?.(book)}
                  onComplete={onComplete}
                  onTap={onTap}
                  onLongPress={onLongPress}
                />
              </li>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
