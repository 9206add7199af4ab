/*
 * Renders a controlled yes/no confirmation and passes the answer to its owner through two
 * callbacks. It holds no open state and deletes nothing itself: the owner does the wiping and
 * decides when the dialog goes away.
 */
import RefreshIcon from "@mui/icons-material/Refresh";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import { toneColor } from "../tones";

export const NEW_ATTEMPT_QUESTION = "Opravdu začít nový pokus? Všechny odpovědi této knihy budou smazány.";

export interface NewAttemptDialogProps {
  /**
   * Neither answer closes the dialog by itself; it stays up until the owner passes false here.
   */
  readonly open: boolean;
  readonly onYes: () => void;
  /**
   * Also called through the dialog's `onClose`, so Escape or a click on the backdrop counts as a
   * refusal and keeps the answers.
   */
  readonly onNo: () => void;
}

/** Asked before a new attempt wipes the book's answers: the button sits on every tab, one slip away. */
export function NewAttemptDialog({ open, onYes, onNo }: NewAttemptDialogProps) {
  // Generated ids stay unique if several dialogs are mounted, so the title and question are
  // announced for the right one.
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open={open} onClose={onNo} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <RefreshIcon aria-hidden />
        Nový pokus
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{NEW_ATTEMPT_QUESTION}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onYes} sx={{ color: toneColor("error"), fontWeight: 700 }}>
          Ano
        </Button>
        {/* Keeping the answers is the safe choice, so the focus starts there. */}
        <Button autoFocus onClick={onNo} sx={{ color: "text.primary", fontWeight: 700 }}>
          Ne
        </Button>
      </DialogActions>
    </Dialog>
  );
}
