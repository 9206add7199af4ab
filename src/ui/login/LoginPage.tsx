import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import { lightBlue } from "@mui/material/colors";
import FormControlLabel from "@mui/material/FormControlLabel";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { log } from "../../lib/log";
import { applyUpdate } from "../../app/updateState";
import { useUpdateState } from "../../app/useUpdateState";
import {
  loginControllerProvider,
  TOO_MANY_ATTEMPTS_TEXT,
  UNREACHABLE_TEXT,
  type SignInOutcome,
} from "../../controllers/loginController";
import { logText } from "../../lib/logText";
import { LoginHolder } from "../../model/loginHolder";
import { navigate, type LoginNotice } from "../../providers/navigation";
import { userInfoProvider } from "../../providers/repositories/userRepository";
import { servicesOf } from "../../providers/services";
import { InputField } from "./InputField";

export interface LoginPageProps {
  /** True when a sign-out opened the screen: remembered credentials are then not used by themselves. */
  readonly skipAutoLogin: boolean;
  /** Why the app opened this screen by itself, said above the form until the next sign-in. */
  readonly notice?: LoginNotice | undefined;
}

export const WRONG_CREDENTIALS_TEXT = "Špatné uživatelské jméno nebo heslo...";
export const WRONG_CREDENTIALS_MS = 2000;
export { TOO_MANY_ATTEMPTS_TEXT, UNREACHABLE_TEXT };
export const SESSION_EXPIRED_TEXT = "Přihlášení vypršelo. Přihlaste se prosím znovu.";
export const CONTINUE_WITHOUT_SERVER_TEXT = "Pokračovat se staženými knihami";
export const TOO_OLD_TEXT = "Tato verze Tabula je příliš stará. Aktualizujte aplikaci a přihlaste se znovu.";
export const UPDATE_TEXT = "Aktualizovat";
export const RELOAD_TEXT = "Načíst znovu";

/** A line that stays above the form until the next press, unlike the wrong-credentials line. */
type Notice = "unreachable" | "tooManyAttempts" | "tooOld" | LoginNotice;

const NOTICE_TEXT: Record<Notice, string> = {
  unreachable: UNREACHABLE_TEXT,
  tooManyAttempts: TOO_MANY_ATTEMPTS_TEXT,
  tooOld: TOO_OLD_TEXT,
  sessionExpired: SESSION_EXPIRED_TEXT,
};

/**
 * The way out for an app the server finds too old: the waiting new version when there is one, else a
 * reload, which fetches the new version's worker and offers it once it has stored everything.
 */
function UpdateButton() {
  const { waiting, applying } = useUpdateState();
  const update = () => {
    applyUpdate().catch((error: unknown) => log(`Taking the new version failed: ${String(error)}`));
  };
  return (
    <Button
      variant="outlined"
      disabled={applying}
      onClick={waiting ? update : () => location.reload()}
      sx={{ color: "#ffffff", borderColor: "#ffffff", fontSize: 16 }}
    >
      {waiting ? UPDATE_TEXT : RELOAD_TEXT}
    </Button>
  );
}

/** One line of 16 px text with its padding: the wrong-credentials line. */
const WRONG_CREDENTIALS_LINE_HEIGHT = 34;

// Light blue, in the palette's deeper shades, so that the white texts on it stay readable.
const BACKGROUND = `linear-gradient(135deg, ${lightBlue[800]} 0%, ${lightBlue[900]} 100%)`;

function Gap({ parts }: { readonly parts: number }) {
  return <Box aria-hidden sx={{ flexGrow: parts, flexShrink: 0, flexBasis: 0 }} />;
}

/**
 * The sign-in screen. With remembered credentials it signs in by itself once it has been shown, unless a
 * sign-out opened it; without a network, "Přihlásit se" goes straight to the books on the device.
 */
