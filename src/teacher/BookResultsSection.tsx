/*
 * Draws the results of one book as a card: a heading with its counts, two CSV buttons, a table of
 * learners and a table of questions. It keeps no state and fetches nothing: the figures come in
 * through the book prop, and clicks go back to the parent through the two callbacks. The section
 * maps the learners and the questions to rows in the order given, and two small helpers each fill
 * one cell of a row: the best attempt for a learner, the share bar for a question. An empty list
 * leaves a table with only its header.
 */
import DownloadIcon from "@mui/icons-material/Download";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import { ScrollRegion } from "./ScrollRegion";
import { attemptName } from "../wire/attemptName";
import { formatAttemptFigures, formatDateTime, formatPercent } from "./format";
import type { BookResults, CsvSeparator, LearnerSummary, QuestionSummary } from "./teacherApi";

/**
 * A learner is known here by userName alone: it is the row's React key and the one argument of
 * onOpenLearner, so it has to be unique within a book.
 */
interface Props {
  /**
   * Both tables use totals from here as well as the rows: book.maxTries and book.questions are the
   * right-hand figures in cells such as "2 / 3", so they apply to each learner of the book alike.
   */
  readonly book: BookResults;
  readonly onOpenLearner: (userName: string) => void;
  /**
   * The outlined button asks for "semicolon", the plain one for "comma". The section only passes
   * the choice on; making the file is the parent's work.
   */
  readonly onDownloadCsv: (separator: CsvSeparator) => void;
  /**
   * One flag for both CSV buttons: while it is true neither can be clicked, so a second download
   * cannot be started from this card during the first.
   */
  readonly downloading: boolean;
}

/** Below this share of right answers a question is marked as one the class found hard. */
const HARD_SHARE = 50;

/**
 * Fills the last cell of a question's row. The share is a percentage, not a fraction: the
 * determinate progress bar runs from 0 to 100 by default, and the limit it is compared with is 50.
 */
function ShareBar({ question }: { readonly question: QuestionSummary }) {
  // A question nobody has reached yet is not a hard one: it gets no bar at all.
  if (question.answered === 0) {
    // Leaving here means that question.share is not read at all when there are no answers, so its
    // value does not matter in that case.
    return (
      <Typography variant="body2" color="text.secondary">
        zatím bez odpovědí
      </Typography>
    );
  }
  // The comparison is strict and uses the share as received, not its formatted text: 49.9 is
  // marked as hard, exactly 50 is not.
  const hard = question.share < HARD_SHARE;
  // The mark shows twice, as the bar's colour and as bold figures, so it can be told without
  // seeing colour. The minimum width of the figures, aligned right, keeps the bars of all rows
  // equally long when the texts differ in length, as with 5 and 100 percent.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 160 }}>
      <LinearProgress
        variant="determinate"
        value={question.share}
        color={hard ? "error" : "success"}
        aria-label={`Podíl správných odpovědí: ${question.wording}`}
        sx={{ flex: 1, height: 8, borderRadius: 4 }}
      />
      <Typography
        variant="body2"
        sx={{ minWidth: "4.5em", textAlign: "right", fontWeight: hard ? 700 : 400 }}
      >
        {formatPercent(question.share)}
      </Typography>
    </Box>
  );
}

/**
 * Fills one cell of a learner's row: the attempt's name, and under it that attempt's figures.
 * These can differ from the other cells of the row, which describe the newest attempt.
 */
function BestAttempt({ learner }: { readonly learner: LearnerSummary }) {
  const { best } = learner;
  // A learner without a best attempt gets a dash. The check must come first, because the code
  // below reads best.attempt.
  if (best === null) return <>–</>;
  return (
    <>
      {attemptName(best.attempt)}
      <Typography component="span" variant="body2" color="text.secondary" sx={{ display: "block" }}>
        {formatAttemptFigures(best)}
      </Typography>
    </>
  );
}

