/*
 * Shows in a modal dialog what one learner answered in one book, attempt by attempt. The dialog
 * loads a detail when it mounts and again whenever the token, book, learner or revision changes,
 * and keeps it in state; the attempt on display is worked out from it at each render. The tabs
 * write only the chosen attempt number, and the summary and table below follow from the attempt it
 * selects. A failed load is stored beside the detail rather than in its place, so earlier answers
 * can stay visible under an error.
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
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { teacherErrorText } from "./errorText";
import { attemptName } from "../wire/attemptName";
import { formatDateTime, formatMarks, formatPercent } from "./format";
import { ScrollRegion } from "./ScrollRegion";
import { fetchLearner, type AttemptDetail, type LearnerDetail } from "./teacherApi";

/**
 * The book id and user name together select what is fetched; the book name is only displayed,
 * which lets the title be drawn before anything has loaded.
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

/** An attempt's tab: its name, and whether it is the one the phone shows now or the best. */
function attemptLabel(detail: LearnerDetail, attempt: AttemptDetail): string {
  // The two marks are independent, so one attempt can carry both: with tries 3 and best 3, attempt
  // 3 is labelled with its name and "(nejnovější, nejlepší)", while attempt 1 gets the name alone.
  // The latest attempt is the one whose number equals tries.
  const marks = [
    ...(attempt.attempt === detail.tries ? ["nejnovější"] : []),
    ...(attempt.attempt === detail.best ? ["nejlepší"] : []),
  ];
  return marks.length === 0
    ? attemptName(attempt.attempt)
    : `${attemptName(attempt.attempt)} (${marks.join(", ")})`;
}

/**
 * The summary line uses the totals that came with the attempt and does not count the rows. An
 * attempt without answers gets a sentence instead of an empty table. Rows are keyed by task, slide
 * and order joined together, so that combination has to be unique within an attempt for React to
 * match rows across a reload.
 */
function AttemptAnswers({
  attempt,
  questions,
  userName,
}: {
  readonly attempt: AttemptDetail;
  /**
   * Taken from the detail, not the attempt, and used only as the total in the summary: 7 answered
   * of 20 reads "7 / 20".
   */
  readonly questions: number;
  readonly userName: string;
}) {
  return (
    <>
      <Typography sx={{ mb: 1 }}>
        Zodpovězeno {attempt.answered} / {questions} · Správně {attempt.right} · Špatně {attempt.wrong} ·
        Úspěšnost {formatPercent(attempt.success)}
      </Typography>
      {attempt.answers.length === 0 ? (
        <Typography color="text.secondary">V tomto pokusu žák zatím nic neodpověděl.</Typography>
      ) : (
        <ScrollRegion label={`Odpovědi žáka ${userName}: ${attemptName(attempt.attempt)}`}>
          <Table size="small" aria-label={`Odpovědi žáka ${userName}: ${attemptName(attempt.attempt)}`}>
            <TableHead>
              <TableRow>
                <TableCell>Úkol</TableCell>
                <TableCell>Otázka</TableCell>
                <TableCell>Odpověď</TableCell>
                <TableCell>Výsledek</TableCell>
                <TableCell align="right">Správné části</TableCell>
                <TableCell>Čas</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {attempt.answers.map((answer) => (
                <TableRow key={`${answer.task}/${answer.slide}/${answer.order}`}>
                  <TableCell>{answer.taskTitle}</TableCell>
                  <TableCell>{answer.wording}</TableCell>
                  <TableCell sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
                    {answer.answerText}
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
                  <TableCell sx={{ whiteSpace: "nowrap" }}>{formatDateTime(answer.answeredAt)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </ScrollRegion>
      )}
    </>
  );
}

/**
 * One learner's attempts at one book, each with its answers question by question; the latest is shown
 * first. The previous answers stay while new ones load, and the chosen attempt stays chosen.
 */
export function LearnerDialog({ token, learner, revision, onClose }: Props) {
  // Undefined until the first load succeeds and never reset afterwards, so the spinner, which
  // needs both this and the error to be undefined, cannot come back during a reload.
  const [detail, setDetail] = useState<LearnerDetail | undefined>(undefined);
  // Cleared only by a successful load, not when a new one starts, so a message stays in place
  // until fresh answers arrive. Nothing here retries by itself; the next request comes with a
  // changed dependency of the effect.
  const [error, setError] = useState<string | undefined>(undefined);
  // The attempt the teacher chose; none means the latest, so that a new attempt shows as it starts.
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  // The effect depends on these two values and not on the learner object, so a new object with the
  // same contents causes no extra request.
  const { bookId, userName } = learner;

  useEffect(() => {
    // Each run of the effect has its own flag, which both handlers below close over.
    let current = true;
    fetchLearner(token, bookId, userName).then(
      (loaded) => {
        // Replies can arrive out of order: if the revision changes while a request is pending, the
        // older reply may come last, and without this check it would overwrite the newer answers.
        if (!current) return;
        setDetail(loaded);
        setError(undefined);
      },
      (failure: unknown) => {
        if (current) setError(teacherErrorText(failure));
      },
    );
    // Runs before the next effect and on unmount. The request itself is not aborted; only its
    // outcome, success or failure, is ignored.
    return () => {
      current = false;
    };
  }, [token, bookId, userName, revision]);

  // With attempts listed as 3, 2, 1 and nothing chosen, no number matches and the first entry, 3,
  // is shown; this relies on the list starting with the latest. Choosing 2 holds by number, not
  // position, so a new attempt 4 at the front does not move the selection. An empty list leaves
  // this undefined, which selects the "nothing answered" text.
  const shown = detail?.attempts.find((attempt) => attempt.attempt === chosen) ?? detail?.attempts[0];

  // The dialog is open for as long as it is mounted, so the parent closes it by no longer
  // rendering it, which also discards the chosen tab. The tabs take their value from the shown
  // attempt, not from the chosen number, so it matches an existing tab even before a choice is
  // made.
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
        {detail !== undefined && shown === undefined && <Typography>Žák zatím nic neodpověděl.</Typography>}
        {detail !== undefined && shown !== undefined && (
          <>
            <Typography sx={{ mb: 1 }}>
              Pokusy {detail.tries} / {detail.maxTries}
            </Typography>
            <Tabs
              value={shown.attempt}
              onChange={(_event, value: number) => setChosen(value)}
              variant="scrollable"
              scrollButtons="auto"
              aria-label="Pokusy žáka"
              sx={{ mb: 2, borderBottom: 1, borderColor: "divider" }}
            >
              {detail.attempts.map((attempt) => (
                <Tab key={attempt.attempt} value={attempt.attempt} label={attemptLabel(detail, attempt)} />
              ))}
            </Tabs>
            <AttemptAnswers attempt={shown} questions={detail.questions} userName={userName} />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Zavřít</Button>
      </DialogActions>
    </Dialog>
  );
}
