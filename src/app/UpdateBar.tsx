/**
 * The message bar that offers a waiting new version, on the home screen and a book's home only: a learner
 * in the middle of a task is never interrupted, and finds the offer once back.
 */
import CloseIcon from "@mui/icons-material/Close";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Snackbar from "@mui/material/Snackbar";
import { useAtomValue } from "jotai";
import { currentConnectivityProvider } from "../providers/connectivity";
import { log } from "../lib/log";
import { topRouteNameAtom } from "./navigator";
import { BOOK_HOME_ROUTE, HOME_ROUTE } from "./routes";
import { applyUpdate, dismissUpdate } from "./updateState";
import { useUpdateState } from "./useUpdateState";

export const UPDATE_AVAILABLE_TEXT = "Je k dispozici nová verze Tabula.";
export const UPDATE_BUTTON_TEXT = "Aktualizovat";

const OFFER_ROUTES = new Set([HOME_ROUTE, BOOK_HOME_ROUTE]);

/** Whether the learner is on a screen where the offer may show. */
function useOnOfferScreen(): boolean {
  const top = useAtomValue(topRouteNameAtom);
  const connectivity = useAtomValue(currentConnectivityProvider);
  // The root page is the home screen when the app started offline, else the sign-in screen.
  if (top === null) return connectivity.state === "hasData" && !connectivity.data;
  return OFFER_ROUTES.has(top);
}

export function UpdateBar() {
  const { waiting, dismissed, applying } = useUpdateState();
  const onOfferScreen = useOnOfferScreen();
  const take = () => {
    applyUpdate().catch((error: unknown) => log(`Taking the new version failed: ${String(error)}`));
  };
  return (
    <Snackbar
      open={waiting && !dismissed && !applying && onOfferScreen}
      message={UPDATE_AVAILABLE_TEXT}
      action={
        <>
          <Button color="inherit" size="small" onClick={take}>
            {UPDATE_BUTTON_TEXT}
          </Button>
          <IconButton color="inherit" size="small" aria-label="Zavřít" onClick={dismissUpdate}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </>
      }
    />
  );
}
