/*
 * Draws the home screen's side drawer with one of three faces: a signed-in user, a remembered user
 * who is not signed in now, or nobody known. The user repository is read from one atom and its
 * live state from a second, so a change of sign-in state redraws the drawer. Sign-in and sign-out
 * go to the login controller together with `context`, and a rejected promise ends in the log. For
 * a remembered user, the expired flag, the network and the server's reach are reduced to one short
 * mark beside the name.
 */
import AccountBalanceIcon from "@mui/icons-material/AccountBalance";
import EmailIcon from "@mui/icons-material/Email";
import LoginIcon from "@mui/icons-material/Login";
import LogoutIcon from "@mui/icons-material/Logout";
import PersonIcon from "@mui/icons-material/Person";
import PersonOffIcon from "@mui/icons-material/PersonOff";
import PhoneIcon from "@mui/icons-material/Phone";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { blue } from "@mui/material/colors";
import Divider from "@mui/material/Divider";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { Theme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import type { ReactNode } from "react";
import { VERSION_LABEL } from "#/lib/appVersion";
import { log } from "#/lib/log";
import { logText } from "#/lib/logText";
import { loginControllerProvider, type DrawerContext } from "#/controllers/loginController";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import Chip from "@mui/material/Chip";
import { User } from "#/model/user";
import { userInfoProvider } from "#/providers/repositories/userRepository";
import { serverReachAtom, type ServerReach } from "#/providers/serverReach";
import { servicesOf } from "#/providers/services";
import { toneColor } from "../../tones";

export interface ProfileDrawerProps {
  readonly open: boolean;
  /**
   * Called when the drawer itself is dismissed, by Escape or a tap on the backdrop. The sign-in
   * and sign-out buttons do not call it; they hand `context` to the login controller instead.
   */
  readonly onClose: () => void;
  /** Closes this drawer and shows the home screen's message bars. */
  readonly context: DrawerContext;
  /** Whether the device has a network now, which the mark of a learner who is not signed in follows. */
  readonly online: boolean;
}

/**
 * Gives the profile rows in display order. `ProfileList` uses `label` as the React key, so a new
 * row needs a label that differs from the others.
 */
function profileLines(user: User): { value: string; label: string; icon: ReactNode }[] {
  const lines = [
    { value: user.userName, label: "Uživatelské jméno", icon: <PersonIcon /> },
    { value: user.email, label: "Email", icon: <EmailIcon /> },
    { value: user.phoneNumber, label: "Telefon", icon: <PhoneIcon /> },
    { value: user.institutionName, label: "Instituce", icon: <AccountBalanceIcon /> },
  ];
  // A field the profile lacks is an empty string here, and its row is left out. With a name and an
  // email but an empty phone number and institution, two rows remain, the name first.
  return lines.filter((line) => line.value !== "");
}

// Dark enough for the white sign-in hint on it; in the dark theme as dim as the app bars, not a bright patch.
const headerColor = (theme: Theme) => (theme.palette.mode === "light" ? blue[800] : theme.palette.grey[900]);

export const OFFLINE_MARK = "Bez připojení";
export const EXPIRED_MARK = "Přihlášení vypršelo";
export const UNREACHABLE_MARK = "Server není dostupný";
/**
 * Also compared in the drawer to choose the chip's icon: this mark gets the crossed-out person,
 * the other three the crossed-out cloud. It must therefore stay different from their texts.
 */
export const SIGNED_OUT_MARK = "Nepřihlášeno";

/** Why the learner whose books these are is not signed in now. */
function absenceMark(expired: boolean, online: boolean, reach: ServerReach): string {
  // The order of the checks is the priority. An expired sign-in is reported even without a
  // network: `expired` true with `online` false gives `EXPIRED_MARK`.
  if (expired) return EXPIRED_MARK;
  // Comes before the server's reach, so a device with no network is told that rather than that the
  // server is down.
  if (!online) return OFFLINE_MARK;
  // Any reach other than "unreachable" falls through to the plain signed-out mark.
  return reach === "unreachable" ? UNREACHABLE_MARK : SIGNED_OUT_MARK;
}

/**
 * Shared by the signed-in face and the remembered one, so both show the same rows for the same
 * profile.
 */
function ProfileList({ user }: { readonly user: User }) {
  return (
    <List>
      {profileLines(user).map(({ value, label, icon }) => (
        <ListItem key={label}>
          <ListItemIcon>{icon}</ListItemIcon>
          <ListItemText primary={value} secondary={label} sx={{ overflowWrap: "anywhere" }} />
        </ListItem>
      ))}
    </List>
  );
}

export const LICENCE_TEXT = "Tabulo je svobodný software s licencí MIT.";
export const NOTICES_LINK_TEXT = "Licence a poznámky třetích stran";
/** Written beside the app by the build and kept by the service worker, so it opens offline too. */
const NOTICES_URL = `${import.meta.env.BASE_URL}third-party-notices.txt`;

/**
 * About the app, at the foot of every face of the drawer: its licence with the notices of the libraries it
 * is built with, then which build this is and where it keeps its files, for a learner telling support.
 */
function VersionLine() {
  // `kind` can be undefined. The storage line is then left out, and the version line takes over
  // the bottom padding of 1 that the storage line would have had.
  const { kind } = servicesOf(useStore()).fs;
  // `as const` keeps "block" and "center" as literal types; widened to plain strings, they would
  // not fit the `sx` type where this object is spread.
  const line = { display: "block", textAlign: "center", color: "text.secondary" } as const;
  return (
    <>
      <Typography variant="caption" sx={{ ...line, px: 2, pt: 1 }}>
        {LICENCE_TEXT}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <Button
          href={NOTICES_URL}
          target="_blank"
          rel="noopener"
          size="small"
          sx={{ minHeight: 48, textTransform: "none", color: toneColor("info") }}
        >
          {NOTICES_LINK_TEXT}
        </Button>
      </Box>
      <Typography variant="caption" sx={{ ...line, pb: kind === undefined ? 1 : 0 }}>
        {VERSION_LABEL}
      </Typography>
      {kind === undefined ? null : (
        <Typography variant="caption" sx={{ ...line, pb: 1 }}>
          Úložiště: {kind}
        </Typography>
      )}
    </>
  );
}

/** The side drawer: the signed-in user's profile and "Odhlásit", or "Přihlásit" when nobody is signed in. */
export function ProfileDrawer({ open, onClose, context, online }: ProfileDrawerProps) {
  // The repository has to be read first, because the atom with the current user and the expired
  // flag belongs to it.
  const users = useAtomValue(userInfoProvider);
  const { user, expired } = useAtomValue(users.stateAtom);
  // The reach is read as an argument, so this hook runs on every render, whatever `expired` and
  // `online` are. Moved inside a branch of `absenceMark`, it would break React's fixed order of
  // hooks. The mark is worked out for all faces but drawn only on the remembered one.
  const mark = absenceMark(expired, online, useAtomValue(serverReachAtom));
  const loginController = useAtomValue(loginControllerProvider);
  // Takes the action's name and returns the handler for `catch`, so `failed("Sign-out")` logs
  // "Sign-out failed: " and the error's text. The click handlers discard their promises with
  // `void`, and without this a failure would become an unhandled rejection.
  const failed = (what: string) => (error: unknown) => log(`${what} failed: ${logText(error)}`);
  // Whose books these are while nobody is signed in: the last profile loaded on this device.
  const lastName = user === null ? users.lastUserName : null;
  // The name decides whether there is anyone to show. If only the name is known and not the whole
  // profile, a `User` is built from it, so the header and the list can be drawn the same way. With
  // no name this stays null, and the drawer falls to the face that just asks for sign-in.
  const lastUser = lastName === null ? null : (users.lastUser ?? new User({ userName: lastName }));
  // Built once for the two faces without a signed-in user; only one of them is drawn at a time.
  const signInButton = (
    <Button
      variant="outlined"
      startIcon={<LoginIcon />}
      onClick={() => void loginController.goToLogin(context).catch(failed("Going to sign-in"))}
      sx={{
        color: toneColor("success"),
        borderColor: "currentColor",
        fontSize: 18,
      }}
    >
      Přihlásit
    </Button>
  );

  // The face follows `user` first: while it is set, the profile with the sign-out button is drawn,
  // even if `expired` is true. With `user` null and a remembered name, an expired sign-in shows
  // that name, the `EXPIRED_MARK` chip with the cloud icon, the known rows and the sign-in button.
  // In both faces with a profile, the growing empty box pushes the button and the version lines to
  // the bottom of the drawer.
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { "aria-label": "Nabídka", sx: { width: 304, maxWidth: "85vw" } } }}
    >
      {user === null && lastUser !== null ? (
        <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
          <Box
            sx={{
              height: 150,
              flexShrink: 0,
              bgcolor: headerColor,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 1,
              px: 2,
            }}
          >
            <Typography sx={{ color: "#ffffff", fontSize: 18, overflowWrap: "anywhere" }}>
              {lastUser.userName}
            </Typography>
            <Chip
              icon={mark === SIGNED_OUT_MARK ? <PersonOffIcon /> : <CloudOffIcon />}
              label={mark}
              sx={{ bgcolor: "#ffffff", color: "#000000de", "& .MuiChip-icon": { color: "inherit" } }}
            />
          </Box>
          <ProfileList user={lastUser} />
          <Divider />
          <Box sx={{ flexGrow: 1 }} />
          <Box sx={{ display: "flex", justifyContent: "center", pb: 1.5, pt: 2 }}>{signInButton}</Box>
          <VersionLine />
        </Box>
      ) : user === null ? (
        <>
          <Box
            sx={{
              height: 150,
              bgcolor: headerColor,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Typography sx={{ color: "#ffffff", fontSize: 18 }}>Nejdříve se přihlaste</Typography>
          </Box>
          <Box sx={{ display: "flex", justifyContent: "center", mt: 3 }}>{signInButton}</Box>
          <VersionLine />
        </>
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
          <Box sx={{ height: 150, flexShrink: 0, bgcolor: headerColor }} />
          <ProfileList user={user} />
          <Divider />
          <Box sx={{ flexGrow: 1 }} />
          <Box sx={{ display: "flex", justifyContent: "center", pb: 1.5, pt: 2 }}>
            <Button
              variant="outlined"
              startIcon={<LogoutIcon />}
              onClick={() => void loginController.signOut(context).catch(failed("Sign-out"))}
              sx={{
                color: toneColor("error"),
                borderColor: "currentColor",
                fontSize: 18,
              }}
            >
              Odhlásit
            </Button>
          </Box>
          <VersionLine />
        </Box>
      )}
    </Drawer>
  );
}
