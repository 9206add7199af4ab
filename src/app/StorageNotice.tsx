/**
 * What a phone out of room means for the learner's answers, said once when it happens, on whatever screen
 * is open: an answer has already been judged and shown, so silence would let the learner walk on believing
 * it safe.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useAtom } from "jotai";
import { useId } from "react";
import { storageNoticeAtom, type StorageTrouble } from "../providers/storageTrouble";

export const STORAGE_FULL_TITLE = "Na zařízení došlo místo";

export const STORAGE_FULL_TEXTS: Record<StorageTrouble, string> = {
  "hand-in": "Odpovědi zůstávají uložené v knize a učiteli se odešlou později, až v telefonu uvolníte místo.",
  answers:
    "Poslední odpovědi se proto nepodařilo uložit. Uvolněte v telefonu místo a aplikaci do té doby nezavírejte, jinak se odpovědi ztratí.",
};

export function StorageNotice() {
  const [trouble, setTrouble] = useAtom(storageNoticeAtom);
  const titleId = useId();
  const textId = useId();
  const close = () => setTrouble(null);
  return (
    <Dialog
      open={trouble !== null}
      onClose={close}
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId}>{STORAGE_FULL_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>
          {trouble === null ? "" : STORAGE_FULL_TEXTS[trouble]}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} autoFocus sx={{ fontWeight: 700 }}>
          Rozumím
        </Button>
      </DialogActions>
    </Dialog>
  );
}
