import Box from "@mui/material/Box";
import DialogTitle from "@mui/material/DialogTitle";
import type { ReactNode } from "react";
import type { Book } from "#/model/book";

/**
 * The title of a dialog about one book: an icon, then the book's name, on as many lines as it takes (zoomed
 * in, one line holds a word or two).
 */
export function BookDialogTitle({
  id,
  icon,
  book,
}: {
  readonly id: string;
  readonly icon: ReactNode;
  readonly book: Book;
}) {
  return (
    <DialogTitle id={id} sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      {icon}
      <Box component="span" sx={{ minWidth: 0, overflowWrap: "anywhere" }}>
        {String(book.name)}
      </Box>
    </DialogTitle>
  );
}
