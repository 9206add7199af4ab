import DeleteIcon from "@mui/icons-material/Delete";
import DownloadIcon from "@mui/icons-material/Download";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import { useId } from "react";
import type { Book } from "../../../model/book";
import { toneColor } from "../../tones";
import { BookDialogTitle } from "./BookDialogTitle";

export interface ConfirmDialogProps {
  readonly book: Book;
  /** The download confirmation when true, the delete confirmation when false. */
  readonly isDownload: boolean;
  readonly open: boolean;
  readonly onYes: () => void;
  readonly onNo: () => void;
}

/** "Opravdu chcete…?" for downloading or deleting one book, with "Ano" and "Ne". */
export function ConfirmDialog({ book, isDownload, open, onYes, onNo }: ConfirmDialogProps) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open={open} onClose={onNo} aria-labelledby={titleId} aria-describedby={textId}>
      <BookDialogTitle
        id={titleId}
        icon={isDownload ? <DownloadIcon aria-hidden /> : <DeleteIcon aria-hidden />}
        book={book}
      />
      <DialogContent>
        <DialogContentText id={textId}>
          {isDownload ? "Opravdu chcete tuto knihu stáhnout?" : "Opravdu chcete tuto knihu smazat?"}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onYes} sx={{ color: toneColor("success"), fontWeight: 700 }}>
          Ano
        </Button>
        <Button onClick={onNo} sx={{ color: toneColor("error"), fontWeight: 700 }}>
          Ne
        </Button>
      </DialogActions>
    </Dialog>
  );
}
