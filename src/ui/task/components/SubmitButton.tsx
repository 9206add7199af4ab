import CheckIcon from "@mui/icons-material/Check";
import Button from "@mui/material/Button";
import { green } from "@mui/material/colors";
import { useTheme } from "@mui/material/styles";
import { flushSync } from "react-dom";

export const SUBMIT_LABEL = "Zvolit";

/** Marks the text that says whether a question's answer is right, where the focus goes after a submit. */
export const VERDICT_ATTRIBUTE = "data-verdict";

/**
 * After a submit the button is gone, and the focus with it: it goes to what the judging shows, the
 * question's verdict, else the question itself, whose marks are read from there. Focused, it is said by a
 * screen reader, and the Tab key goes on from the question, not from the page's top.
 */
function focusJudged(question: HTMLElement | null): void {
  if (question === null || !question.isConnected) return;
  const target = question.querySelector<HTMLElement>(`[${VERDICT_ATTRIBUTE}]`) ?? question;
  if (!target.hasAttribute("tabindex")) target.tabIndex = -1;
  target.focus();
}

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
      onClick={
        onClick === undefined
          ? undefined
          : (event) => {
              const question = event.currentTarget.closest<HTMLElement>("section");
              // The judged view must be on the page before the focus can move to it.
              flushSync(onClick);
              focusJudged(question);
            }
      }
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
