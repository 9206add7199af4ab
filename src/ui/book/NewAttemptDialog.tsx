import RefreshIcon from "@mui/icons-material/Refresh";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import { toneColor } from "../tones";

export const NEW_ATTEMPT_QUESTION =
  "Opravdu začít nový pokus? Odpovědi se v aplikaci smažou a budete odpovídat znovu.";
export const ANSWERS_KEPT_TEXT = "Učitel dosavadní odpovědi uvidí i nadále.";
export const LAST_ATTEMPT_TEXT = "Toto je váš poslední nový pokus.";

/** "1 nový pokus", "2 nové pokusy", "5 nových pokusů". */
function newAttempts(count: number): string {
  if (count === 1) return "1 nový pokus";
  return count >= 2 && count <= 4 ? `${count} nové pokusy` : `${count} nových pokusů`;
}

/**
 * What starting one more attempt leaves, by the same rule that allows it: none when the attempts used
 * reach the allowed ones, unlimited when they never can (a negative allowance, or one already passed).
 */
export function attemptCostText(tries: number, maxTries: number): string | null {
  if (maxTries < 0 || tries >= maxTries) return null;
  const left = maxTries - tries - 1;
  if (left === 0) return LAST_ATTEMPT_TEXT;
  return `Po něm ${left >= 2 && left <= 4 ? "zbudou" : "zbude"} ještě ${newAttempts(left)}.`;
}

export interface NewAttemptDialogProps {
  readonly open: boolean;
  /** The book's attempts used and allowed, as the results page shows them. */
  readonly tries: number;
  readonly maxTries: number;
  readonly onYes: () => void;
  /**
   * Also called through the dialog's `onClose`, so Escape or a click on the backdrop counts as a
   * refusal and keeps the answers.
   */
  readonly onNo: () => void;
}

/**
 * Asked before a new attempt wipes the book's answers: the button sits on every tab, one slip away. It says
 * what the attempt costs: how many stay after it, and that the teacher keeps what was answered so far.
 */
export function NewAttemptDialog({ open, tries, maxTries, onYes, onNo }: NewAttemptDialogProps) {
  const titleId = useId();
  const textId = useId();
  const cost = attemptCostText(tries, maxTries);
  return (
    <Dialog open={open} onClose={onNo} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <RefreshIcon aria-hidden />
        Nový pokus
      </DialogTitle>
      <DialogContent id={textId}>
        <DialogContentText>
          {NEW_ATTEMPT_QUESTION} {ANSWERS_KEPT_TEXT}
        </DialogContentText>
        {cost !== null && (
          <DialogContentText sx={{ mt: 1, fontWeight: 700, color: "text.primary" }}>{cost}</DialogContentText>
        )}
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
