import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { useState } from "react";
import { validationControllerProvider } from "#/controllers/validationController";
import { multiChoiceMarks } from "#/evaluation/judging";
import type { Variant } from "#/model/xml/variant";
import { toneColor } from "../../tones";
import { SubmitButton } from "../components/SubmitButton";
import { MISSED_TEXT, MissedIcon, VerdictIcon } from "../components/VerdictIcon";
import { markColor } from "../components/VerdictText";
import type { QuestionWidgetProps } from "./questionWidgetProps";

const ROW_HEIGHT = 50;
// The marks stand where the check boxes stood, so the judged list lines up with the one that was ticked.
const MARK_CELL = 42;

const indexIn = (list: readonly (Variant | null)[], variant: Variant) =>
  list.findIndex((entry) => variant.equals(entry));

interface JudgedRowProps {
  readonly variant: Variant;
  /** Whether the ticked variant is right; null when it was not ticked. */
  readonly mark: boolean | null;
}

/** A ticked variant is marked right or wrong; a right one left unticked is marked as missed. */
function JudgedRow({ variant, mark }: JudgedRowProps) {
  const missed = mark === null && variant.valid;
  return (
    <Box sx={{ display: "flex", alignItems: "center", minHeight: ROW_HEIGHT }}>
      <Box sx={{ width: MARK_CELL, flex: "none", display: "flex", justifyContent: "center" }}>
        {mark !== null ? <VerdictIcon right={mark} /> : missed && <MissedIcon />}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: markColor(mark) }}>{variant.text}</Typography>
        {missed && (
          <Typography variant="caption" component="p" sx={{ color: toneColor("error") }}>
            {MISSED_TEXT}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Several variants ticked in order; once judged, each ticked one is marked, and so is each right one that was
 * left unticked, but no overall verdict is shown.
 */
export function MultiChoiceWidget({ question, place }: QuestionWidgetProps) {
  const reader = useStore();
  const [chosen, setChosen] = useState<(Variant | null)[]>(() => question.answer?.variants ?? []);
  const [judged, setJudged] = useState(() => question.answer !== null);
  const marks = multiChoiceMarks(chosen);

  const toggle = (variant: Variant) => {
    const at = indexIn(chosen, variant);
    setChosen(at === -1 ? [...chosen, variant] : chosen.filter((_, index) => index !== at));
  };
  const validate = () => {
    setJudged(true);
    reader.get(validationControllerProvider).variantListAnswer(question, chosen, place);
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {question.variants.map((variant, index) => {
        if (!judged) {
          return (
            <FormControlLabel
              key={index}
              sx={{ minHeight: ROW_HEIGHT, mx: 0, display: "flex" }}
              control={
                <Checkbox checked={indexIn(chosen, variant) !== -1} onChange={() => toggle(variant)} />
              }
              label={variant.text}
            />
          );
        }
        const at = indexIn(chosen, variant);
        return <JudgedRow key={index} variant={variant} mark={at === -1 ? null : (marks[at] ?? false)} />;
      })}
      <Box sx={{ height: 16 }} />
      {!judged && question.validate && <SubmitButton onClick={validate} />}
    </Box>
  );
}
