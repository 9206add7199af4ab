import CheckIcon from "@mui/icons-material/Check";
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import { toneColor } from "../../tones";
import { markColor, RIGHT_TEXT, WRONG_TEXT } from "./VerdictText";

/** Said for a variant that was right but left unticked, and shown beside it. */
export const MISSED_TEXT = "Správná odpověď, nezaškrtnuto";

/**
 * The mark of one judged part: a tick or a cross beside the coloured text, so that the verdict does not rest
 * on the colour alone, and named for a screen reader, which sees no colour.
 */
export function VerdictIcon({ right }: { readonly right: boolean }) {
  const Icon = right ? CheckIcon : CloseIcon;
  return (
    <Box
      component="span"
      role="img"
      aria-label={right ? RIGHT_TEXT : WRONG_TEXT}
      sx={{ display: "inline-flex", flex: "none", color: markColor(right) }}
    >
      <Icon fontSize="small" />
    </Box>
  );
}

/** An empty box where a tick should have been; the words beside it (`MISSED_TEXT`) name it. */
export function MissedIcon() {
  return <CheckBoxOutlineBlankIcon fontSize="small" sx={{ flex: "none", color: toneColor("error") }} />;
}
