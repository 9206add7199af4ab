import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useId } from "react";
import { downloadProgressAtom } from "#/controllers/books/bookState";
import { toneColor } from "../../tones";

export interface LoadingDialogProps {
  /** The book's name. */
  readonly title: string;
  readonly open: boolean;
  /** Offers "Zrušit", which stops the download; once pressed, the button waits for it to stop. */
  readonly onCancel?: (() => void) | undefined;
  readonly cancelling?: boolean;
}

export const CANCEL_BUTTON_TEXT = "Zrušit";

/**
 * Covers the screen while a book downloads: "Stahování..." with a spinner, and once the number of files is
 * known, a bar of the files fetched so far out of all of them. It cannot be dismissed; "Zrušit" stops the
 * download itself.
 */
export function LoadingDialog({ title, open, onCancel, cancelling = false }: LoadingDialogProps) {
  const titleId = useId();
  const progress = useAtomValue(downloadProgressAtom);
  const percent =
    progress === null ? 0 : progress.total === 0 ? 100 : Math.round((100 * progress.done) / progress.total);
  const count = progress === null ? null : `${progress.done} / ${progress.total}`;

  return (
    <Dialog open={open} aria-labelledby={titleId} aria-busy>
      <DialogTitle id={titleId} sx={{ overflowWrap: "anywhere" }}>
        {title}
      </DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-evenly" }}>
          <Typography sx={{ color: toneColor("info"), fontSize: 16 }}>Stahování...</Typography>
          <CircularProgress size={20} aria-label="Stahování" />
        </Box>
        <LinearProgress
          variant="determinate"
          value={percent}
          aria-label="Stažené soubory"
          aria-valuetext={count ?? undefined}
          sx={{ mt: 3, height: 6, borderRadius: 3 }}
        />
        <Typography variant="body2" sx={{ mt: 1, textAlign: "center", minHeight: "1.5em" }}>
          {count}
        </Typography>
      </DialogContent>
      {onCancel !== undefined && (
        <DialogActions>
          <Button onClick={onCancel} disabled={cancelling} sx={{ fontWeight: 700 }}>
            {cancelling ? "Ruším…" : CANCEL_BUTTON_TEXT}
          </Button>
        </DialogActions>
      )}
    </Dialog>
  );
}
