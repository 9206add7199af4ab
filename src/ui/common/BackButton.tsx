import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import IconButton from "@mui/material/IconButton";
import { navigatorKey } from "../../app/navigator";

/** The back arrow at the start of a top bar: it leaves the page as the phone's back gesture does. */
export function BackButton() {
  return (
    <IconButton edge="start" color="inherit" aria-label="Zpět" onClick={() => navigatorKey.current?.pop()}>
      <ArrowBackIcon />
    </IconButton>
  );
}
