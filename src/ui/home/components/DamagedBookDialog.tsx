/*
 * Shows a modal about a book whose stored content cannot be opened and passes the learner's choice
 * to its owner through callbacks. It holds no state: `open` and `canDownload` come in as props, so
 * the dialog stays up after a button press until the owner turns `open` off. `canDownload` decides
 * both whether the download button is drawn and whether the offline sentence is added, which keeps
 * text and buttons in step.
 */
import WarningIcon from "@mui/icons-material/WarningAmber";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import { useId } from "react";
import type { Book } from "#/model/book";
import { toneColor } from "../../tones";
import { BookDialogTitle } from "./BookDialogTitle";

export const DAMAGED_BOOK_TEXT =
  "Tuto knihu nelze otevřít: její uložený obsah je poškozený nebo chybí. Stáhněte ji znovu, nebo ji smažte.";
/**
 * Appended after a space when the download button is hidden, because the main text still tells the
 * learner to download again.
 */
export const DAMAGED_BOOK_OFFLINE_TEXT = "Znovu ji stáhnete, až bude připojení k internetu.";

export interface DamagedBookDialogProps {
  readonly book: Book;
  readonly open: boolean;
  /** Whether the book can be downloaded again now: a network, and the server offers it. */
  readonly canDownload: boolean;
  readonly onDownload: () => void;
  readonly onDelete: () => void;
  /**
   * Runs for the close button, and also for Escape or a tap on the backdrop, which MUI's Dialog
   * reports through the same handler.
   */
  readonly onClose: () => void;
}

/** What a tap on a damaged downloaded book offers: to download it again, or to delete it. */
export function DamagedBookDialog({
  book,
  open,
  canDownload,
  onDownload,
  onDelete,
  onClose,
}: DamagedBookDialogProps) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} aria-describedby={textId}>
      <BookDialogTitle
        id={titleId}
        icon={<WarningIcon aria-hidden sx={{ color: toneColor("error") }} />}
        book={book}
      />
      <DialogContent>
        <DialogContentText id={textId}>
          {canDownload ? DAMAGED_BOOK_TEXT : `${DAMAGED_BOOK_TEXT} ${DAMAGED_BOOK_OFFLINE_TEXT}`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {canDownload && (
          <Button onClick={onDownload} sx={{ color: toneColor("success"), fontWeight: 700 }}>
            Stáhnout znovu
          </Button>
        )}
        <Button onClick={onDelete} sx={{ color: toneColor("error"), fontWeight: 700 }}>
          Smazat
        </Button>
        <Button onClick={onClose} sx={{ color: "text.primary", fontWeight: 700 }}>
          Zavřít
        </Button>
      </DialogActions>
    </Dialog>
  );
}
