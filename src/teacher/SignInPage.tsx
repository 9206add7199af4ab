/*
 * Signs a teacher in through a form and passes the token, together with the first overview, to the
 * parent in one call. Submitting makes two requests in order, because the overview is fetched with
 * the token that signing in returns. A failure of either ends in the same outer handler, which
 * shows its text and makes the form usable again.
 */
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState, type FormEvent } from "react";
import { teacherErrorText } from "./errorText";
import { SessionCard } from "./SessionCard";
import { fetchOverview, signIn, signOut, type Overview } from "./teacherApi";

interface Props {
  /**
   * Shown only while there is no error of the form's own, which takes precedence over it.
   */
  readonly notice?: string;
  readonly onSignedIn: (token: string, overview: Overview) => void;
}

/**
 * The sign-in. A token is only handed on once the teacher's API has accepted it: a learner's account signs
 * in fine and is refused only there.
 */
export function SignInPage({ notice, onSignedIn }: Props) {
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state held here.
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    try {
      const token = await signIn(username, password);
      // Declared outside the inner try so that it is still in scope for the hand-over; the inner
      // catch always throws, so it is assigned whenever that line is reached.
      let overview: Overview;
      try {
        overview = await fetchOverview(token);
      } catch (failure) {
        // The page keeps no token it cannot use: the session it opened is closed again.
        void signOut(token);
        // Passes the failure on to the outer catch, which displays it, and skips the hand-over to
        // the parent.
        throw failure;
      }
      onSignedIn(token, overview);
    } catch (failure) {
      setError(teacherErrorText(failure));
      // Reset only on failure: after a success the parent replaces this page, and the button stays
      // disabled until then.
      setBusy(false);
    }
  };

  return (
    <SessionCard headingGap={1}>
      <Typography color="text.secondary" sx={{ mb: 3 }}>
        Přihlaste se učitelským účtem.
      </Typography>
      <Box component="form" noValidate onSubmit={(event) => void submit(event)}>
        <TextField
          label="Uživatelské jméno"
          autoComplete="username"
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          fullWidth
          autoFocus
          margin="normal"
        />
        <TextField
          label="Heslo"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          fullWidth
          margin="normal"
        />
        {(error ?? notice) !== undefined && (
          <Alert severity="error" role="alert" sx={{ mt: 2 }}>
            {error ?? notice}
          </Alert>
        )}
        <Button
          type="submit"
          variant="contained"
          fullWidth
          sx={{ mt: 3 }}
          disabled={busy || username.trim() === "" || password === ""}
        >
          Přihlásit se
        </Button>
      </Box>
    </SessionCard>
  );
}
