import DeleteIcon from "@mui/icons-material/Delete";
import DownloadIcon from "@mui/icons-material/Download";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import { useEffect, useId, useRef } from "react";
import type { Book } from "#/model/book";
import { toneColor } from "../../tones";
import { sizeText } from "../readinessText";
import type { DownloadSizeState } from "../useDownloadSize";
import { BookDialogTitle } from "./BookDialogTitle";

export interface ConfirmDialogProps {
  readonly book: Book;
  /** The download confirmation when true, the delete confirmation when false. */
  readonly isDownload: boolean;
  readonly open: boolean;
  readonly onYes: () => void;
  readonly onNo: () => void;
  /** What the download takes, said under the question. */
  readonly size?: DownloadSizeState;
}

export const SIZE_ASKING_TEXT = "Zjišťuji velikost knihy…";

/** "Velikost knihy: 12,4 MB", or null when the server has not said. */
export function downloadSizeText(size: DownloadSizeState | undefined): string | null {
  if (size?.state === "asking") return SIZE_ASKING_TEXT;
  return size?.state === "known" ? `Velikost knihy: ${sizeText(size.bytes)}` : null;
}

/** The warning when the book is larger than the room the device has left. */
export function noRoomText(size: DownloadSizeState | undefined): string | null {
  if (size?.state !== "known" || size.free === null || size.bytes <= size.free) return null;
  return `V zařízení zbývá jen ${sizeText(size.free)} volného místa.`;
}

/** "Opravdu chcete…?" for downloading or deleting one book, with "Ano" and "Ne". */
export function ConfirmDialog({ book, isDownload, open, onYes, onNo, size }: ConfirmDialogProps) {
  const titleId = useId();
  const textId = useId();
  const pressedSinceOpen = usePressedSinceOpen(open);
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // The finger of the long press that opened the dialog lifts on its backdrop; that is no answer.
        if (reason === "backdropClick" && !pressedSinceOpen.current) return;
        onNo();
      }}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <BookDialogTitle
        id={titleId}
        icon={isDownload ? <DownloadIcon aria-hidden /> : <DeleteIcon aria-hidden />}
        book={book}
      />
      <DialogContent>
        <DialogContentText id={textId}>
          {isDownload ? "Opravdu chcete tuto knihu stáhnout?" : "Opravdu chcete tuto knihu smazat?"}
        </DialogContentText>
        {isDownload && <SizeLines size={size} />}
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

function SizeLines({ size }: { size: DownloadSizeState | undefined }) {
  const sizeLine = downloadSizeText(size);
  const roomLine = noRoomText(size);
  return (
    // Announced as it changes from the question to the answer, without moving the focus.
    <Box aria-live="polite" sx={{ mt: 1, minHeight: "1.5em" }}>
      {sizeLine !== null && <DialogContentText variant="body2">{sizeLine}</DialogContentText>}
      {roomLine !== null && (
        <DialogContentText variant="body2" sx={{ color: toneColor("error"), fontWeight: 700 }}>
          {roomLine}
        </DialogContentText>
      )}
    </Box>
  );
}

/** Whether a pointer has gone down anywhere since the dialog opened, that is whether a click is a new press. */
function usePressedSinceOpen(open: boolean) {
  const pressed = useRef(false);
  useEffect(() => {
    pressed.current = false;
    if (!open) return;
    const down = () => (pressed.current = true);
    window.addEventListener("pointerdown", down, { capture: true });
    return () => window.removeEventListener("pointerdown", down, { capture: true });
  }, [open]);
  return pressed;
}
