/*
 * Shows one learner's answers in one book as a modal table, read from the teacher's API when the
 * dialog mounts and again when its inputs change. The parent decides who is shown and passes a
 * revision string taken from its polled overview, so the dialog needs no timer of its own. One
 * effect does the loading and fills two independent states, the last good answers and the last
 * error, and the render picks spinner, alert, empty text or table from their combination.
 */
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableContainer from "@mui/material/TableContainer";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { teacherErrorText } from "./errorText";
import { formatAnswer, formatDateTime, formatMarks } from "./format";
import { fetchLearner, type LearnerDetail } from "./teacherApi";

/**
 * Book id and user name together select the answers to fetch, and the parent uses the same pair to
 * find the learner in its overview. The book's name is only displayed under the title.
 */
export interface OpenLearner {
  readonly bookId: number;
  readonly bookName: string;
  readonly userName: string;
}

interface Props {
  readonly token: string;
  readonly learner: OpenLearner;
  /** Changes whenever the overview shows new results of this learner, which then reloads the answers. */
  readonly revision: string;
  readonly onClose: () => void;
}

/** One learner's answers in one book, question by question; the previous answers stay while new ones load. */
export function LearnerDialog({ token, learner, revision, onClose }: Props) {
  // Undefined until the first successful load. After that it is only ever replaced by newer
  // answers, so a reload does not bring the spinner back.
  const [detail, setDetail] = useState<LearnerDetail | undefined>(undefined);
  // Kept apart from the answers so that a failed reload can show its alert above the table already
  // loaded. It is cleared by the next success, not when a request starts.
  const [error, setError] = useState<string | undefined>(undefined);
  // The effect depends on these two plain values rather than on the learner object, so a new
  // object with the same id and name does not trigger another request.
  const { bookId, userName } = learner;

  // The revision is not read in the body; it is a dependency purely to force a reload. If the
  // parent's string goes from "1/4/…" to "1/5/…" because one more answer came in, the effect runs
  // again, while an overview refresh that leaves the string equal costs no request.
  useEffect(() => {
    // Belongs to this run of the effect alone. The request itself is not cancelled, so the flag is
    // what keeps a slow, older response from overwriting the answers of a newer one.
    let current = true;
    fetchLearner(token, bookId, userName).then(
      (loaded) => {
        if (!current) return;
        setDetail(loaded);
        setError(undefined);
      },
      (failure: unknown) => {
        // Every failure becomes text here, even one that means the session is over; signing out is
        // left to the parent page's polling. The answers are not touched.
        if (current) setError(teacherErrorText(failure));
      },
    );
    // Runs before the next load starts and when the dialog closes; from then on both handlers
    // above ignore their outcome.
    return () => {
      current = false;
    };
  }, [token, bookId, userName, revision]);

  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      maxWidth="lg"
      aria-labelledby="learner-title"
      sx={{ displayPrint: "none" }}
    >
      <DialogTitle id="learner-title">
        Odpovědi žáka {userName}
        <Typography component="span" color="text.secondary" sx={{ display: "block" }}>
          {learner.bookName}
        </Typography>
      </DialogTitle>
      <DialogContent dividers>
        {error !== undefined && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
        {detail === undefined && error === undefined && (
          <Box sx={{ display: "grid", placeItems: "center", p: 4 }}>
            <CircularProgress aria-label="Načítání odpovědí" />
          </Box>
        )}
        {detail !== undefined && detail.answers.length === 0 && (
          <Typography>Žák zatím nic neodpověděl.</Typography>
        )}
        {detail !== undefined && detail.answers.length > 0 && (
          <TableContainer>
            <Table size="small" aria-label={`Odpovědi žáka ${userName}`}>
              <TableHead>
                <TableRow>
                  <TableCell>Úkol</TableCell>
                  <TableCell>Otázka</TableCell>
                  <TableCell>Odpověď</TableCell>
                  <TableCell>Výsledek</TableCell>
                  <TableCell align="right">Správné části</TableCell>
                  <TableCell align="right">Pokus</TableCell>
                  <TableCell>Čas</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {detail.answers.map((answer) => (
                  <TableRow key={`${answer.attempt}/${answer.task}/${answer.slide}/${answer.order}`}>
                    <TableCell>{answer.task}</TableCell>
                    <TableCell>{answer.wording}</TableCell>
                    <TableCell sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
                      {formatAnswer(answer.answer)}
                    </TableCell>
                    <TableCell>
                      <Box
                        component="span"
                        sx={{
                          display: "inline-flex",
                          alignItems: "center",
                          gap: 0.5,
                          color: answer.right ? "success.main" : "error.main",
                        }}
                      >
                        {answer.right ? <CheckIcon fontSize="small" /> : <CloseIcon fontSize="small" />}
                        <Box component="span" sx={{ color: "text.primary" }}>
                          {answer.right ? "Správně" : "Špatně"}
                        </Box>
                      </Box>
                    </TableCell>
                    <TableCell align="right">{formatMarks(answer.marks)}</TableCell>
                    {/* Counted from 1 for the reader, as the overview's attempts and the CSV are. */}
                    <TableCell align="right">{answer.attempt + 1}</TableCell>
                    <TableCell sx={{ whiteSpace: "nowrap" }}>{formatDateTime(answer.answeredAt)}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Zavřít</Button>
      </DialogActions>
    </Dialog>
  );
}
