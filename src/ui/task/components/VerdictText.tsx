import Typography from "@mui/material/Typography";
import type { JudgingResult } from "#/evaluation/judging";
import { toneColor } from "../../tones";
import { VERDICT_ATTRIBUTE } from "./SubmitButton";

export const RIGHT_TEXT = "Správně";
export const WRONG_TEXT = "Špatně";

/** The colour that carries a judgement: green for right, red for wrong, the default for no mark. */
export function markColor(right: boolean | null) {
  if (right === null) return undefined;
  return toneColor(right ? "success" : "error");
}

export interface VerdictTextProps {
  result: Exclude<JudgingResult, "none">;
  /** Type size in CSS pixels (the logical units of a phone screen); the body text style when not given. */
  fontSize?: number;
}

export function VerdictText({ result, fontSize }: VerdictTextProps) {
  const right = result === "right";
  return (
    <Typography
      variant="body1"
      role="status"
      // The submit moves the focus here, which has it said; a live region as well would say it twice.
      aria-live="off"
      {...{ [VERDICT_ATTRIBUTE]: "" }}
      sx={{ color: markColor(right), ...(fontSize === undefined ? {} : { fontSize: `${fontSize}px` }) }}
    >
      {right ? RIGHT_TEXT : WRONG_TEXT}
    </Typography>
  );
}
