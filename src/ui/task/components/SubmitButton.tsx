import CheckIcon from "@mui/icons-material/Check";
import Button from "@mui/material/Button";
import { green } from "@mui/material/colors";
import { useTheme } from "@mui/material/styles";

export const SUBMIT_LABEL = "Zvolit";

export interface SubmitButtonProps {
  /** What pressing does; without it the button is shown disabled. */
  onClick?: (() => void) | undefined;
}

/** The raised green button with which every question view hands in its answer. */
export function SubmitButton({ onClick }: SubmitButtonProps) {
  // The theme works out a readable text colour for the green (dark text: white on this green fails contrast).
  const palette = useTheme().palette.augmentColor({ color: { main: green[500] } });
  return (
    <Button
      variant="contained"
      startIcon={<CheckIcon />}
      disabled={onClick === undefined}
      onClick={onClick}
      sx={{
        minHeight: 48, // a fingertip's size
        minWidth: 48,
        bgcolor: palette.main,
        color: palette.contrastText,
        "&:hover": { bgcolor: palette.dark },
      }}
    >
      {SUBMIT_LABEL}
    </Button>
  );
}
