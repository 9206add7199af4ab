import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { lazy, Suspense } from "react";
import type { QuestionSet } from "#/model/xml/questionSet";
import type { PreviewContext } from "./PhoneFrame";

// The learner's book screens, their navigator and the map come with the preview, when it is first asked for.
const BookPreview = lazy(() => import("./BookPreview").then((module) => ({ default: module.BookPreview })));

export interface BookPreviewDialogProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly set: QuestionSet | undefined;
  readonly name: string;
  readonly context: PreviewContext;
}

/** The whole book in a phone's frame, over the editor. Closed, it forgets everything answered in it. */
export function BookPreviewDialog({ open, onClose, set, name, context }: BookPreviewDialogProps) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="book-preview-title">
      <DialogTitle id="book-preview-title">Náhled: jak knihu otevře žák</DialogTitle>
      <DialogContent>
        <Suspense fallback={<CircularProgress aria-label="Načítám náhled" />}>
          {open && set !== undefined && <BookPreview set={set} name={name} context={context} />}
        </Suspense>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Zavřít</Button>
      </DialogActions>
    </Dialog>
  );
}
