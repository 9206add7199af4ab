/**
 * The root app: the theme that follows the system's light or dark setting, the root navigator, and as its
 * first page a screen chosen by whether the device has a network. Its title, "Tabulo", is the page's own
 * (index.html) and the web app manifest's, where the browser and the phone's launcher look for it.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useAtomValue, useStore } from "jotai";
import { lazy, Suspense, useEffect, type ReactNode } from "react";
import { loginControllerProvider } from "../controllers/loginController";
import { currentConnectivityProvider } from "../providers/connectivity";
import { servicesOf } from "../providers/services";
import { storageNoticeAtom } from "../providers/storageTrouble";
import { LoginPage } from "../ui/login/LoginPage";
import { genericErrorMessage } from "../ui/common/errorMessage";
import { AppNavigator, navigatorKey } from "./navigator";
import { HomeScreen } from "./routeTable";
import { darkTheme, theme } from "../ui/theme";
import { UpdateBar } from "./UpdateBar";

function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        p: 2,
      }}
    >
      {children}
    </Box>
  );
}

/** The first page: the sign-in with a network (it signs in by itself when credentials are remembered), else home. */
function FirstScreen() {
  const connectivity = useAtomValue(currentConnectivityProvider);
  const loginController = useAtomValue(loginControllerProvider);
  const startedOffline = connectivity.state === "hasData" && !connectivity.data;
  useEffect(() => {
    // The login screen that would sign in by itself is skipped offline; its sign-in waits for the network.
    if (startedOffline) loginController.signInWhenOnline();
  }, [startedOffline, loginController]);
  switch (connectivity.state) {
    case "loading":
      return (
        <Centred>
          <CircularProgress aria-label="Načítání" />
        </Centred>
      );
    case "hasError":
      return (
        <Centred>
          <Typography sx={{ whiteSpace: "pre-wrap" }}>{genericErrorMessage(connectivity.error)}</Typography>
        </Centred>
      );
    case "hasData":
      return connectivity.data ? <LoginPage skipAutoLogin={false} /> : <HomeScreen />;
  }
}

// Loaded only when a phone runs out of room: its dialog would otherwise weigh on the first screen.
const StorageNotice = lazy(() =>
  import("./StorageNotice").then((module) => ({ default: module.StorageNotice })),
);

export function App() {
  const container = useStore();
  const notice = useAtomValue(storageNoticeAtom);
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });

  useEffect(
    () => () => {
      // Nothing can wait in an unmount; the boxes finish closing on their own.
      void servicesOf(container).recordStore.closeAll();
    },
    [container],
  );

  return (
    <ThemeProvider theme={dark ? darkTheme : theme}>
      <CssBaseline enableColorScheme />
      <AppNavigator navigatorKey={navigatorKey}>
        <FirstScreen />
      </AppNavigator>
      <UpdateBar />
      {notice !== null && (
        <Suspense fallback={null}>
          <StorageNotice />
        </Suspense>
      )}
    </ThemeProvider>
  );
}
