import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useCallback, useState } from "react";
import { BookResultsSection } from "./BookResultsSection";
import { teacherErrorText } from "./errorText";
import { LearnerDialog, type OpenLearner } from "./LearnerDialog";
import { saveFile } from "./saveFile";
import {
  fetchOverview,
  fetchResultsCsv,
  TeacherApiError,
  type CsvSeparator,
  type Overview,
} from "./teacherApi";
import { usePolling } from "./usePolling";

/** How often the overview is asked for again while a class is out. */
export const REFRESH_MS = 5000;

interface Props {
  readonly token: string;
  readonly initial: Overview;
  readonly onSessionEnded: (notice: string) => void;
}

/** What has changed for a learner since the detail was loaded: new answers, a new attempt or later activity. */
function learnerRevision(overview: Overview, open: OpenLearner): string {
  const book = overview.books.find((candidate) => candidate.id === open.bookId);
  const learner = book?.learners.find((candidate) => candidate.userName === open.userName);
  return learner === undefined ? "" : `${learner.tries}/${learner.answered}/${learner.lastActivity}`;
}

/**
 * The institution's books with results, refreshed in place every few seconds: the tables keep their rows
 * (keyed by learner and question) and an open learner's answers stay open across a refresh. It keeps
 * refreshing while the teacher is on another tab, so that coming back shows the class as it is now.
 */
export function ResultsPage({ token, initial, onSessionEnded }: Props) {
  const [overview, setOverview] = useState(initial);
  const [refreshError, setRefreshError] = useState<string | undefined>(undefined);
  const [open, setOpen] = useState<OpenLearner | undefined>(undefined);
  const [downloading, setDownloading] = useState<number | undefined>(undefined);
  const [downloadError, setDownloadError] = useState<string | undefined>(undefined);

  const refresh = useCallback(async () => {
    try {
      setOverview(await fetchOverview(token));
      setRefreshError(undefined);
    } catch (error) {
      if (error instanceof TeacherApiError && (error.code === "unauthorized" || error.code === "forbidden")) {
        onSessionEnded(teacherErrorText(error));
        return;
      }
      setRefreshError(`${teacherErrorText(error)} Výsledky se obnoví, až server odpoví.`);
    }
  }, [token, onSessionEnded]);
  usePolling(refresh, REFRESH_MS, true);

  const downloadCsv = async (bookId: number, separator: CsvSeparator) => {
    setDownloading(bookId);
    setDownloadError(undefined);
    try {
      const file = await fetchResultsCsv(token, bookId, separator);
      saveFile(file.blob, file.fileName);
    } catch (error) {
      setDownloadError(teacherErrorText(error));
    } finally {
      setDownloading(undefined);
    }
  };

  return (
    <>
      {/* The bar is not printed; the printed page still says whose results these are. */}
      <Typography component="p" variant="h6" sx={{ display: "none", displayPrint: "block", mb: 2 }}>
        Výsledky žáků – {overview.institution}
      </Typography>
      <Box aria-live="polite" sx={{ displayPrint: "none" }}>
        {refreshError !== undefined && (
          <Alert severity="warning" sx={{ mb: 2 }}>
            {refreshError}
          </Alert>
        )}
        {downloadError !== undefined && (
          <Alert severity="error" sx={{ mb: 2 }} onClose={() => setDownloadError(undefined)}>
            {downloadError}
          </Alert>
        )}
      </Box>
      {overview.books.length === 0 ? (
        <Typography>Žáci zatím neposlali žádné výsledky. Stránka se sama obnovuje.</Typography>
      ) : (
        overview.books.map((book) => (
          <BookResultsSection
            key={book.id}
            book={book}
            downloading={downloading === book.id}
            onDownloadCsv={(separator) => void downloadCsv(book.id, separator)}
            onOpenLearner={(userName) => setOpen({ bookId: book.id, bookName: book.name, userName })}
          />
        ))
      )}
      {open !== undefined && (
        <LearnerDialog
          token={token}
          learner={open}
          revision={learnerRevision(overview, open)}
          onClose={() => setOpen(undefined)}
        />
      )}
    </>
  );
}
