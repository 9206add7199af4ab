import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import type { QuestionSet } from "#/model/xml/questionSet";
import { BookPreview } from "./BookPreview";
import type { PreviewContext } from "./PhoneFrame";

export interface BookPreviewDialogProps {
  readonly onClose: () => void;
  readonly set: QuestionSet | undefined;
  readonly name: string;
  readonly context: PreviewContext;
}

/**
 * The whole book in a phone's frame, over the editor; the editor loads it, with the learner's screens, when
 * it is first asked for. Closed, it forgets everything answered in it.
 */
export function BookPreviewDialog({ onClose, set, name, context }: BookPreviewDialogProps) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="book-preview-title">
      <DialogTitle id="book-preview-title">Náhled: jak knihu otevře žák</DialogTitle>
      <DialogContent>
        {set !== undefined && <BookPreview set={set} name={name} context={context} onLeave={onClose} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Zavřít</Button>
      </DialogActions>
    </Dialog>
  );
}
