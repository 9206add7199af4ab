import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { teacherErrorText } from "./errorText";
import { SessionCard } from "./SessionCard";
import { fetchOverview, TeacherApiError, type Overview } from "./teacherApi";

interface Props {
  readonly token: string;
  readonly onResumed: (token: string, overview: Overview) => void;
  readonly onSessionEnded: (notice: string) => void;
  readonly onSignOut: () => void;
}

/**
 * After a reload: the token kept for the tab is tried on the server before the page shows anything of the
 * session. One the server no longer takes ends the session with its notice; a server out of reach keeps the
 * token, since the session may well be good, and lets the teacher try again or sign out.
 */
export function ResumingPage({ token, onResumed, onSessionEnded, onSignOut }: Props) {
  const [error, setError] = useState<string | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    fetchOverview(token).then(
      (overview) => {
        if (current) onResumed(token, overview);
      },
      (failure: unknown) => {
        if (!current) return;
        const over =
          failure instanceof TeacherApiError &&
          (failure.code === "unauthorized" || failure.code === "forbidden");
        if (over) onSessionEnded(teacherErrorText(failure));
        else setError(teacherErrorText(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [token, attempt, onResumed, onSessionEnded]);

  return (
    <SessionCard headingGap={2}>
      {error === undefined ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
          <CircularProgress size={28} aria-label="Obnovování přihlášení" />
          <Typography>Obnovuje se přihlášení…</Typography>
        </Box>
      ) : (
        <>
          <Alert severity="error" role="alert">
            {error}
          </Alert>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 2, mt: 3 }}>
            {/* Outlined, not filled: white on the dark theme's blue is too faint to read. */}
            <Button
              variant="outlined"
              onClick={() => {
                setError(undefined);
                setAttempt((previous) => previous + 1);
              }}
            >
              Zkusit znovu
            </Button>
            <Button onClick={onSignOut}>Odhlásit se</Button>
          </Box>
        </>
      )}
    </SessionCard>
  );
}
