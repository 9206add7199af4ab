/*
 * Asks a yes-or-no question in a modal dialog that holds no open state of its own: it shows for as
 * long as it is mounted, so the caller has to remove it after either answer.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useId, type ReactNode } from "react";

interface Props {
  readonly title: string;
  readonly children: ReactNode;
  readonly yes: string;
  readonly no?: string;
  /**
   * Changes the colour of the `yes` button, nothing else.
   */
  readonly danger?: boolean;
  readonly onYes: () => void;
  /**
   * Also called on Escape and on a click outside, as it is the dialog's `onClose` too.
   */
  readonly onNo: () => void;
}

/** A question before something that cannot be taken back in a click; the safe answer has the focus. */
export function AskDialog({ title, children, yes, no = "Zrušit", danger = false, onYes, onNo }: Props) {
  // Generated ids stay unique even with two dialogs mounted.
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open onClose={onNo} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} component="div">
          {children}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="outlined" onClick={onNo} autoFocus>
          {no}
        </Button>
        <Button color={danger ? "error" : "primary"} onClick={onYes}>
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
