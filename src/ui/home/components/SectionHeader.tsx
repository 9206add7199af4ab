/*
 * Draws the heading line above a row of books: the title as an h2 that carries the caller's id, so
 * that the surrounding section can be labelled by it, and, when asked for, a button that has the
 * book controller reload the books.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { log } from "../../../app/log";
import { bookControllerProvider } from "../../../controllers/bookController";
import { errorText } from "../../../controllers/errorText";
import { toneColor } from "../../tones";

export interface SectionHeaderProps {
  readonly title: string;
  readonly showReload: boolean;
  /** The id of the title, by which the section is named. */
  readonly titleId: string;
}

/** A row's title and, for the server's books, "Znovu načíst". */
export function SectionHeader({ title, showReload, titleId }: SectionHeaderProps) {
  const bookController = useAtomValue(bookControllerProvider);
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", px: 2, minHeight: 40 }}
    >
      <Typography id={titleId} variant="h5" component="h2" sx={{ fontSize: 22 }}>
        {title}
      </Typography>
      {showReload && (
        <Button
          onClick={() => {
            // Nothing awaits the promise of a click handler, so a failed reload ends here in the
            // log; without the catch it would surface as an unhandled rejection.
            bookController.reloadBooks().catch((error: unknown) => log(`Reload failed: ${errorText(error)}`));
          }}
          sx={{ fontWeight: 700, fontSize: 14, color: toneColor("info") }}
        >
          Znovu načíst
        </Button>
      )}
    </Box>
  );
}
