/**
 * The teacher's page: the sign-in, then the results of the institution's learners and its books. The access
 * token is kept for this tab only (see tabSession): a reload resumes the session, a new or closed tab does not.
 */
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useCallback, useState } from "react";
import { darkTheme } from "../ui/theme";
import { ResumingPage } from "./ResumingPage";
import { SignedInPage } from "./SignedInPage";
import { SignInPage } from "./SignInPage";
import { forgetSession, keepToken, savedToken } from "./tabSession";
import { signOut, type Overview } from "./teacherApi";
import { lightTheme } from "./teacherTheme";

type Session =
  | { readonly kind: "signedIn"; readonly token: string; readonly overview: Overview }
  /** A token kept from before a reload, not yet taken by the server again. */
  | { readonly kind: "resuming"; readonly token: string };

function resumed(): Session | undefined {
  const token = savedToken();
  return token === undefined ? undefined : { kind: "resuming", token };
}

// Paper is printed black on white whatever the screen's theme, and without the shadows of the cards.
const printStyles = {
  "@media print": {
    "html, body": { background: "#fff !important", color: "#000 !important" },
    ".MuiPaper-root": {
      background: "#fff !important",
      color: "#000 !important",
      boxShadow: "none !important",
    },
    ".MuiTableCell-root, .MuiTypography-root": { color: "#000 !important" },
  },
};

export function TeacherApp() {
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const [session, setSession] = useState<Session | undefined>(resumed);
  const [notice, setNotice] = useState<string | undefined>(undefined);

  const endSession = useCallback((message: string) => {
    forgetSession();
    setSession(undefined);
    setNotice(message);
  }, []);

  const signOutNow = () => {
    if (session !== undefined) void signOut(session.token);
    forgetSession();
    setSession(undefined);
    setNotice(undefined);
  };

  const signedIn = useCallback((token: string, overview: Overview) => {
    keepToken(token);
    setNotice(undefined);
    setSession({ kind: "signedIn", token, overview });
  }, []);

  return (
    <ThemeProvider theme={dark ? darkTheme : lightTheme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles styles={printStyles} />
      {session === undefined ? (
        <SignInPage notice={notice} onSignedIn={signedIn} />
      ) : session.kind === "resuming" ? (
        <ResumingPage
          token={session.token}
          onResumed={signedIn}
          onSessionEnded={endSession}
          onSignOut={signOutNow}
        />
      ) : (
        <SignedInPage
          token={session.token}
          initial={session.overview}
          onSignOut={signOutNow}
          onSessionEnded={endSession}
        />
      )}
    </ThemeProvider>
  );
}
