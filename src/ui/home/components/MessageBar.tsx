import { grey } from "@mui/material/colors";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { toneOnDark, type Tone } from "../../tones";

export interface Message {
  readonly text: string;
  readonly durationMs: number;
  readonly tone?: Tone | undefined;
  /** A new id restarts the bar, also for the same text. */
  readonly id: number;
}

export interface MessageBarProps {
  /** The latest message, kept while the bar slides away. */
  readonly message: Message | null;
  readonly open: boolean;
  readonly onClose: () => void;
}

/** A message at the bottom of the screen for its time; a newer one replaces it. */
export function MessageBar({ message, open, onClose }: MessageBarProps) {
  return (
    <Snackbar
      key={message?.id}
      open={open && message !== null}
      autoHideDuration={message?.durationMs ?? null}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_event, reason) => {
        // A tap elsewhere does not cut a message short.
        if (reason !== "clickaway") onClose();
      }}
    >
      <SnackbarContent
        message={message?.text}
        sx={{
          bgcolor: grey[900],
          color: message?.tone === undefined ? "#ffffff" : toneOnDark(message.tone),
          fontSize: 16,
        }}
      />
    </Snackbar>
  );
}
