/**
 * The teacher's page: the sign-in, then the results of the institution's learners and its books. The access token lives
 * only in this component's state, in memory: a reload or a closed tab signs the teacher out.
 */
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useCallback, useState } from "react";
import { darkTheme, smallTextBarBlue, theme } from "../app/theme";
import { SignedInPage } from "./SignedInPage";
import { SignInPage } from "./SignInPage";
import { signOut, type Overview } from "./teacherApi";

/**
 * The app's light theme with its darker blue as the primary colour: this page sets buttons and names as blue
 * text on white, which the app's own blue is too light for. The dark theme's blue reads well on its grey.
 */
const lightTheme = createTheme(theme, { palette: { primary: { main: smallTextBarBlue } } });

type Session = { readonly token: string; readonly overview: Overview };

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
  const [session, setSession] = useState<Session | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);

  const endSession = useCallback((message: string) => {
    setSession(undefined);
    setNotice(message);
  }, []);

  const signOutNow = () => {
    if (session !== undefined) void signOut(session.token);
    setSession(undefined);
    setNotice(undefined);
  };

  return (
    <ThemeProvider theme={dark ? darkTheme : lightTheme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles styles={printStyles} />
      {session === undefined ? (
        <SignInPage
          notice={notice}
          onSignedIn={(token, overview) => {
            setNotice(undefined);
            setSession({ token, overview });
          }}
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