export function LoginPage({ skipAutoLogin, notice: openedWith }: LoginPageProps) {
  const reader = useStore();
  const loginController = useAtomValue(loginControllerProvider);
  const users = useAtomValue(userInfoProvider);
  const [notice, setNotice] = useState<Notice | null>(openedWith ?? null);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [showError, setShowError] = useState(false);
  const [rememberMe, setRememberMe] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  // A press while the previous one still waits for the network state must not start a second sign-in.
  const pressed = useRef(false);
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = (run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  };

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    // After the first build, so the form is on screen before the busy face replaces it.
    const timer = setTimeout(() => {
      const remembered = loginController.rememberedCredentials();
      if (remembered === null || skipAutoLogin) return;
      setIsLoading(true);
      // `rememberMe` is still false here: the remembered entry is neither rewritten nor removed.
      loginController
        .login(remembered.username ?? "", remembered.password ?? "", false)
        .then((outcome) => {
          // Only a refusal keeps the learner here; without the server they go on with their books.
          if (outcome === "unreachable" || outcome === "tooManyAttempts") {
            loginController.continueWithoutServer(remembered, false);
          } else if (outcome === "tooOld" && mounted.current) {
            setNotice("tooOld");
          }
        })
        .catch((error: unknown) => log(`Automatic sign-in failed: ${logText(error)}`))
        .finally(() => {
          if (mounted.current) setIsLoading(false);
        });
    }, 0);
    return () => clearTimeout(timer);
  }, [loginController, skipAutoLogin]);

  const signIn = async () => {
    if (!(await servicesOf(reader).connectivity.current())) {
      navigate(reader, "/home");
      return;
    }
    setIsLoading(true);
    setNotice(null);
    let outcome: SignInOutcome = "unreachable";
    try {
      outcome = await loginController.login(username, password, rememberMe);
    } catch (error) {
      log(`Sign-in failed: ${logText(error)}`);
    }
    if (!mounted.current) return;
    // After a success the home screen lies on top; going back shows the form, not a spinner that never ends.
    setIsLoading(false);
    if (outcome === "signedIn") return;
    if (outcome !== "refused") {
      // Nothing was wrong with what was typed: it stays, to be sent again.
      setNotice(outcome);
      return;
    }
    // Only the password goes: a mistyped password is the usual slip, and the name is then typed again for nothing.
    setPassword("");
    setShowError(true);
    // Each failure hides the line 2 s after itself, whatever came in between.
    later(() => setShowError(false), WRONG_CREDENTIALS_MS);
  };

  // Only a learner who has signed in on this device before has books here to go on with.
  const canContinue = notice === "unreachable" && users.lastUserName !== null;
  const continueWithoutServer = () =>
    loginController.continueWithoutServer(new LoginHolder({ username, password }), rememberMe);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (pressed.current) return;
    pressed.current = true;
    signIn()
      .catch((error: unknown) => log(`Sign-in failed: ${logText(error)}`))
      .finally(() => {
        pressed.current = false;
      });
  };

  if (isLoading) {
    return (
      <Box
        component="main"
        sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <CircularProgress aria-label="Přihlašování" />
      </Box>
    );
  }

  return (
    <Box
      component="main"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", background: BACKGROUND }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{
          flexGrow: 1,
          minHeight: 800,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 2,
          px: 2,
        }}
      >
        <Gap parts={2} />
        <Typography variant="h2" component="h1" sx={{ color: "#ffffff", fontWeight: 700 }}>
          Tabulo
        </Typography>
        <Gap parts={1} />
        {/* The line's place is kept while it is hidden, so that the form does not jump as it comes and goes. */}
        <Box
          role="alert"
          sx={{ minHeight: WRONG_CREDENTIALS_LINE_HEIGHT, display: "flex", alignItems: "center" }}
        >
          {showError && (
            <Typography
              sx={{ color: "#b71c1c", bgcolor: "#ffffff", fontSize: 16, px: 1.5, py: 0.5, borderRadius: 1 }}
            >
              {WRONG_CREDENTIALS_TEXT}
            </Typography>
          )}
        </Box>
        {notice !== null && (
          <Typography
            role="alert"
            sx={{
              color: "#0d47a1",
              bgcolor: "#ffffff",
              fontSize: 16,
              px: 1.5,
              py: 0.5,
              borderRadius: 1,
              maxWidth: 300,
              textAlign: "center",
            }}
          >
            {NOTICE_TEXT[notice]}
          </Typography>
        )}
        {notice === "tooOld" && <UpdateButton />}
        <InputField isUsername value={username} onChange={setUsername} />
        <InputField isUsername={false} value={password} onChange={setPassword} />
        <FormControlLabel
          label="Pamatovat si přihlašovací údaje"
          control={
            <Checkbox
              checked={rememberMe}
              onChange={(event) => setRememberMe(event.target.checked)}
              sx={{ color: "#ffffff", "&.Mui-checked": { color: "#ffffff" } }}
            />
          }
          sx={{ width: 400, maxWidth: "100%", m: 0, color: "#ffffff" }}
        />
        <Gap parts={1} />
        <Button
          type="submit"
          variant="contained"
          size="large"
          sx={{ fontWeight: 700, fontSize: 19, px: 4, color: "#ffffff" }}
        >
          Přihlásit se
        </Button>
        {canContinue && (
          <Button
            variant="outlined"
            onClick={continueWithoutServer}
            sx={{ color: "#ffffff", borderColor: "#ffffff", fontSize: 16 }}
          >
            {CONTINUE_WITHOUT_SERVER_TEXT}
          </Button>
        )}
        <Gap parts={2} />
      </Box>
    </Box>
  );
}
LoginPage.routeName = "/login" as const;