/** A book's learners, each a row that opens their answers, and how each question went for the class. */
export function BookResultsSection({ book, onOpenLearner, onDownloadCsv, downloading }: Props) {
  // Ties the section's aria-labelledby to its heading, which gives the region the book's name for
  // screen readers. Built from the book's id, it stays unique when a page shows a card for each of
  // several books, for instance book-1 and book-3.
  const headingId = `book-${book.id}`;
  // Some of the styles here serve printing: the card asks not to be split between pages, the CSV
  // buttons are left out, and the learner rows lose their pointer cursor. A question's row key
  // joins task, slide and order, because none of the three need be unique alone.
  return (
    <Paper
      component="section"
      aria-labelledby={headingId}
      sx={{ p: { xs: 2, md: 3 }, mb: 3, breakInside: "avoid" }}
    >
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 2, mb: 2 }}>
        <Box sx={{ flex: 1, minWidth: 200 }}>
          <Typography id={headingId} component="h2" variant="h6">
            {book.name}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Otázek v knize: {book.questions} · Žáků: {book.learners.length}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, displayPrint: "none" }}>
          <Button
            variant="outlined"
            startIcon={<DownloadIcon />}
            onClick={() => onDownloadCsv("semicolon")}
            disabled={downloading}
            aria-label={`Stáhnout CSV: ${book.name}`}
            title="Se středníky, jak je čte Excel v češtině"
          >
            Stáhnout CSV
          </Button>
          <Button
            variant="text"
            onClick={() => onDownloadCsv("comma")}
            disabled={downloading}
            aria-label={`CSV s čárkami: ${book.name}`}
            title="S čárkami, pro tabulkové programy v jiných jazycích"
          >
            CSV s čárkami
          </Button>
        </Box>
      </Box>

      <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
        Žáci
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        Pokusy a úspěšnost jsou tytéž jako v aplikaci žáka: pokusy jsou využité nové pokusy z povolených;
        zodpovězeno, správně, špatně a úspěšnost (správné ze zodpovězených) platí pro nejnovější pokus.
        Nejlepší pokus má nejvíce správných odpovědí, při shodě ten pozdější. Kliknutím na žáka otevřete každý
        jeho pokus s odpověďmi.
      </Typography>
      <ScrollRegion label={`Žáci: ${book.name}`} sx={{ mb: 3 }}>
        <Table size="small" aria-label={`Žáci: ${book.name}`}>
          <TableHead>
            <TableRow>
              <TableCell>Žák</TableCell>
              <TableCell align="right">Pokusy</TableCell>
              <TableCell align="right">Zodpovězeno</TableCell>
              <TableCell align="right">Správně</TableCell>
              <TableCell align="right">Špatně</TableCell>
              <TableCell align="right">Úspěšnost</TableCell>
              <TableCell>Nejlepší pokus</TableCell>
              <TableCell>Poslední aktivita</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {book.learners.map((learner) => (
              <TableRow
                key={learner.userName}
                hover
                onClick={() => onOpenLearner(learner.userName)}
                sx={{ cursor: "pointer", "@media print": { cursor: "auto" } }}
              >
                <TableCell>
                  {/* The button is the row's keyboard way in; a click anywhere on the row does the same. */}
                  <Button
                    variant="text"
                    aria-haspopup="dialog"
                    onClick={(event) => {
                      // The button sits inside a row with a click handler of its own. Without this
                      // line one click on the name would bubble up and call onOpenLearner twice.
                      event.stopPropagation();
                      // As the event stops here, the button has to make the call itself. Pressing
                      // Enter or Space on it also arrives as a click, so the keyboard takes the
                      // same path.
                      onOpenLearner(learner.userName);
                    }}
                    sx={{ px: 1, ml: -1, justifyContent: "flex-start", fontWeight: 700 }}
                  >
                    {learner.userName}
                  </Button>
                </TableCell>
                <TableCell align="right" sx={{ whiteSpace: "nowrap" }}>
                  {learner.tries} / {book.maxTries}
                </TableCell>
                <TableCell align="right">
                  {learner.answered} / {book.questions}
                </TableCell>
                <TableCell align="right">{learner.right}</TableCell>
                <TableCell align="right">{learner.wrong}</TableCell>
                <TableCell align="right">{formatPercent(learner.success)}</TableCell>
                <TableCell sx={{ whiteSpace: "nowrap" }}>
                  <BestAttempt learner={learner} />
                </TableCell>
                <TableCell sx={{ whiteSpace: "nowrap" }}>{formatDateTime(learner.lastActivity)}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </ScrollRegion>

      <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
        Otázky
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        Podle nejnovějšího pokusu každého žáka.
      </Typography>
      <ScrollRegion label={`Otázky: ${book.name}`}>
        <Table size="small" aria-label={`Otázky: ${book.name}`}>
          <TableHead>
            <TableRow>
              <TableCell>Úkol</TableCell>
              <TableCell>Otázka</TableCell>
              <TableCell align="right">Zodpovězeno</TableCell>
              <TableCell align="right">Správně</TableCell>
              <TableCell>Podíl správných</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {book.perQuestion.map((question) => (
              <TableRow key={`${question.task}/${question.slide}/${question.order}`}>
                <TableCell>{question.taskTitle}</TableCell>
                <TableCell>{question.wording}</TableCell>
                <TableCell align="right">{question.answered}</TableCell>
                <TableCell align="right">{question.right}</TableCell>
                <TableCell>
                  <ShareBar question={question} />
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </ScrollRegion>
    </Paper>
  );
}
