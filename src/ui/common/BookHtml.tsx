import Box from "@mui/material/Box";
import { useMemo, type MouseEvent } from "react";
import { REMOTE_MEDIA_CLASS, sanitizeBookHtml } from "./sanitizeBookHtml";

/** The colour of links in book texts: they are shown but lead nowhere. */
export const BOOK_LINK_COLOR = "#448AFF";

/** A book's HTML text, sanitised, with its links underlined and inert. */
export function BookHtml({ html }: { html: string }) {
  const safe = useMemo(() => ({ __html: sanitizeBookHtml(html) }), [html]);
  const stopLinks = (event: MouseEvent) => {
    if ((event.target as Element).closest("a") !== null) event.preventDefault();
  };
  return (
    <Box
      onClick={stopLinks}
      sx={{
        "& a": { color: BOOK_LINK_COLOR, textDecoration: "underline" },
        "& img": { maxWidth: "100%" },
        // A note where a picture from the internet was: plainly not the picture, and not an error either.
        [`& .${REMOTE_MEDIA_CLASS}`]: {
          display: "inline-block",
          border: "1px dashed currentColor",
          borderRadius: 1,
          px: 1,
          py: 0.5,
          my: 0.5,
          fontSize: "0.875em",
          fontStyle: "italic",
        },
      }}
      dangerouslySetInnerHTML={safe}
    />
  );
}
